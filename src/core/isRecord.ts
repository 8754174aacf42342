/** A JSON object (not null, not a list): the first check of every server answer and stored value read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
