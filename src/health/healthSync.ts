// Health Connect sync arrives with its own feature; until then no sync runs and no sync state is stored.
export async function pauseHealthSync(_forget = false): Promise<void> {}

export function DeviceHealthSync(): null {
  return null;
}
