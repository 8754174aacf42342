// The statistics report as the view reads it, and the few figures the view works out itself.
// Relative imports: the statistics benchmark in tools/ is type-checked by tsconfig.node.json, which has no "@/" paths.
import { isRecord } from "../core/isRecord";
import { MalformedAnswerError, readList } from "../chat/records";
import { formatDay, MEAL_LABELS } from "../ui/format";

import type { ChartPoint } from "./chartGeometry";

/**
 * A figure of null means nothing usable was recorded, which is kept apart from a recorded 0:
 * averages skip the first and count the second. `date` is never empty, because `readDay` drops
 * such days.
 */
export type StatisticsDay = {
  date: string;
  calories: number | null;
  protein_g: number | null;
  fat_g: number | null;
  carbs_g: number | null;
  water_ml: number | null;
  activity_minutes: number | null;
};

/**
 * Derived from the day type, so a new figure there can be averaged and charted without a change
 * here.
 */
export type DaySeries = Exclude<keyof StatisticsDay, "date">;

/**
 * At least one of `local_date` and a non-empty `recorded_at` is there, as `readMeasurement`
 * ensures; `weightPoints` relies on it to place the point.
 */
export type WeightMeasurement = {
  weight_kg: number;
  local_date: string | null;
  recorded_at: string;
  source: string;
  origin: string | null;
};

export type StatisticsTargets = { protein_g: number | null; fat_g: number | null; carbs_g: number | null };

export type StatisticsReport = {
  start_date: string;
  end_date: string;
  days: StatisticsDay[];
  weight: WeightMeasurement[];
  profile_complete: boolean;
  /** Left out (no target line) when the report has none; null counts as 0. */
  daily_calorie_target?: number | null;
  targets: StatisticsTargets;
  totals: { activity_minutes: number; activity_kcal: number };
  workouts: number;
  /** Label → count, in the server's order. */
  meal_slots: [string, number][];
  /**
   * Passed on unchecked, with null for a missing value; whoever uses it has to narrow it first.
   */
  health: unknown;
};

export type Period = 7 | 30 | 90;

export const PERIODS: readonly { days: Period; label: string }[] = [
  { days: 7, label: "Неделя" },
  { days: 30, label: "Месяц" },
  { days: 90, label: "3 месяца" },
];

export function statsPath(days: Period): string {
  return `/v1/stats?days=${days}`;
}

/**
 * Nothing is converted: the string "12" gives null, as do NaN and the infinities.
 */
function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * An empty string counts as missing, so callers need to test for null only.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Only a missing date makes the whole day unusable. A bad figure costs just itself: calories of
 * "1800" become null and the other figures stay.
 */
function readDay(value: unknown): StatisticsDay | null {
  if (!isRecord(value)) return null;
  const date = text(value.date);
  if (date === null) return null;
  return {
    date,
    calories: finite(value.calories),
    protein_g: finite(value.protein_g),
    fat_g: finite(value.fat_g),
    carbs_g: finite(value.carbs_g),
    water_ml: finite(value.water_ml),
    activity_minutes: finite(value.activity_minutes),
  };
}

function readMeasurement(value: unknown): WeightMeasurement | null {
  if (!isRecord(value)) return null;
  const kg = finite(value.weight_kg);
  const localDate = text(value.local_date);
  const recordedAt = text(value.recorded_at);
  // Without a weight or any date the point could be neither placed nor labelled.
  if (kg === null || (localDate === null && recordedAt === null)) return null;
  // `recorded_at` can be empty here only when `local_date` is set, so the fallback to its first
  // ten characters never works on an empty text.
  return {
    weight_kg: kg,
    local_date: localDate,
    recorded_at: recordedAt ?? "",
    source: typeof value.source === "string" ? value.source : "",
    origin: typeof value.origin === "string" ? value.origin : null,
  };
}

/**
 * Throws only when the answer is no record at all. A wrong or missing part falls back to an empty
 * list, 0, null or an empty text, so one bad field does not cost the whole report.
 */
export function readStatisticsReport(value: unknown): StatisticsReport {
  if (!isRecord(value)) throw new MalformedAnswerError();
  const targets = isRecord(value.targets) ? value.targets : {};
  const totals = isRecord(value.totals) ? value.totals : {};
  const slots = isRecord(value.meal_slots) ? value.meal_slots : {};
  // The calorie target has three outcomes: absent leaves the key out, a finite number is kept, and
  // anything else, such as "2000", becomes null. Writing the key with null for an absent target
  // would turn "no target line" into a target of 0.
  return {
    start_date: typeof value.start_date === "string" ? value.start_date : "",
    end_date: typeof value.end_date === "string" ? value.end_date : "",
    days: readList(value.days, readDay) ?? [],
    weight: readList(value.weight, readMeasurement) ?? [],
    profile_complete: value.profile_complete === true,
    ...(value.daily_calorie_target === undefined ? {} : { daily_calorie_target: finite(value.daily_calorie_target) }),
    targets: { protein_g: finite(targets.protein_g), fat_g: finite(targets.fat_g), carbs_g: finite(targets.carbs_g) },
    totals: { activity_minutes: finite(totals.activity_minutes) ?? 0, activity_kcal: finite(totals.activity_kcal) ?? 0 },
    workouts: finite(value.workouts) ?? 0,
    meal_slots: Object.entries(slots).map(([key, count]) => [key, finite(count) ?? 0]),
    health: value.health ?? null,
  };
}

/** The mean over the days that have a value; null when none has. A day without a value is left out, not counted 0. */
export function recordedAverage(days: readonly StatisticsDay[], key: DaySeries): number | null {
  // For 2000, null and 1000 the sum is 3000 over a count of 2, so the mean is 1500 and not 1000.
  let sum = 0;
  let count = 0;
  for (const day of days) {
    const value = day[key];
    if (value !== null && Number.isFinite(value)) {
      sum += value;
      count += 1;
    }
  }
  return count === 0 ? null : sum / count;
}

function dayLabel(date: string): string {
  return formatDay(date).slice(0, 5);
}

/**
 * Days without a value stay in as points with null, so there is one point per day in the same
 * order and gaps keep their place.
 */
export function seriesPoints(days: readonly StatisticsDay[], key: DaySeries): ChartPoint[] {
  return days.map((day) => ({ date: day.date, label: dayLabel(day.date), value: day[key] }));
}

export function weightPoints(weights: readonly WeightMeasurement[], sourceName: (origin: string) => string): ChartPoint[] {
  return weights.map((weight) => {
    // The local date goes first because the day in a timestamp can differ from the user's own day;
    // the first ten characters are the date part of an ISO timestamp.
    const date = weight.local_date ?? weight.recorded_at.slice(0, 10);
    // Any source other than "health_connect" reads as entered by hand, including the empty text
    // that stands for a missing source.
    const detail =
      weight.source === "health_connect" ? `Health Connect · ${weight.origin === null ? "" : sourceName(weight.origin)}` : "Записано вручную";
    return { date, label: dayLabel(date), value: weight.weight_kg, detail };
  });
}

export type WeightFigures = { latest: number | null; change: number | null };

/**
 * Expects the list oldest first and does not sort it: the last entry is the latest and the change
 * runs from the first. 80 then 79 gives a latest of 79 and a change of -1; a single measurement
 * gives null, as there is nothing to compare.
 */
export function weightFigures(weights: readonly WeightMeasurement[]): WeightFigures {
  if (weights.length === 0) return { latest: null, change: null };
  const last = weights[weights.length - 1].weight_kg;
  return { latest: last, change: weights.length >= 2 ? last - weights[0].weight_kg : null };
}

/**
 * One formatter per digit count, kept because building an `Intl.NumberFormat` costs far more than
 * using one.
 */
const NUMBER_FORMATS = new Map<number, Intl.NumberFormat>();

/** ru-RU with at most `digits` fraction digits; "—" for anything but a finite number. */
export function numberText(value: number | null | undefined, digits: number): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "—";
  let format = NUMBER_FORMATS.get(digits);
  if (!format) {
    format = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: digits });
    NUMBER_FORMATS.set(digits, format);
  }
  // With one digit, -0.04 formats as "-0" and is shown as "0", while "-0,5" does not match and
  // keeps its minus.
  const text = format.format(value);
  // A value that rounds to zero must not show a minus.
  return /^-0([,.]0*)?$/.test(text) ? "0" : text;
}

/** "+0,5 кг за период", "-1,2 кг за период", "0 кг за период": the sign follows what is shown. */
export function weightChangeText(change: number): string {
  // Rounding comes before the sign is chosen: 0.04 becomes 0 and gets no plus, 0.46 becomes 0.5
  // and reads "+0,5". A negative change gets its minus from the formatter.
  const shown = Math.round(change * 10) / 10;
  const sign = shown > 0 ? "+" : "";
  return `${sign}${numberText(shown === 0 ? 0 : shown, 1)} кг за период`;
}

const SLOT_TEXTS: Readonly<Record<string, string>> = { ...MEAL_LABELS, unmarked: "Без метки" };

/**
 * `share` runs from 0 to 1 and is measured against the largest count, not the total, so the shares
 * need not add up to 1.
 */
export type MealRow = { key: string; text: string; count: number; share: number };

export function mealRows(slots: readonly [string, number][]): MealRow[] {
  // Counts of 6, 3 and 0 give shares of 1, 0.5 and 0. The floor of 1 prevents a division by zero
  // when every count is 0, and gives `Math.max` a finite result for an empty list.
  const largest = Math.max(1, ...slots.map(([, count]) => count));
  // A label without a text is shown as its own key. The own-property check keeps a key such as
  // "constructor" from picking up an inherited member instead of a text.
  return slots.map(([key, count]) => ({
    key,
    text: Object.prototype.hasOwnProperty.call(SLOT_TEXTS, key) ? SLOT_TEXTS[key] : key,
    count,
    share: Math.min(1, Math.max(0, count / largest)),
  }));
}
