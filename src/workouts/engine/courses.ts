/*
 * Derives what the screens show about courses from the snapshot, without writing to it. The
 * profile sex picks a course variant, the load stored for that variant picks level and stage, and
 * together they lead from a course day to a concrete workout. Progress is rebuilt on request by
 * merging the server's completed days with local queue items and session records in day order. The
 * summary, state and draft lookups build on these steps. Where a course id is optional, it
 * defaults to the legacy course.
 */
import {
  HOME_COURSE_ID,
  LEGACY_COURSE_ID,
  PREVIOUS_HOME_COURSE_ID,
  WEIGHT_LOSS_COURSE_ID,
  type ActivityLevel,
  type CatalogueWorkout,
  type CourseCompletion,
  type CourseLoad,
  type CourseProgram,
  type CourseVariant,
  type WorkoutCatalogue,
  type WorkoutDraft,
  type WorkoutSnapshot,
  type WorkoutStep,
} from "./model";
import { workoutSeconds } from "./rest";
import { sessionDate } from "./session";

export { HOME_COURSE_ID, LEGACY_COURSE_ID, PREVIOUS_HOME_COURSE_ID, WEIGHT_LOSS_COURSE_ID };

export const activityLevels: readonly { id: ActivityLevel; title: string }[] = [
  { id: "light", title: "Лёгкий" },
  { id: "medium", title: "Средний" },
  { id: "intense", title: "Интенсивный" },
];

export const sectionLabels: Readonly<Record<string, string>> = {
  warmup: "Разминка",
  main: "Основная часть",
  cooldown: "Заминка",
  stretch: "Растяжка",
  mobility: "Подвижность",
};

const DIFFICULTY: Readonly<Record<string, string>> = {
  [LEGACY_COURSE_ID]: "лёгкий",
  [PREVIOUS_HOME_COURSE_ID]: "средний",
  [HOME_COURSE_ID]: "средний",
  [WEIGHT_LOSS_COURSE_ID]: "сложный",
};

/** Length of a course the catalogue does not hold. */
const DEFAULT_COURSE_DAYS = 28;

export const DEFAULT_COURSE_DESCRIPTION = "Тренировки для всего тела, прогулки и восстановление — в своём темпе.";
const ORDER_RULE =
  "Дни проходят по порядку. Следующее занятие можно начать сразу после завершения текущего; отдыхайте по самочувствию.";
/**
 * Phrases searched for inside instruction lines, with case respected; a line that contains one is
 * replaced whole by ORDER_RULE.
 */
const OUTDATED_RULES = ["не раньше следующего дня", "Одно занятие в день"];

/** A course as the screens see it: the course's id and title, the variant, and that variant's programme. */
export type FlatCourse = CourseProgram & { id: string; title: string; variant?: CourseVariant };

export type CourseState = {
  completed: CourseCompletion[];
  /**
   * The next day to do, counted from 1. After the last day it is one past the course length, and
   * then available is false and finished true.
   */
  day: number;
  available: boolean;
  finished: boolean;
};

export type CourseSummary = {
  title: string;
  days: number;
  /**
   * Text and not a number, since it may be a range such as "1–4" or a dash when there is nothing
   * to measure.
   */
  minutes: string;
  exercises: string;
  exerciseLabel: string;
};

/** What the course rules read of the snapshot. */
export type CourseInput = Pick<
  WorkoutSnapshot,
  | "catalogue"
  | "settings"
  | "profile_sex"
  | "course_progress_by_id"
  | "course_progress"
  | "course_queue"
  | "records"
  | "draft"
  | "saved_drafts"
>;

/**
 * Any value but "male", including null, selects the female variant, so a variant is always
 * defined.
 */
export function courseVariant(sex: unknown): CourseVariant {
  return sex === "male" ? "male" : "female";
}

export function courseLoadKey(courseId: string, variant: CourseVariant): string {
  return `${courseId}:${variant}`;
}

export function courseLoad(state: Pick<CourseInput, "settings" | "profile_sex">, courseId = LEGACY_COURSE_ID): CourseLoad {
  // Loads are kept per course and variant, under keys like "id:female". A stored load is used
  // whole, without mixing in the general level.
  const stored = state.settings.course_loads?.[courseLoadKey(courseId, courseVariant(state.profile_sex))];
  if (stored) return stored;
  return { level: state.settings.activity_level ?? "medium", stage: 0 };
}

export function catalogueCourses(catalogue: WorkoutCatalogue | null | undefined, sex: unknown): FlatCourse[] {
  if (!catalogue) return [];
  const variant = courseVariant(sex);
  // Below version 5 the catalogue check ignores `courses`, so it is never read there.
  if (catalogue.version >= 5 && Array.isArray(catalogue.courses)) {
    // The chosen variant's programme is spread last, which flattens it to the shape the older
    // single course already has.
    return catalogue.courses.map((course) => ({ id: course.id, title: course.title, variant, ...course.variants[variant] }));
  }
  return catalogue.course ? [catalogue.course] : [];
}

export function selectedCourse(
  state: Pick<CourseInput, "catalogue" | "settings" | "profile_sex">,
  courseId = LEGACY_COURSE_ID,
  level?: ActivityLevel,
): FlatCourse | undefined {
  const course = catalogueCourses(state.catalogue, state.profile_sex).find((item) => item.id === courseId);
  // A course without per-level day lists keeps its common one. Otherwise the level can change the
  // length: the female weight-loss course has 28 days at light and 30 at medium. A level without a
  // list keeps the common days.
  if (!course?.level_days) return course;
  const days = course.level_days[level ?? courseLoad(state, courseId).level];
  return days ? { ...course, days } : course;
}

export function courseWorkout(
  state: Pick<CourseInput, "catalogue" | "settings" | "profile_sex">,
  day: number,
  level?: ActivityLevel,
  courseId = LEGACY_COURSE_ID,
): CatalogueWorkout | undefined {
  // The load is read even when a level is given, because the stage comes only from there.
  const load = courseLoad(state, courseId);
  const at = level ?? load.level;
  const entry = selectedCourse(state, courseId, at)?.days?.find((item) => item.day === day);
  // Only strength and mobility days lead to a workout; walks and other kinds return undefined, as
  // does a day outside the programme.
  if (!entry || (entry.kind !== "strength" && entry.kind !== "mobility")) return undefined;
  // The stage is a string key, so -1 is looked up as "-1". If that stage or level has no adapted
  // workout, the plain one for the level is used.
  const id = entry.adaptive_workout_ids?.[String(load.stage)]?.[at] ?? entry.workout_ids?.[at];
  if (id === undefined) return undefined;
  return state.catalogue?.workouts.find((workout) => workout.id === id);
}

/** Calendar date in the zone, never failing: an unknown zone counts as UTC. */
export function localDate(instant: string, timeZone: string): string {
  try {
    return sessionDate(instant, timeZone);
  } catch {
    // The second attempt tells a bad zone from a bad instant. If UTC fails too, the first ten
    // characters are returned, which is the date part of an ISO string.
    try {
      return sessionDate(instant, "UTC");
    } catch {
      return instant.slice(0, 10);
    }
  }
}

const byDay = (a: CourseCompletion, b: CourseCompletion) => a.day - b.day;

/** The server's completed days plus the local ones it does not know yet, strictly in day order. */
export function courseCompletions(state: CourseInput, courseId = LEGACY_COURSE_ID): CourseCompletion[] {
  // An own entry wins even when it is an empty list. Only the legacy course may fall back to the
  // older course_progress field; other courses start empty.
  const stored = Object.prototype.hasOwnProperty.call(state.course_progress_by_id, courseId)
    ? state.course_progress_by_id[courseId]
    : courseId === LEGACY_COURSE_ID
      ? state.course_progress
      : [];
  // Copied before sorting, because sort works in place and would reorder the snapshot. The next
  // day is later read from this list's length, so it is expected to hold every day once and
  // without gaps.
  const list = [...(stored ?? [])].sort(byDay);

  const candidates: CourseCompletion[] = [];
  for (const item of state.course_queue) {
    if (item.course_id !== courseId || item.blocked) continue;
    candidates.push({
      day: item.day,
      completed_at: item.completed_at,
      local_date: localDate(item.completed_at, item.timezone),
      session_id: null,
    });
  }
  for (const record of state.records) {
    const payload = record.payload;
    // A record with a server part is left to the server's own list; blocked, unreadable and
    // unfinished ones do not count as progress.
    if (record.server || record.blocked || !payload || payload.status !== "completed") continue;
    const workout = state.catalogue?.workouts.find((item) => item.id === payload.workout_id);
    // A workout missing from the catalogue gives undefined here, which differs from any course id,
    // so the record is skipped.
    if (workout?.course_id !== courseId || typeof workout.course_day !== "number") continue;
    candidates.push({
      day: workout.course_day,
      completed_at: payload.ended_at,
      local_date: localDate(payload.ended_at, payload.timezone),
      session_id: record.id,
    });
  }
  // Within a day the earlier completion comes first and wins. Times are compared as text, which
  // follows real time for ISO strings of one format. With days 1–3 stored and candidates 4
  // (09:00), 4 (12:00) and 6, only the first is added: the second is a repeat, and 6 would need
  // day 5.
  candidates.sort((a, b) => byDay(a, b) || (a.completed_at < b.completed_at ? -1 : a.completed_at > b.completed_at ? 1 : 0));
  // A day already counted, or one beyond a missing day, is dropped.
  for (const candidate of candidates) if (candidate.day === list.length + 1) list.push(candidate);
  return list;
}

export function courseState(state: CourseInput, courseId = LEGACY_COURSE_ID): CourseState {
  const completed = courseCompletions(state, courseId);
  // The length follows the stored level, so changing the level can reopen or finish a course with
  // the same completed days.
  const length = selectedCourse(state, courseId)?.days?.length ?? DEFAULT_COURSE_DAYS;
  const day = completed.length + 1;
  return { completed, day, available: day <= length, finished: day > length };
}

/**
 * Matches a dash, a number and a word for days, only at the very end of the title. "Всё тело — 28
 * дней" is shown as "Всё тело".
 */
const TITLE_DAYS = /\s*[—–]\s*\d+\s*(день|дня|дней)$/;

function span(values: number[]): string {
  // Without this check Math.min and Math.max of no values would give Infinity and -Infinity.
  if (values.length === 0) return "—";
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? String(low) : `${low}–${high}`;
}

/**
 * A step without a round belongs to the first one, so plain workouts come out as a single round.
 */
const roundOf = (step: WorkoutStep) => step.round ?? 1;

export function courseSummary(state: CourseInput, courseId = LEGACY_COURSE_ID): CourseSummary | undefined {
  const course = selectedCourse(state, courseId);
  if (!course) return undefined;
  const days = course.days ?? [];
  // Uses the stored level for every day. Days without a workout, such as walks, drop out here but
  // still count in the number of days.
  const workouts = days
    .map((day) => courseWorkout(state, day.day, undefined, courseId))
    .filter((workout): workout is CatalogueWorkout => workout !== undefined);
  const steps = workouts.flatMap((workout) => workout.steps);
  // The leading 1 keeps the result finite when there are no steps.
  const rounds = Math.max(1, ...steps.map(roundOf));
  const withRepetitions = steps.some((step) => !!step.repetitions);

  let counts: number[];
  let exerciseLabel: string;
  if (rounds > 1) {
    // Counts distinct exercises of the first round, so neither repeated rounds nor a repeated
    // exercise raises the number. Workouts with nothing in round 1 are left out, so that they do
    // not pull the range down to 0.
    counts = workouts
      .map((workout) => new Set(workout.steps.filter((step) => roundOf(step) === 1).map((step) => step.exercise_id)).size)
      .filter((count) => count > 0);
    exerciseLabel = `упражнений · ${rounds} круга`;
  } else if (withRepetitions) {
    // Mobility workouts are excluded, as are warm-up and cool-down steps, to match the label about
    // the main part.
    counts = workouts
      .filter((workout) => workout.kind === "strength")
      .map((workout) => workout.steps.filter((step) => step.section === "main").length);
    exerciseLabel = "в основной части";
  } else {
    counts = workouts.map((workout) => workout.steps.length);
    exerciseLabel = "упражнений в занятии";
  }
  // Minutes are rounded per workout before the range is taken, and they depend on the settings
  // passed to workoutSeconds.
  return {
    title: course.title.replace(TITLE_DAYS, ""),
    days: days.length,
    minutes: span(workouts.map((workout) => Math.round(workoutSeconds(workout, state.settings) / 60))),
    exercises: span(counts),
    exerciseLabel,
  };
}

export function courseDescription(course: Pick<CourseProgram, "description">): string {
  // The || also replaces an empty description, not just a missing one.
  return course.description || DEFAULT_COURSE_DESCRIPTION;
}

export function courseInstructions(course: Pick<CourseProgram, "instructions" | "revision">): string[] {
  // An empty list is treated like a missing one and gets the default lines below.
  if (Array.isArray(course.instructions) && course.instructions.length > 0) {
    return course.instructions.map((line) => (OUTDATED_RULES.some((rule) => line.includes(rule)) ? ORDER_RULE : line));
  }
  return [
    "Коврик и свободная стена. Устойчивая опора — по необходимости для равновесия.",
    course.revision === 2
      ? "Один подход каждого упражнения. Разминка и спокойные шаги в конце — по пять минут."
      : "Занятия чередуются с прогулками, подвижностью и отдыхом. Дополнительные подходы необязательны.",
    "Выбирайте посильную нагрузку и продлевайте отдых по необходимости.",
    "Прогулки постепенно увеличиваются от 15 до 30 минут; время можно сокращать и делить на части.",
  ];
}

export function courseDifficulty(courseId: string): string | undefined {
  return DIFFICULTY[courseId];
}

export function stepSectionLabel(step: Pick<WorkoutStep, "section" | "round">): string {
  const label = (step.section && sectionLabels[step.section]) || "";
  // Section "stretch" in round 2 gives "Растяжка · круг 2". Without a round only the label
  // remains, which is empty for an unknown section.
  return step.round ? `${label} · круг ${step.round}` : label;
}

/** The open drafts: the active one first, then the saved ones. */
export function workoutDrafts(state: Pick<CourseInput, "draft" | "saved_drafts">): WorkoutDraft[] {
  // A new array in both cases, so callers may reorder it without touching the snapshot.
  return state.draft ? [state.draft, ...state.saved_drafts] : [...state.saved_drafts];
}

export function courseDraft(state: Pick<CourseInput, "draft" | "saved_drafts">, courseId: string): WorkoutDraft | undefined {
  return workoutDrafts(state).find((draft) => draft.workout.course_id === courseId);
}

/** The open draft of this workout, or for a course workout the one of the same course day. */
export function workoutDraft(
  state: Pick<CourseInput, "draft" | "saved_drafts">,
  workout: CatalogueWorkout,
): WorkoutDraft | undefined {
  const drafts = workoutDrafts(state);
  // The id is searched through all drafts before the course day is tried, so an exact match among
  // the saved drafts beats an active draft of the same day at another level. A workout outside a
  // course matches by id only.
  return (
    drafts.find((draft) => draft.workout.id === workout.id) ??
    (workout.course_id
      ? drafts.find(
          (draft) => draft.workout.course_id === workout.course_id && draft.workout.course_day === workout.course_day,
        )
      : undefined)
  );
}
