// Shared formatters and calendar arithmetic. Pure: no state, no platform, never throw on their callers' inputs.

export type MealType =
  | "breakfast"
  | "second_breakfast"
  | "lunch"
  | "lanch"
  | "snack"
  | "afternoon"
  | "dinner"
  | "late_dinner";

// "lunch" is the main midday meal, "lanch" a light lunch: two different slots.
export const MEAL_LABELS: Readonly<Record<MealType, string>> = {
  breakfast: "Завтрак",
  second_breakfast: "Второй завтрак",
  lunch: "Обед",
  lanch: "Ланч",
  snack: "Перекус",
  afternoon: "Полдник",
  dinner: "Ужин",
  late_dinner: "Поздний ужин",
};

export const MEAL_TYPES = Object.keys(MEAL_LABELS) as MealType[];

export function isMealType(value: unknown): value is MealType {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(MEAL_LABELS, value);
}

/** The label of a meal slot, or null for an absent or unknown one. */
export function mealLabel(slot: unknown): string | null {
  return isMealType(slot) ? MEAL_LABELS[slot] : null;
}

/** "Обед · Борщ"; the title alone without a known slot. */
export function mealHeading(title: string, slot?: string | null): string {
  const label = mealLabel(slot);
  return label === null ? title : `${label} · ${title}`;
}

/** YYYY-MM-DD (or an instant) as DD.MM.YYYY, from its first ten characters; anything else unchanged. */
export function formatDay(text: string): string {
  const [year, month, day] = text.slice(0, 10).split("-");
  if (!year || !month || !day) return text;
  return `${day}.${month}.${year}`;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** A date and time in the phone's zone: "06.03.2025, 14:05". A date alone counts as midnight UTC. */
export function formatWhen(text: string | null | undefined): string {
  if (!text) return "";
  const time = Date.parse(text);
  if (Number.isNaN(time)) return formatDay(text);
  const date = new Date(time);
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${year}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function whole(value: number): string {
  const rounded = Math.round(value);
  // Math.round(-0.4) is -0; the screen must never show "-0".
  return String(rounded === 0 ? 0 : rounded);
}

export function kcal(value: number): string {
  return `${whole(value)} ккал`;
}

export function grams(value: number): string {
  return `${whole(value)} г`;
}

export function ml(value: number): string {
  return `${whole(value)} мл`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A length in seconds as m:ss, rounded and never below 0 (voice notes). */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/**
 * 12:00 UTC of a calendar day (month 1–12); a month or day out of range carries over. Every calendar computation
 * goes through here rather than `Date.UTC` or `new Date(y, m, d)`, which read the years 0–99 as 1900–1999.
 */
export function utcNoon(year: number, month: number, day: number): Date {
  const instant = new Date(Date.UTC(2000, 0, 1, 12));
  instant.setUTCFullYear(year, month - 1, day);
  return instant;
}

/** 12:00 UTC of a YYYY-MM-DD date (of its first ten characters); an invalid Date for any other text. */
export function noonOf(date: string): Date {
  const [year, month, day] = date.slice(0, 10).split("-").map(Number);
  return utcNoon(year, month, day);
}

/** The calendar date `days` later (earlier when negative), computed at noon UTC so no zone or DST shifts it. */
export function shiftDay(date: string, days: number): string {
  const noon = noonOf(date);
  if (Number.isNaN(noon.getTime()) || !Number.isFinite(days)) return date;
  noon.setUTCDate(noon.getUTCDate() + Math.trunc(days));
  return noon.toISOString().slice(0, 10);
}

/** Whole calendar days from `from` to `to` (both YYYY-MM-DD). */
export function daysBetween(from: string, to: string): number {
  return Math.round((noonOf(to).getTime() - noonOf(from).getTime()) / DAY_MS);
}

/** A point as the chart rules read it. */
export type ChartValuePoint = { date: string; value: number | null };

export type ChartDomain = { low: number; high: number };

export function chartDomain(
  points: readonly ChartValuePoint[],
  target?: number | null,
  tight = false,
): ChartDomain {
  const values = points
    .map((point) => point.value)
    .filter((value): value is number => typeof value === "number" && Number.isFinite(value));
  const hasTarget = typeof target === "number" && Number.isFinite(target);
  let low = 0;
  if (tight && values.length > 0) {
    low = Math.max(0, Math.min(...values, ...(hasTarget ? [target] : [])) - 2);
  }
  const high = Math.max(low + 1, hasTarget ? target : 0, ...values) * (tight ? 1.02 : 1.12);
  return { low, high };
}

/** Horizontal place of a point from 0 to 1: by time between the first and last point, else in equal slots. */
export function pointPosition(points: readonly { date: string }[], index: number, byTime = false): number {
  if (byTime && points.length >= 2) {
    const first = Date.parse(points[0].date);
    const last = Date.parse(points[points.length - 1].date);
    const at = Date.parse(points[index]?.date ?? "");
    if (!Number.isNaN(first) && !Number.isNaN(last) && last > first && !Number.isNaN(at)) {
      return 0.03 + ((at - first) / (last - first)) * 0.94;
    }
  }
  return (index + 0.5) / Math.max(1, points.length);
}

/** The Russian form for a count by its last two digits: forms are for 1, for 2–4 and for 5 (11–14 take the last). */
export function pluralForm(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}
