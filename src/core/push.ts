// Push registration arrives with its own feature; until then nothing is registered, so there is nothing to undo.
export async function unregisterPush(_token: string): Promise<void> {}

export function NotificationListener(): null {
  return null;
}
