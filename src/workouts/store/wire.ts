import { isRecord } from "../../core/isRecord";
import { MalformedAnswerError } from "../../core/malformedAnswer";
import { isKnownTimeZone } from "../../ui/zoneDate";

import {
  ACTIVITY_LEVELS,
  type ActivityLevel,
  type CourseCompletion,
  type CourseLoad,
  type Effort,
  type HistoryPage,
  type ServerSession,
  type WorkoutSettings,
} from "../engine/model";

// Readers of what the server and the phone's storage hand the workout store. Only the fields that the store and the
// screens read are checked; the rest of each object is kept as it came.

export const EFFORTS: readonly Effort[] = ["easy", "comfortable", "hard"];

export const isText = (value: unknown): value is string => typeof value === "string";
export const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
export const isAbsent = (value: unknown) => value === undefined || value === null;
const optional = (value: unknown, check: (value: unknown) => boolean) => isAbsent(value) || check(value);

export function isLevel(value: unknown): value is ActivityLevel {
  return ACTIVITY_LEVELS.includes(value as ActivityLevel);
}

export function isEffort(value: unknown): value is Effort {
  return EFFORTS.includes(value as Effort);
}

/** A zone this platform can compute dates in. */
export function knownTimeZone(zone: unknown): zone is string {
  return isText(zone) && zone.length > 0 && isKnownTimeZone(zone);
}

function isCompletion(value: unknown): value is CourseCompletion {
  return isRecord(value) && Number.isInteger(value.day);
}

/** A list of course completions, or null when it is not one. */
export function completionList(value: unknown): CourseCompletion[] | null {
  return Array.isArray(value) && value.every(isCompletion) ? (value as CourseCompletion[]) : null;
}

export function readCompletions(value: unknown): CourseCompletion[] {
  const list = completionList(value);
  if (list === null) throw new MalformedAnswerError();
  return list;
}

export function isStepResult(value: unknown): boolean {
  return (
    isRecord(value) &&
    isText(value.step_id) &&
    isNumber(value.active_seconds) &&
    isNumber(value.rest_seconds) &&
    typeof value.completed === "boolean"
  );
}

/** The server's copy of a session, or null when it lacks what the app reads. */
export function serverSession(value: unknown): ServerSession | null {
  if (!isRecord(value)) return null;
  const ok =
    isText(value.id) &&
    isText(value.workout_id) &&
    isText(value.title) &&
    isText(value.status) &&
    isText(value.started_at) &&
    isText(value.ended_at) &&
    isText(value.local_date) &&
    Array.isArray(value.steps) &&
    value.steps.every(isStepResult) &&
    isNumber(value.active_seconds) &&
    isNumber(value.rest_seconds) &&
    isNumber(value.completed_steps) &&
    typeof value.needs_weight === "boolean" &&
    typeof value.diary_added === "boolean" &&
    optional(value.calories, isNumber) &&
    optional(value.diary_entry_id, isNumber) &&
    optional(value.course_id, isText) &&
    optional(value.course_progress, (list) => completionList(list) !== null) &&
    optional(value.effort, isEffort);
  return ok ? (value as ServerSession) : null;
}

export function readServerSession(value: unknown): ServerSession {
  const session = serverSession(value);
  if (session === null) throw new MalformedAnswerError();
  return session;
}

export function readHistoryPage(value: unknown): HistoryPage {
  if (!isRecord(value) || !Array.isArray(value.items)) throw new MalformedAnswerError();
  const next = value.next_offset;
  if (!isAbsent(next) && !(Number.isInteger(next) && (next as number) >= 0)) throw new MalformedAnswerError();
  return { ...value, items: value.items.map(readServerSession), next_offset: (next as number | null | undefined) ?? null };
}

function courseLoads(value: unknown): Record<string, CourseLoad> | undefined {
  if (!isRecord(value)) return undefined;
  const loads: Record<string, CourseLoad> = {};
  for (const [key, load] of Object.entries(value)) {
    if (isRecord(load) && isLevel(load.level) && Number.isInteger(load.stage) && Math.abs(load.stage as number) <= 2) {
      loads[key] = { ...load, level: load.level, stage: load.stage as number };
    }
  }
  return loads;
}

/**
 * Workout settings with every field in its type: a field of the wrong type takes its default (`fallback`), fields
 * the server added stay. Null when `auto_log` or `sound` is not a boolean.
 */
export function workoutSettings(value: unknown, fallback: Partial<WorkoutSettings> = {}): WorkoutSettings | null {
  if (!isRecord(value) || typeof value.auto_log !== "boolean" || typeof value.sound !== "boolean") return null;
  const settings: WorkoutSettings = {
    ...value,
    auto_log: value.auto_log,
    sound: value.sound,
    voice_control_enabled:
      typeof value.voice_control_enabled === "boolean" ? value.voice_control_enabled : fallback.voice_control_enabled === true,
    activity_level: isLevel(value.activity_level) ? value.activity_level : (fallback.activity_level ?? "medium"),
  };
  const player = isRecord(value.full_body_player) ? value.full_body_player : fallback.full_body_player;
  if (isRecord(player)) settings.full_body_player = player;
  else delete settings.full_body_player;
  const loads = courseLoads(value.course_loads);
  if (loads) settings.course_loads = loads;
  else delete settings.course_loads;
  return settings;
}

/** The server's workout settings; missing voice control and player preferences come from the local ones. */
export function readServerSettings(value: unknown, local: WorkoutSettings): WorkoutSettings {
  const settings = workoutSettings(value, {
    voice_control_enabled: local.voice_control_enabled,
    full_body_player: local.full_body_player,
    activity_level: local.activity_level,
  });
  if (settings === null) throw new MalformedAnswerError();
  return settings;
}

/** The account's zone from `GET /v1/me`; null when absent or unknown to this platform. */
export function readAccountZone(value: unknown): string | null {
  if (!isRecord(value)) throw new MalformedAnswerError();
  return knownTimeZone(value.timezone) ? value.timezone : null;
}

/** The profile's sex when it is one the store keeps; undefined changes nothing. */
export function readProfileSex(value: unknown): "male" | "female" | null | undefined {
  if (!isRecord(value)) throw new MalformedAnswerError();
  const sex = value.sex;
  return sex === null || sex === "male" || sex === "female" ? sex : undefined;
}
