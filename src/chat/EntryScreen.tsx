export function EntryScreen(): null {
  return null;
}
