// Placeholder until the private photo cache lands: nothing is cached, so switching accounts has nothing to delete.
export async function setPrivateImageSession(_token: string | null): Promise<void> {}
