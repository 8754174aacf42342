export function Assistant(): null {
  return null;
}
