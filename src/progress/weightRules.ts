// Weight value rules shared by every progress and profile screen. Pure: no state, no platform, never throw.
// Relative imports: the stand-in server and the benchmark read these rules too, and they have no "@/" paths.
import { pluralForm } from "../ui/format";

export type WeightDirection = "lose" | "maintain" | "gain";

export const weightGoalLabels: Readonly<Record<WeightDirection, string>> = {
  lose: "Снизить вес",
  maintain: "Поддерживать вес",
  gain: "Набрать вес",
};

/** Indexed by the reminder's `weekday`: 0 = Monday … 6 = Sunday. */
export const weekdays: readonly string[] = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"];

export const fullWeekdays: readonly string[] = [
  "Понедельник",
  "Вторник",
  "Среда",
  "Четверг",
  "Пятница",
  "Суббота",
  "Воскресенье",
];

export const MAX_WEIGHT_KG = 1000;

const TYPED_WEIGHT = /^[0-9]+([.,][0-9]+)?$/;

/** A weight typed by the user: digits with at most one "." or "," between digits, above 0 and at most 1000. */
export function parseWeight(text: string): number | null {
  const trimmed = text.trim();
  if (!TYPED_WEIGHT.test(trimmed)) return null;
  const value = Number(trimmed.replace(",", "."));
  return Number.isFinite(value) && value > 0 && value <= MAX_WEIGHT_KG ? value : null;
}

const weightFormat = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 1 });

/** A weight for display without unit: "72,5", "70"; "—" when missing. */
export function weightNumber(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return "—";
  const text = weightFormat.format(value);
  // A small negative change rounds to "-0", which reads as a change.
  return text === "-0" ? "0" : text;
}

export function weightDirection(current: number, target: number): WeightDirection {
  if (target < current) return "lose";
  if (target > current) return "gain";
  return "maintain";
}

export function measurementLabel(count: number): string {
  return `${count} ${pluralForm(count, "измерение", "измерения", "измерений")}`;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "short", year: "numeric", timeZone });
    } catch {
      // A zone the formatter does not know must not take the progress tab down: such dates read in UTC.
      format = dayFormat("UTC");
    }
    dayFormats.set(timeZone, format);
  }
  return format;
}

/** "5 мая 2025", "5 янв. 2025": the day in the zone, the trailing "г." cut, the month's point kept. */
function periodDay(instant: number, timeZone: string): string {
  return dayFormat(timeZone).format(new Date(instant)).replace(/\s*г\.$/, "");
}

/** The period since a goal started, in the user's zone. */
export function weightChangePeriod(start: string, end?: string | null, timeZone = "UTC"): string {
  const from = Date.parse(start);
  if (Number.isNaN(from)) return "с начала цели";
  const to = end === undefined || end === null ? Number.NaN : Date.parse(end);
  const first = periodDay(from, timeZone);
  if (Number.isNaN(to) || to < from) return `с ${first}`;
  const last = periodDay(to, timeZone);
  return first === last ? `за ${first}` : `${first} — ${last}`;
}
