/*
 * Turns the effort rating of a finished session into a load for the sessions that follow. Both
 * paths first find the catalogue workout behind the record and give up unless the session may be
 * rated and is the latest of its programme, meaning the same course and variant. Adaptive workouts
 * get a new level and stage, which a separate function words by comparing them with the rated
 * workout. The other path returns a level to try together with its message. Nothing here stores a
 * result or changes the snapshot.
 */
import {
  ACTIVITY_LEVELS,
  recordStartedAt,
  type ActivityLevel,
  type CatalogueWorkout,
  type CourseLoad,
  type WorkoutSessionRecord,
  type WorkoutSnapshot,
} from "./model";

// Effort ratings move the load of adaptive courses at once and only suggest a level elsewhere.

export type EffortSuggestion = { level: ActivityLevel; message: string };

type LoadInput = Pick<WorkoutSnapshot, "catalogue" | "records" | "draft">;

/**
 * These bounds match the ends of ADAPTATION_STAGES in the model, so a wider range has to be
 * changed in both places.
 */
const MIN_STAGE = -2;
const MAX_STAGE = 2;

const SUGGEST_LOWER = "В следующий раз снизьте нагрузку, используйте облегчения и продлевайте отдых. Не продолжайте через боль.";
const SUGGEST_HIGHER =
  "Две тренировки подряд дались легко. Если движения уверенные и вы восстановились, можно попробовать следующий уровень. Менять его необязательно.";
const SUGGEST_SAME = "Сохраните удобный уровень. Осваивайте движения без спешки; календарь курса сам не увеличивает нагрузку.";

/**
 * Tests the type rather than truthiness because stage 0 is a valid adaptive stage. A missing
 * workout or a null stage gives false.
 */
export function adaptiveWorkout(workout: Pick<CatalogueWorkout, "adaptation_stage"> | null | undefined): boolean {
  return typeof workout?.adaptation_stage === "number";
}

/**
 * The server copy wins over the payload when both exist; a null in either place becomes undefined.
 */
function session(record: WorkoutSessionRecord) {
  return record.server ?? record.payload ?? undefined;
}

/** The record's catalogue workout when the session may be rated. */
export function ratedWorkout(state: Pick<LoadInput, "catalogue">, record: WorkoutSessionRecord): CatalogueWorkout | undefined {
  const copy = session(record);
  if (!copy || copy.status !== "completed") return undefined;
  // The lookup uses the current catalogue, so a session whose workout is no longer listed there
  // cannot be rated and also stops counting as a later session.
  const workout = state.catalogue?.workouts.find((item) => item.id === copy.workout_id);
  if (!workout?.course_id) return undefined;
  // Must come before the checks on kind and repetitions, which an adaptive mobility workout would
  // fail.
  if (adaptiveWorkout(workout)) return workout;
  const repetitions = workout.steps.some((step) => step.section === "main" && !!step.repetitions);
  return workout.kind === "strength" && repetitions ? workout : undefined;
}

/**
 * Folds an absent variant into null, so that the strict comparison below treats both as the same
 * programme.
 */
const variantOf = (workout: CatalogueWorkout) => workout.course_variant ?? null;

function sameProgramme(a: CatalogueWorkout, b: CatalogueWorkout): boolean {
  return a.course_id === b.course_id && variantOf(a) === variantOf(b);
}

/** The other rateable records of the workout's programme. */
function programmeRecords(state: LoadInput, workout: CatalogueWorkout, except: string) {
  return state.records.filter((other) => {
    // Excluded by id and not by reference, because the caller's record may carry a newer effort
    // than the stored one.
    if (other.id === except) return false;
    const rated = ratedWorkout(state, other);
    return rated !== undefined && sameProgramme(rated, workout);
  });
}

function instant(record: WorkoutSessionRecord): number {
  const time = Date.parse(session(record)?.started_at ?? "");
  // A missing or unreadable start counts as 1970 and so as the oldest. NaN would make each
  // comparison false and hide the order.
  return Number.isNaN(time) ? 0 : time;
}

/**
 * Moves along ACTIVITY_LEVELS and stops at its ends: light by -1 gives index -1, raised to 0, so
 * light again.
 */
function step(level: ActivityLevel, by: number): ActivityLevel {
  const index = Math.min(ACTIVITY_LEVELS.length - 1, Math.max(0, ACTIVITY_LEVELS.indexOf(level) + by));
  return ACTIVITY_LEVELS[index];
}

/** The course load after the record's new effort, for the latest session of an adaptive programme. */
export function adaptiveAdjustment(state: LoadInput, record: WorkoutSessionRecord): CourseLoad | undefined {
  const workout = ratedWorkout(state, record);
  const level = workout?.activity_level;
  if (!workout || !adaptiveWorkout(workout) || !level || !record.effort) return undefined;
  const mine = instant(record);
  const later = programmeRecords(state, workout, record.id).some((other) => {
    const theirs = instant(other);
    // The id breaks ties, so of two sessions started at the same instant exactly one counts as the
    // latest.
    return theirs > mine || (theirs === mine && other.id > record.id);
  });
  if (later) return undefined;
  const active = state.draft?.workout;
  // While a session of this programme is in the draft, its load is left alone.
  if (active && sameProgramme(active, workout)) return undefined;

  const stage = workout.adaptation_stage ?? 0;
  if (record.effort === "hard") {
    // The level moves first and the stage only once the level is at its end. From medium at stage
    // 1, one hard rating gives light 1 and the next gives light 0.
    return level === "light" ? { level, stage: Math.max(MIN_STAGE, stage - 1) } : { level: step(level, -1), stage };
  }
  if (record.effort === "easy") {
    return level === "intense" ? { level, stage: Math.min(MAX_STAGE, stage + 1) } : { level: step(level, 1), stage };
  }
  // A comfortable rating still returns a load, equal to the current one; undefined is kept for "no
  // adjustment".
  return { level, stage };
}

/**
 * Expects the workout that was rated, since the direction of the change is read from the
 * difference between its load and the adjustment.
 */
export function adjustmentMessage(workout: CatalogueWorkout, adjustment: CourseLoad): string {
  const stage = workout.adaptation_stage ?? 0;
  const level = workout.activity_level ?? "medium";
  // Only stage changes have their own wording from revision 3 on; level changes and unchanged
  // loads fall through to the shared texts.
  if ((workout.curriculum_revision ?? 0) >= 3) {
    if (adjustment.stage < stage) return "Следующие занятия упрощены: меньше времени на упражнения, более простые движения.";
    if (adjustment.stage > stage) return "Нагрузка следующих занятий увеличена: больше времени на упражнения, отжимания от пола.";
  }
  if (adjustment.stage < stage) return "Следующие занятия упрощены: меньше кругов и повторов, более простые движения.";
  if (adjustment.stage > stage) return "Следующие занятия усложнены: больше повторов или кругов, более сложные варианты упражнений.";
  if (adjustment.level === level) {
    // The effort is not known here, so a comfortable rating at the lowest load gets this text as
    // well as a hard one.
    if (adjustment.stage === MIN_STAGE && level === "light") return "Сохранён самый простой вариант курса.";
    if (adjustment.stage === MAX_STAGE && level === "intense") return "Сохранён максимальный вариант курса.";
    return "Нагрузка следующих занятий сохранена.";
  }
  // Equal levels have already returned, so intense can only be a rise, while medium is a rise only
  // from light.
  const raised = adjustment.level === "intense" || (adjustment.level === "medium" && level === "light");
  return raised ? "Уровень следующих занятий повышен." : "Уровень следующих занятий снижен.";
}

/** A level to try next time, for the latest rated session of a programme that does not adapt by itself. */
export function effortSuggestion(state: LoadInput, record: WorkoutSessionRecord): EffortSuggestion | undefined {
  const workout = ratedWorkout(state, record);
  const level = workout?.activity_level;
  if (!workout || !level || !record.effort) return undefined;
  // Newest first, with start times compared as text. The rated record is put first and the sort is
  // stable, so it stays ahead of others with the same start time. Sorting the new array leaves the
  // snapshot's records in order.
  const ordered = [record, ...programmeRecords(state, workout, record.id)].sort((a, b) => {
    const left = recordStartedAt(a);
    const right = recordStartedAt(b);
    return left < right ? 1 : left > right ? -1 : 0;
  });
  if (ordered[0].id !== record.id) return undefined;
  if (record.effort === "hard") return { level: step(level, -1), message: SUGGEST_LOWER };
  const previous = ordered[1];
  // The session before must be easy at the same level too: easy on light, then easy on medium,
  // says nothing yet about intense. At intense there is no higher level, so the message to keep
  // the level follows instead.
  if (
    record.effort === "easy" &&
    previous?.effort === "easy" &&
    ratedWorkout(state, previous)?.activity_level === level &&
    level !== "intense"
  ) {
    return { level: step(level, 1), message: SUGGEST_HIGHER };
  }
  return { level, message: SUGGEST_SAME };
}
