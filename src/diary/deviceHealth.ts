// The device-health summary of a day record or a statistics report, and the texts its cards show.
// Relative imports: the statistics benchmark in tools/ reads it without the "@/" paths.
import { isRecord } from "../core/isRecord";
import { readList } from "../chat/records";

import type { ChartPoint } from "./chartGeometry";
import { numberText } from "./statistics";

export type HealthMetric = "steps" | "distance_m" | "active_kcal" | "exercise_minutes";

export type HealthAggregate = { date: string } & Record<HealthMetric, number | null>;

export type HealthWorkout = {
  id: string;
  title: string | null;
  duration_minutes: number | null;
  origin: string;
  start_at: string;
};

export type HealthSummary = {
  connected: boolean;
  last_synced_at: string | null;
  timezone: string;
  days: HealthAggregate[];
  workouts: HealthWorkout[];
};

export const HEALTH_METRICS: readonly { key: HealthMetric; label: string; unit: string; scale: number }[] = [
  { key: "steps", label: "Шаги", unit: "шагов", scale: 1 },
  { key: "distance_m", label: "Расстояние", unit: "км", scale: 1000 },
  { key: "active_kcal", label: "Активные ккал", unit: "ккал", scale: 1 },
  { key: "exercise_minutes", label: "Тренировки", unit: "мин", scale: 1 },
];

function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function readAggregate(value: unknown): HealthAggregate | null {
  if (!isRecord(value) || typeof value.date !== "string") return null;
  return {
    date: value.date,
    steps: finite(value.steps),
    distance_m: finite(value.distance_m),
    active_kcal: finite(value.active_kcal),
    exercise_minutes: finite(value.exercise_minutes),
  };
}

function readWorkout(value: unknown): HealthWorkout | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === "string" || (typeof value.id === "number" && Number.isFinite(value.id)) ? String(value.id) : null;
  if (id === null || typeof value.start_at !== "string") return null;
  return {
    id,
    title: typeof value.title === "string" ? value.title : null,
    duration_minutes: finite(value.duration_minutes),
    origin: typeof value.origin === "string" ? value.origin : "",
    start_at: value.start_at,
  };
}

/** The summary, or null when it is missing or not an object. */
export function readHealthSummary(value: unknown): HealthSummary | null {
  if (!isRecord(value)) return null;
  return {
    connected: value.connected === true,
    last_synced_at: typeof value.last_synced_at === "string" ? value.last_synced_at : null,
    timezone: typeof value.timezone === "string" ? value.timezone : "",
    days: readList(value.days, readAggregate) ?? [],
    workouts: readList(value.workouts, readWorkout) ?? [],
  };
}

/** A summary that was never connected nor synced is not shown at all. */
export function isShownSummary(summary: HealthSummary | null): summary is HealthSummary {
  return summary !== null && (summary.connected || summary.last_synced_at !== null);
}

/** The metric scaled: km with at most one decimal, the others whole, grouped ru-RU; "—" without a value. */
export function metricText(key: HealthMetric, value: number | null): string {
  return key === "distance_m" ? numberText(value === null ? null : value / 1000, 1) : numberText(value, 0);
}

const SYNCED = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" });

export function syncedText(lastSyncedAt: string | null): string {
  const time = lastSyncedAt === null ? Number.NaN : Date.parse(lastSyncedAt);
  return Number.isNaN(time) ? "ожидаем первое обновление" : `обновлено ${SYNCED.format(new Date(time))}`;
}

const CLOCKS = new Map<string, Intl.DateTimeFormat>();
const PHONE_CLOCK = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" });

function clockIn(timeZone: string): Intl.DateTimeFormat {
  let clock = CLOCKS.get(timeZone);
  if (!clock) {
    try {
      clock = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit", timeZone });
    } catch {
      // A zone the platform does not know: the phone's own clock, so the card is still drawn.
      clock = PHONE_CLOCK;
    }
    CLOCKS.set(timeZone, clock);
  }
  return clock;
}

/** Hour and minute of a workout's start in the summary's zone (the phone's for an unknown or empty one). */
export function workoutTime(startAt: string, timeZone: string): string {
  const time = Date.parse(startAt);
  if (Number.isNaN(time)) return "—";
  return (timeZone === "" ? PHONE_CLOCK : clockIn(timeZone)).format(new Date(time));
}

export function workoutTitle(workout: HealthWorkout): string {
  const title = workout.title ? workout.title : "Тренировка";
  return workout.duration_minutes === null ? title : `${title} · ${numberText(workout.duration_minutes, 0)} мин`;
}

export type MetricFigures = { average: number | null; daysWithData: number };

/** The average over the days that have the metric; a day without it is left out, never counted as 0. */
export function metricFigures(days: readonly HealthAggregate[], key: HealthMetric): MetricFigures {
  const values = days.map((day) => day[key]).filter((value): value is number => value !== null);
  return {
    average: values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0) / values.length,
    daysWithData: values.length,
  };
}

/** "5.03" for the 5th of March. */
function shortDate(date: string): string {
  const day = Number(date.slice(8, 10));
  return Number.isFinite(day) && date.length >= 10 ? `${day}.${date.slice(5, 7)}` : date;
}

export function metricPoints(days: readonly HealthAggregate[], key: HealthMetric): ChartPoint[] {
  const scale = HEALTH_METRICS.find((metric) => metric.key === key)?.scale ?? 1;
  return days.map((day) => {
    const value = day[key];
    return { date: day.date, label: shortDate(day.date), value: value === null ? null : value / scale };
  });
}
