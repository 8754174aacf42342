import { isRecord } from "../../core/isRecord";

import { supportedCatalogue } from "../engine/catalogue";
import {
  DEFAULT_WORKOUT_SETTINGS,
  INITIAL_WORKOUT_SNAPSHOT,
  LEGACY_COURSE_ID,
  type CourseCompletion,
  type CourseQueueItem,
  type PersistedWorkoutState,
  type WorkoutDraft,
  type WorkoutSessionRecord,
  type WorkoutSettings,
} from "../engine/model";
import {
  completionList,
  isAbsent,
  isEffort,
  isLevel,
  isNumber,
  isStepResult,
  isText,
  serverSession,
  workoutSettings,
} from "./wire";

export const DAMAGED_STATE_TEXT = "Сохранённые данные тренировок повреждены";

const PHASES = new Set(["prepare", "announce", "countdown", "exercise", "rest", "finished"]);
const isFlag = (value: unknown) => isAbsent(value) || typeof value === "boolean";

function isStep(value: unknown): boolean {
  return isRecord(value) && isText(value.id) && isText(value.exercise_id) && isNumber(value.expected_seconds);
}

function isGuided(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const from = value.transition_from;
  return (
    (value.rest_seconds === null || isNumber(value.rest_seconds)) &&
    typeof value.voice === "boolean" &&
    Number.isInteger(value.sequence) &&
    typeof value.speech_done === "boolean" &&
    isNumber(value.phase_elapsed) &&
    isNumber(value.rest_announcement) &&
    (from === null || Number.isInteger(from))
  );
}

/** A draft the engine can run on; a finished one must carry its end, or it could never become a record. */
export function usableDraft(value: unknown): value is WorkoutDraft {
  if (!isRecord(value) || !isRecord(value.workout)) return false;
  if (value.phase === "finished" && !(isText(value.ended_at) && (value.status === "completed" || value.status === "interrupted"))) {
    return false;
  }
  const steps = value.workout.steps;
  if (!isText(value.workout.id) || !Array.isArray(steps) || steps.length === 0 || !steps.every(isStep)) return false;
  const results = value.results;
  return (
    isText(value.id) &&
    Array.isArray(value.exercises) &&
    isNumber(value.catalogue_version) &&
    isText(value.started_at) &&
    isText(value.timezone) &&
    typeof value.auto_log === "boolean" &&
    Number.isInteger(value.index) &&
    (value.index as number) >= 0 &&
    (value.index as number) < steps.length &&
    PHASES.has(value.phase as string) &&
    typeof value.paused === "boolean" &&
    isNumber(value.tick_at) &&
    isNumber(value.rest_target) &&
    isNumber(value.preparation_seconds) &&
    Array.isArray(results) &&
    results.length === steps.length &&
    results.every(isStepResult) &&
    (isAbsent(value.guided) || isGuided(value.guided))
  );
}

function usablePayload(value: unknown): boolean {
  return (
    isRecord(value) &&
    isText(value.workout_id) &&
    isNumber(value.catalogue_version) &&
    isText(value.started_at) &&
    isText(value.ended_at) &&
    isText(value.timezone) &&
    typeof value.auto_log === "boolean" &&
    (value.status === "completed" || value.status === "interrupted") &&
    Array.isArray(value.steps) &&
    value.steps.every(isStepResult)
  );
}

export function usableRecord(value: unknown): value is WorkoutSessionRecord {
  if (!isRecord(value) || !isText(value.id) || !isText(value.title)) return false;
  const payload = isAbsent(value.payload) || usablePayload(value.payload);
  const server = isAbsent(value.server) || serverSession(value.server) !== null;
  const load = isAbsent(value.load_adjustment) || (isRecord(value.load_adjustment) && isLevel(value.load_adjustment.level));
  return (
    payload &&
    server &&
    !(isAbsent(value.payload) && isAbsent(value.server)) &&
    (isAbsent(value.effort) || isEffort(value.effort)) &&
    isFlag(value.diary_requested) &&
    isFlag(value.effort_dirty) &&
    isFlag(value.blocked) &&
    (isAbsent(value.error) || isText(value.error)) &&
    load
  );
}

export function usableQueueItem(value: unknown): value is CourseQueueItem {
  return (
    isRecord(value) &&
    Number.isInteger(value.day) &&
    isText(value.course_id) &&
    isText(value.completed_at) &&
    isText(value.timezone) &&
    (isAbsent(value.course_variant) || value.course_variant === "female" || value.course_variant === "male") &&
    (isAbsent(value.activity_level) || isLevel(value.activity_level)) &&
    isFlag(value.blocked)
  );
}

export type ReadState = {
  state: PersistedWorkoutState;
  /** Something stored was left out or took its default: the stored text is to be kept aside. */
  repaired: boolean;
  /** A stored setting was replaced by its default: the user is told. */
  replaced: boolean;
};

const CHECKED_SETTINGS = ["auto_log", "sound"] as const;

/**
 * Stored settings: those that fail the check keep every field of the right type and take defaults for the others, so
 * an older or stricter build loses no more than the field it cannot read.
 */
function storedSettings(value: unknown): { settings: WorkoutSettings; replaced: boolean } {
  const checked = workoutSettings(value);
  if (checked) return { settings: checked, replaced: false };
  if (!isRecord(value)) return { settings: DEFAULT_WORKOUT_SETTINGS, replaced: !isAbsent(value) };
  const fields: Record<string, unknown> = { ...value };
  let replaced = false;
  for (const key of CHECKED_SETTINGS) {
    if (typeof value[key] === "boolean") continue;
    if (key in value) replaced = true;
    fields[key] = DEFAULT_WORKOUT_SETTINGS[key];
  }
  return { settings: workoutSettings(fields) ?? DEFAULT_WORKOUT_SETTINGS, replaced };
}

/**
 * The stored state as the store adopts it. Throws the damaged-data sentence only when it is no object or has no list
 * of records. A catalogue this app refuses is dropped (the next sync fetches one again), settings are read field by
 * field, any other key of the wrong type takes its default, and a single unusable draft, record or queue item is
 * left out, so that unsent work survives a build that reads the state differently.
 */
export function readStoredState(stored: unknown): ReadState {
  if (!isRecord(stored) || !Array.isArray(stored.records)) throw new Error(DAMAGED_STATE_TEXT);
  const { settings, replaced } = storedSettings(stored.settings);
  const catalogue = supportedCatalogue(stored.catalogue) ? stored.catalogue : null;

  const source: Record<string, unknown> = stored;
  const defaults = INITIAL_WORKOUT_SNAPSHOT;
  let repaired = replaced;
  function take<T>(key: string, check: (value: unknown) => boolean, fallback: T): T {
    if (!(key in source)) return fallback;
    if (check(source[key])) return source[key] as T;
    repaired = true;
    return fallback;
  }
  function items<T>(key: string, usable: (value: unknown) => value is T): T[] {
    const value = source[key];
    if (isAbsent(value)) return [];
    if (!Array.isArray(value)) {
      repaired = true;
      return [];
    }
    const kept = value.filter(usable);
    if (kept.length !== value.length) repaired = true;
    return kept;
  }

  if (isRecord(stored.settings) && stored.settings.voice_control_enabled !== undefined && typeof stored.settings.voice_control_enabled !== "boolean") {
    repaired = true;
  }
  let draft: WorkoutDraft | null = null;
  if (!isAbsent(stored.draft)) {
    if (usableDraft(stored.draft)) draft = stored.draft;
    else repaired = true;
  }
  const progress = take<CourseCompletion[]>("course_progress", (value) => completionList(value) !== null, []);
  const storedMap = take<Record<string, unknown>>("course_progress_by_id", isRecord, {});
  const byId: Record<string, CourseCompletion[]> = { [LEGACY_COURSE_ID]: progress };
  for (const [courseId, list] of Object.entries(storedMap)) {
    const completions = completionList(list);
    if (completions) byId[courseId] = completions;
    else repaired = true;
  }
  const sex = take<"male" | "female" | null>(
    "profile_sex",
    (value) => value === null || value === "male" || value === "female",
    null,
  );
  const state: PersistedWorkoutState = {
      catalogue,
      settings,
      settings_dirty: take("settings_dirty", (value) => typeof value === "boolean", defaults.settings_dirty),
      timezone: take("timezone", isText, defaults.timezone),
      draft,
      saved_drafts: items("saved_drafts", usableDraft),
      records: items("records", usableRecord),
      profile_sex: sex,
      course_progress_by_id: byId,
      course_progress: progress,
      course_queue: items("course_queue", usableQueueItem),
  };
  return { state, repaired, replaced };
}
