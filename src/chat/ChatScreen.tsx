export function ChatScreen(): null {
  return null;
}
