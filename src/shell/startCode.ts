/** The phone's bundle holds all code from the start: there is nothing to fetch. */
export function startCodeFetches(): void {}
