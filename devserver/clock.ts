// Calendar arithmetic in an account's time zone: which day it is there, and when that day ends.

const formatters = new Map<string, Intl.DateTimeFormat>();

function parts(instant: number, timeZone: string) {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, format);
  }
  const out: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(instant))) {
    if (part.type !== "literal") out[part.type] = Number(part.value);
  }
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second };
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The calendar date (YYYY-MM-DD) of an instant in the zone. */
export function localDate(instant: number, timeZone: string): string {
  const p = parts(instant, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** The local hour (0–23) of an instant in the zone. */
export function localHour(instant: number, timeZone: string): number {
  return parts(instant, timeZone).hour;
}

/** Milliseconds that the zone is ahead of UTC at the instant. */
function offset(instant: number, timeZone: string): number {
  const p = parts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the given local date begins in the zone. */
export function startOfLocalDate(date: string, timeZone: string): number {
  const [y, m, d] = date.split("-").map(Number);
  const wall = Date.UTC(y, m - 1, d);
  let guess = wall - offset(wall, timeZone);
  // A second pass settles a change of offset between the guess and the wall time.
  guess = wall - offset(guess, timeZone);
  return guess;
}

/** Moves a YYYY-MM-DD date by whole days (worked at noon UTC, so no zone is involved). */
export function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d, 12) + days * 86_400_000).toISOString().slice(0, 10);
}

/** The Monday of the date's week. */
export function weekStart(date: string): string {
  const [y, m, d] = date.split("-").map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d, 12)).getUTCDay();
  return shiftDate(date, -((weekday + 6) % 7));
}

/** The next local midnight after the instant, as an ISO instant. */
export function nextLocalMidnight(instant: number, timeZone: string): string {
  return new Date(startOfLocalDate(shiftDate(localDate(instant, timeZone), 1), timeZone)).toISOString();
}

export function isCalendarDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [y, m, d] = value.split("-").map(Number);
  const date = new Date(Date.UTC(y, m - 1, d, 12));
  return date.toISOString().slice(0, 10) === value;
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:Z|([+-])(\d{2}):(\d{2}))$/;
const FIRST_YEAR = 1970;
const LAST_YEAR = 2200;

/**
 * An ISO 8601 instant (`YYYY-MM-DDTHH:MM:SS`, optional fractions, `Z` or `±HH:MM`) of a real day in the years
 * 1970–2200, written in UTC with milliseconds and `Z` (so stored instants sort as text); null for anything else.
 */
export function readInstant(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const match = INSTANT.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  if (year < FIRST_YEAR || year > LAST_YEAR || hour > 23 || minute > 59 || second > 59) return null;
  if (!isCalendarDate(value.slice(0, 10))) return null;
  const [sign, offsetHours, offsetMinutes] = [match[8], Number(match[9]), Number(match[10])];
  if (sign !== undefined && (offsetHours > 23 || offsetMinutes > 59)) return null;
  const offset = sign === undefined ? 0 : (sign === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const millis = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, "0"));
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset);
  const utcYear = at.getUTCFullYear();
  return utcYear < FIRST_YEAR || utcYear > LAST_YEAR ? null : at.toISOString();
}
