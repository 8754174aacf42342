let zone: string | null = "Europe/Moscow";

/** The zone the fake device reports (null: none). */
export function setDeviceTimeZone(value: string | null): void {
  zone = value;
}

export function deviceTimeZone(): string | null {
  return zone;
}
