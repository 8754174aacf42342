import type { HealthConnectRecord } from "../platform/healthConnect.types";
import { shiftDay } from "../ui/format";
import { dateInZone } from "../ui/zoneDate";

import type { HealthDay, HealthInterval, HealthRecord } from "./records";

/** Health Connect's record type names, in the order of the permission request. */
export const healthTypes = ["Steps", "Distance", "ActiveCaloriesBurned", "ExerciseSession", "Weight"] as const;

export type HealthType = (typeof healthTypes)[number];

export type HealthDayField = Exclude<keyof HealthDay, "date" | "origins">;

/** The day total each type fills; Weight has none (weights travel as records). */
export const healthFields: Readonly<Record<string, HealthDayField>> = {
  Steps: "steps",
  Distance: "distance_m",
  ActiveCaloriesBurned: "active_kcal",
  ExerciseSession: "exercise_minutes",
};

const SOURCE_NAMES: Readonly<Record<string, string>> = {
  "com.sec.android.app.shealth": "Samsung Health",
  "com.garmin.android.apps.connectmobile": "Garmin Connect",
  "com.xiaomi.wearable": "Mi Fitness",
  "com.huami.watch.hmwatchmanager": "Zepp",
  "com.google.android.apps.fitness": "Google Fit",
};

/** The display name of a data origin (an Android package name); unknown ones are shown as they are. */
export function sourceName(packageName: string): string {
  return Object.prototype.hasOwnProperty.call(SOURCE_NAMES, packageName) ? SOURCE_NAMES[packageName] : packageName;
}

const TITLE_LIMIT = 255;
const MAX_DATES = 366;

/** The calendar date of the instant in the IANA zone (YYYY-MM-DD). */
export function localDate(instant: string, timeZone: string): string {
  return dateInZone(Date.parse(instant), timeZone);
}

/** The dates the interval touches; an end exactly at midnight does not touch the next day. At most 366 dates. */
export function intervalDates(interval: HealthInterval, timeZone: string): string[] {
  const start = Date.parse(interval.start_at);
  const end = interval.end_at === undefined ? Number.NaN : Date.parse(interval.end_at) - 1;
  const first = dateInZone(start, timeZone);
  const last = end > start ? dateInZone(end, timeZone) : first;
  const dates = [first];
  let date = first;
  while (date < last && dates.length < MAX_DATES) {
    date = shiftDay(date, 1);
    dates.push(date);
  }
  return dates;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The record's key in the sync index and its interval, or null when it has no id or no readable time. */
export function indexRecord(record: HealthConnectRecord): { key: string; interval: HealthInterval } | null {
  const id = text(record.metadata?.id);
  const startAt = text(record.time) ?? text(record.startTime);
  if (id === null || startAt === null || Number.isNaN(Date.parse(startAt))) return null;
  const interval: HealthInterval = { start_at: startAt };
  if (typeof record.endTime === "string") interval.end_at = record.endTime;
  return { key: `${record.recordType}:${id}`, interval };
}

/** At most 255 UTF-16 units, never ending in half of a surrogate pair. */
function cutTitle(title: string): string {
  let cut = title.slice(0, TITLE_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** The upload form of a Weight or ExerciseSession record; null for other types and for unusable records. */
export function normalizeRecord(record: HealthConnectRecord): HealthRecord | null {
  const indexed = indexRecord(record);
  const origin = text(record.metadata?.dataOrigin);
  if (!indexed || origin === null) return null;
  const base = { external_id: record.metadata!.id!, origin, start_at: indexed.interval.start_at };
  if (record.recordType === "Weight") {
    const kilograms = record.weight?.inKilograms;
    if (typeof kilograms !== "number" || !Number.isFinite(kilograms) || kilograms <= 0 || kilograms > 1000) return null;
    return { ...base, record_type: "Weight", weight_kg: kilograms };
  }
  if (record.recordType !== "ExerciseSession") return null;
  const endAt = record.endTime;
  const start = Date.parse(base.start_at);
  const end = typeof endAt === "string" ? Date.parse(endAt) : Number.NaN;
  if (!(end > start)) return null;
  const session: HealthRecord = {
    ...base,
    record_type: "ExerciseSession",
    end_at: endAt!,
    duration_minutes: (end - start) / 60000,
  };
  const title = typeof record.title === "string" ? cutTitle(record.title) : "";
  if (title !== "") session.title = title;
  if (typeof record.exerciseType === "number" && Number.isFinite(record.exerciseType)) {
    session.exercise_type = record.exerciseType;
  }
  return session;
}

/** Consecutive ranges of at most 31 days from `start` to `end` inclusive (ISO dates); none when start > end. */
export function dateChunks(start: string, end: string): { start: string; end: string }[] {
  const chunks: { start: string; end: string }[] = [];
  for (let from = start; from <= end; from = shiftDay(from, 31)) {
    const to = shiftDay(from, 30);
    chunks.push({ start: from, end: to < end ? to : end });
  }
  return chunks;
}
