// Wire records of the progress tab, the weigh-ins and the weekly weigh-in reminder. Every answer passes a reader
// here before a screen sees it: a record that lacks what the screens need is refused with a Russian sentence.
// Relative import: the stand-in server and the benchmark type-check this module without "@/" paths.
import { isRecord } from "../core/isRecord";
import { MalformedAnswerError } from "../core/malformedAnswer";

/** An opaque id, kept exactly as the server sent it; only compared and sent back. */
export type ProgressId = string | number;

/**
 * Dates are checked only for being text; nothing here parses them.
 */
export type WeightMeasurement = {
  id: ProgressId;
  local_date: string;
  recorded_at: string;
  weight_kg: number;
  source: string;
  origin: string | null;
};

/**
 * Only `change_kg` and `progress` may be null. Any other missing field makes `readWeightGoal`
 * reject the goal, and with it the whole summary.
 */
export type WeightGoal = {
  id: ProgressId;
  target_weight_kg: number;
  start_weight_kg: number;
  direction: string;
  change_kg: number | null;
  started_at: string;
  progress: number | null;
  reached: boolean;
  remaining_kg: number;
};

export type Achievement = {
  key: string;
  title: string;
  description: string;
  earned: boolean;
  progress: number;
  target: number;
};

export type PastWeightGoal = {
  id: ProgressId;
  start_weight_kg: number;
  target_weight_kg: number;
  status: string;
};

export type WeighInReminder = {
  enabled: boolean;
  /** 0 = Monday … 6 = Sunday. */
  weekday: number;
  local_time: string;
  timezone: string;
  channel: string;
  delivery_ready: boolean;
  unavailable_reason: string | null;
  effective_enabled: boolean;
};

/** The body of `PUT /v1/settings/weigh-in-reminder`: these three fields and nothing else. */
export type WeighInReminderUpdate = Pick<WeighInReminder, "enabled" | "weekday" | "local_time">;

export type AchievementsSummary = {
  current_weight_kg: number | null;
  goal: WeightGoal | null;
  weight_history: WeightMeasurement[];
  latest_measurement: WeightMeasurement | null;
  reminder: WeighInReminder;
  achievements: Achievement[];
  goal_history: PastWeightGoal[];
};

/**
 * The explicit `never` on a function declaration lets a bare `malformed();` narrow types
 * afterwards, so the readers need no `return` before it. Dropping the annotation would break the
 * type checks below those calls.
 */
function malformed(): never {
  throw new MalformedAnswerError();
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * An empty string is no id, but the number 0 is.
 */
function isId(value: unknown): value is ProgressId {
  return (typeof value === "string" && value !== "") || isNumber(value);
}

/**
 * Null stands for an absent value and undefined for a malformed one, so callers refuse on
 * undefined alone.
 */
function numberOrNull(value: unknown): number | null | undefined {
  if (value === null || value === undefined) return null;
  return isNumber(value) ? value : undefined;
}

function textOrNull(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : undefined;
}

/**
 * Returns null for a bad row instead of throwing, which lets `readList` skip that row and keep the
 * others.
 */
export function readWeightMeasurement(value: unknown): WeightMeasurement | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  const { local_date, recorded_at, weight_kg, source } = value;
  const origin = textOrNull(value.origin);
  if (typeof local_date !== "string" || typeof recorded_at !== "string" || typeof weight_kg !== "number") return null;
  // A missing origin has already become null and is fine; undefined here means it was present but
  // not text, which rejects the row.
  if (origin === undefined) return null;
  return {
    id: value.id,
    local_date,
    recorded_at,
    weight_kg,
    source: typeof source === "string" ? source : "manual",
    origin,
  };
}

function readWeightGoal(value: unknown): WeightGoal | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  const { target_weight_kg, start_weight_kg, direction, started_at, reached, remaining_kg } = value;
  const change = numberOrNull(value.change_kg);
  const progress = numberOrNull(value.progress);
  if (!isNumber(target_weight_kg) || !isNumber(start_weight_kg) || !isNumber(remaining_kg)) return null;
  if (typeof direction !== "string" || typeof started_at !== "string" || typeof reached !== "boolean") return null;
  if (change === undefined || progress === undefined) return null;
  return {
    id: value.id,
    target_weight_kg,
    start_weight_kg,
    direction,
    change_kg: change,
    started_at,
    progress,
    reached,
    remaining_kg,
  };
}

/**
 * Only `key`, `title` and `earned` are required. A missing target becomes 0, which `awardShare`
 * draws as an empty bar without dividing by it.
 */
function readAchievement(value: unknown): Achievement | null {
  if (!isRecord(value)) return null;
  const { key, title, description, earned, progress, target } = value;
  if (typeof key !== "string" || typeof title !== "string" || typeof earned !== "boolean") return null;
  return {
    key,
    title,
    description: typeof description === "string" ? description : "",
    earned,
    progress: isNumber(progress) ? progress : 0,
    target: isNumber(target) ? target : 0,
  };
}

function readPastWeightGoal(value: unknown): PastWeightGoal | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  const { start_weight_kg, target_weight_kg, status } = value;
  if (!isNumber(start_weight_kg) || !isNumber(target_weight_kg) || typeof status !== "string") return null;
  return { id: value.id, start_weight_kg, target_weight_kg, status };
}

/** A list whose malformed elements are left out; an absent list is empty, anything else is refused. */
function readList<T>(value: unknown, read: (element: unknown) => T | null): T[] {
  if (value === undefined || value === null) return [];
  // A value that is present but no list refuses the whole answer, unlike a bad element, which
  // costs only itself: three rows with one null id give two records.
  if (!Array.isArray(value)) malformed();
  const out: T[] = [];
  for (const element of value) {
    const record = read(element);
    if (record !== null) out.push(record);
  }
  return out;
}

/** Reads a reminder record; throws `MalformedAnswerError` when it is not one. */
export function readWeighInReminder(value: unknown): WeighInReminder {
  if (!isRecord(value)) malformed();
  const { enabled, weekday, local_time, timezone, channel, delivery_ready, effective_enabled } = value;
  const reason = textOrNull(value.unavailable_reason);
  // These flags get no default. A missing one refuses the record, so a screen never shows a
  // guessed state as the server's.
  if (typeof enabled !== "boolean" || typeof delivery_ready !== "boolean" || typeof effective_enabled !== "boolean") {
    malformed();
  }
  // The range test alone would let 1.5 through, hence the whole-number check.
  if (typeof weekday !== "number" || !Number.isInteger(weekday) || weekday < 0 || weekday > 6) malformed();
  // `reason` is undefined only when the server sent something other than text or null. A missing
  // channel, by contrast, is tolerated and becomes an empty string below.
  if (typeof local_time !== "string" || typeof timezone !== "string" || reason === undefined) malformed();
  return {
    enabled,
    weekday,
    local_time,
    timezone,
    channel: typeof channel === "string" ? channel : "",
    delivery_ready,
    unavailable_reason: reason,
    effective_enabled,
  };
}

/** Reads the answer of `/v1/achievements` and of the weight-goal writes; throws `MalformedAnswerError`. */
export function readAchievementsSummary(value: unknown): AchievementsSummary {
  if (!isRecord(value)) malformed();
  const current = numberOrNull(value.current_weight_kg);
  if (current === undefined) malformed();
  const goal = value.goal === null || value.goal === undefined ? null : readWeightGoal(value.goal);
  // `goal` is null both when none was sent and when the one sent was malformed. Looking at the raw
  // value again separates the two, and only the second is refused.
  if (goal === null && value.goal !== null && value.goal !== undefined) malformed();
  // A malformed latest measurement becomes null and does not refuse the answer; `changePeriod`
  // then falls back to the last row of `weight_history`.
  const latest =
    value.latest_measurement === null || value.latest_measurement === undefined
      ? null
      : readWeightMeasurement(value.latest_measurement);
  // The reminder is the one nested record that must be present: an absent one reaches
  // `readWeighInReminder` as undefined and throws. The three lists may be absent and come out
  // empty.
  return {
    current_weight_kg: current,
    goal,
    weight_history: readList(value.weight_history, readWeightMeasurement),
    latest_measurement: latest,
    reminder: readWeighInReminder(value.reminder),
    achievements: readList(value.achievements, readAchievement),
    goal_history: readList(value.goal_history, readPastWeightGoal),
  };
}
