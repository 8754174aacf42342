// Placeholder until the chat outbox lands: no outbox exists, so switching accounts has nothing to open or delete.
export async function setChatOutboxSession(_token: string | null): Promise<void> {}
