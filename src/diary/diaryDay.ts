// The diary day record and the calendar arithmetic of the diary. Pure: no state, no clock, no server. Every date is
// placed at 12:00 UTC and worked on in UTC, so neither the phone's zone nor a daylight-saving change moves a result.
import { isRecord } from "@/core/isRecord";
import { MalformedAnswerError, readDiaryEntry, readList, type DiaryEntry } from "@/chat/records";
import { noonOf, shiftDay, utcNoon } from "@/ui/format";

export type DayBalance = {
  target: number;
  activity_bonus: number;
  consumed: number;
  remaining: number;
  protein_g: number;
  fat_g: number;
  carbs_g: number;
  water_ml: number;
  /** Kept as sent when it is a number; the badge shows "—" for anything but a finite number of 0 or more. */
  streak: number | null;
};

export type NutrientTargets = {
  /** Null when the server left the target out: no target, which the share and the charts keep apart from 0. */
  protein_g: number | null;
  fat_g: number | null;
  carbs_g: number | null;
  /** Nutrient key → daily target in grams; a missing key means no target. */
  micronutrients: Record<string, number>;
};

export type DiaryDay = {
  date: string;
  /** Dates with at least one entry; null when the server left the list out. */
  entry_dates: string[] | null;
  profile_complete: boolean;
  entries: DiaryEntry[];
  balance: DayBalance;
  nutrient_targets: NutrientTargets;
  /** The device summary, read by the day's device card; null when missing. */
  health: unknown;
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The value when it is a real calendar date YYYY-MM-DD, else null (lists, other texts, the 30th of February). */
export function diaryDate(value: unknown): string | null {
  if (typeof value !== "string" || !DATE.test(value)) return null;
  const instant = noonOf(value);
  if (Number.isNaN(instant.getTime())) return null;
  // An impossible day rolls over (2025-02-30 → 03-02) and so no longer matches.
  return instant.toISOString().slice(0, 10) === value ? value : null;
}

/** The seven dates of the date's week, Monday first. */
export function diaryWeek(date: string): string[] {
  const weekday = noonOf(date).getUTCDay();
  const monday = shiftDay(date, -((weekday + 6) % 7));
  return Array.from({ length: 7 }, (_, k) => shiftDay(monday, k));
}

/** The cells of the month's Monday-first grid: whole weeks, date texts and null for the blanks. */
export function diaryMonth(month: string): (string | null)[] {
  const [year, monthNumber] = month.split("-").map(Number);
  const offset = (utcNoon(year, monthNumber, 1).getUTCDay() + 6) % 7;
  // Day 0 of the next month is this month's last day.
  const days = utcNoon(year, monthNumber + 1, 0).getUTCDate();
  const count = Math.ceil((offset + days) / 7) * 7;
  return Array.from({ length: count }, (_, i) => {
    const day = i - offset + 1;
    return day >= 1 && day <= days ? `${month}-${String(day).padStart(2, "0")}` : null;
  });
}

/** The month text `delta` months later (earlier when negative). */
export function moveDiaryMonth(month: string, delta: number): string {
  const [year, monthNumber] = month.split("-").map(Number);
  return utcNoon(year, monthNumber + Math.trunc(delta), 1).toISOString().slice(0, 7);
}

/** The month of a date: YYYY-MM. */
export function monthOf(date: string): string {
  return date.slice(0, 7);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The share of the target reached, 0 to 1; 0 for anything but finite numbers and a target above 0. */
export function diaryProgress(value: unknown, target: unknown): number {
  if (!isFiniteNumber(value) || !isFiniteNumber(target) || target <= 0) return 0;
  return Math.min(1, Math.max(0, value / target));
}

export type DayNutrient = { value: number | null; recorded: number; meals: number; partial: boolean };

/** A nutrient summed over the day's meals; no data is null, never 0, while a reported 0 g counts. */
export function dayNutrient(entries: readonly DiaryEntry[], key: string): DayNutrient {
  const meals = entries.filter((entry) => entry.entry_type === "meal");
  let value: number | null = null;
  let recorded = 0;
  for (const meal of meals) {
    const amount: unknown = meal.micronutrients ? (meal.micronutrients as Record<string, unknown>)[key] : undefined;
    if (isFiniteNumber(amount) && amount >= 0) {
      value = (value ?? 0) + amount;
      recorded += 1;
    }
  }
  return { value, recorded, meals: meals.length, partial: recorded > 0 && recorded < meals.length };
}

function entryTime(entry: DiaryEntry): number {
  const time = entry.created_at === null ? Number.NaN : Date.parse(entry.created_at);
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** A new list by time, entries without a usable time last; ties by id. */
export function diaryChronicle(entries: readonly DiaryEntry[]): DiaryEntry[] {
  const timed = entries.map((entry) => ({ entry, time: entryTime(entry) }));
  timed.sort((a, b) => (a.time === b.time ? a.entry.id - b.entry.id : a.time < b.time ? -1 : 1));
  return timed.map((item) => item.entry);
}

/** "1 день", "3 дня", "11 дней": the teen rule first. */
export function streakLabel(days: number): string {
  const lastTwo = days % 100;
  const last = days % 10;
  let word = "дней";
  if (lastTwo >= 11 && lastTwo <= 14) word = "дней";
  else if (last === 1) word = "день";
  else if (last >= 2 && last <= 4) word = "дня";
  return `${days} ${word}`;
}

/** The dates the calendar marks: the listed ones, or without a list the day itself when it has entries. */
export function dayEntryDates(day: DiaryDay): string[] {
  if (day.entry_dates !== null) return day.entry_dates;
  return day.entries.length > 0 ? [day.date] : [];
}

// Reading the answer of GET /v1/today and GET /v1/days/<date>. The date is checked, since the calendar computes weeks
// from it; whatever else is missing reads as empty, 0 or, for a nutrient target, null, so an odd answer never takes
// the tab down.

function numberOr<T extends number | null>(value: unknown, fallback: T): number | T {
  return isFiniteNumber(value) ? value : fallback;
}

function readBalance(value: unknown): DayBalance {
  const record = isRecord(value) ? value : {};
  return {
    target: numberOr(record.target, 0),
    activity_bonus: numberOr(record.activity_bonus, 0),
    consumed: numberOr(record.consumed, 0),
    remaining: numberOr(record.remaining, 0),
    protein_g: numberOr(record.protein_g, 0),
    fat_g: numberOr(record.fat_g, 0),
    carbs_g: numberOr(record.carbs_g, 0),
    water_ml: numberOr(record.water_ml, 0),
    streak: typeof record.streak === "number" ? record.streak : null,
  };
}

export function readNutrientTargets(value: unknown): NutrientTargets {
  const record = isRecord(value) ? value : {};
  const micronutrients: Record<string, number> = {};
  if (isRecord(record.micronutrients)) {
    for (const [key, amount] of Object.entries(record.micronutrients)) {
      if (isFiniteNumber(amount)) micronutrients[key] = amount;
    }
  }
  return {
    protein_g: numberOr(record.protein_g, null),
    fat_g: numberOr(record.fat_g, null),
    carbs_g: numberOr(record.carbs_g, null),
    micronutrients,
  };
}

/** Reads a diary day; an answer without a real `date` is refused, which the screen shows as a failed load. */
export function readDiaryDay(value: unknown): DiaryDay {
  if (!isRecord(value)) throw new MalformedAnswerError();
  const date = diaryDate(value.date);
  if (date === null) throw new MalformedAnswerError();
  const dates = readList(value.entry_dates, diaryDate);
  return {
    date,
    entry_dates: dates,
    profile_complete: value.profile_complete === true,
    entries: readList(value.entries, readDiaryEntry) ?? [],
    balance: readBalance(value.balance),
    nutrient_targets: readNutrientTargets(value.nutrient_targets),
    health: value.health ?? null,
  };
}

export function dayPath(date: string | null): string {
  return date === null ? "/v1/today" : `/v1/days/${date}`;
}
