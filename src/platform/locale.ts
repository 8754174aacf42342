import { getCalendars } from "expo-localization";

function zoneName(value: unknown): string | null {
  return typeof value === "string" && value.trim().length > 0 ? value.trim() : null;
}

/** The device's IANA time-zone name, or null when the device reports none. */
export function deviceTimeZone(): string | null {
  try {
    const fromDevice = zoneName(getCalendars()[0]?.timeZone);
    if (fromDevice) return fromDevice;
  } catch {
    // fall through to the JavaScript engine's own idea of the zone
  }
  try {
    return zoneName(Intl.DateTimeFormat().resolvedOptions().timeZone);
  } catch {
    return null;
  }
}
