/*
 * Builds small workout catalogues in memory, with default content that a caller's patch can
 * replace. The catalogue version decides the shape: no courses, one legacy course, or a list of
 * courses with variants. While the days of a course are generated, the workouts they point to are
 * pushed into a single list shared by all courses, and that same array is the one the finished
 * catalogue carries. Day entries hold only workout ids, so ids must stay unique across courses,
 * variants, levels, days and stages.
 */
import { expectedCourseIds, programmeLength } from "../catalogue";
import {
  ACTIVITY_LEVELS,
  ADAPTATION_STAGES,
  COURSE_VARIANTS,
  LEGACY_COURSE_ID,
  WEIGHT_LOSS_COURSE_ID,
  type ActivityLevel,
  type CatalogueCourse,
  type CatalogueExercise,
  type CatalogueWorkout,
  type CourseDay,
  type CourseProgram,
  type CourseVariant,
  type DayKind,
  type WorkoutCatalogue,
  type WorkoutStep,
} from "../model";

// Small catalogues for the engine's own tests: every course day has a one-step workout, so the rules of the check
// (lengths, day numbers, levels, stages, variants) are exercised without the size of the real catalogue.

export const KIND_WEEK: DayKind[] = ["strength", "mobility", "walk", "strength", "rest", "strength", "walk"];

export function exercise(id: string, patch: Partial<CatalogueExercise> = {}): CatalogueExercise {
  return {
    id,
    animation: "march",
    title: `Упражнение ${id}`,
    cue: "Спина прямая",
    mirror: false,
    instruction: "Делайте спокойно.",
    equipment: [],
    ...patch,
  };
}

/**
 * The duration of 30 stays unless the patch replaces it, so a patch of only `repetitions: 10`
 * gives a step with both fields set.
 */
export function step(id: string, patch: Partial<WorkoutStep> = {}): WorkoutStep {
  return { id, exercise_id: "march", duration_seconds: 30, expected_seconds: 30, rest_seconds: 20, ...patch };
}

export function workout(id: string, patch: Partial<CatalogueWorkout> = {}): CatalogueWorkout {
  return {
    id,
    title: `Тренировка ${id}`,
    subtitle: "Коротко",
    space: "Дома",
    equipment: [],
    preview_exercise_id: "march",
    steps: [step("s1")],
    ...patch,
  };
}

/**
 * Passed by reference through the programme calls; they add to its array and never replace it.
 */
type Built = { workouts: CatalogueWorkout[] };

/**
 * Returns the days and, as a side effect, appends their workouts to `built`. Walk and rest days
 * add none.
 */
function programme(
  built: Built,
  version: number,
  courseId: string,
  variant: CourseVariant | undefined,
  length: number,
  levels: readonly ActivityLevel[],
): CourseDay[] {
  // Staged courses get one workout per level and adaptation stage; the legacy and weight-loss
  // courses keep one per level at any version.
  const staged = version >= 6 && courseId !== LEGACY_COURSE_ID && courseId !== WEIGHT_LOSS_COURSE_ID;
  return Array.from({ length }, (_, index): CourseDay => {
    const day = index + 1;
    // The seven-day pattern repeats: day 8 has index 7, so it takes the first kind again,
    // strength, and falls in week 2.
    const kind = KIND_WEEK[index % 7];
    const base: CourseDay = {
      day,
      week: Math.floor(index / 7) + 1,
      kind,
      workout_ids: {},
      title: `День ${day}`,
      description: "Описание дня",
      ...(kind === "walk" ? { walk_minutes: 30 } : {}),
    };
    // Walk and rest days leave here with empty `workout_ids`, and without `adaptive_workout_ids`
    // even in a staged course.
    if (kind !== "strength" && kind !== "mobility") return base;
    const stages: Record<string, Partial<Record<ActivityLevel, string>>> = {};
    for (const level of levels) {
      const make = (stage?: number) => {
        // An unstaged id ends in an underscore because the last part is empty, as in
        // `..._any_medium_d1_`; stage 0 gives `..._d1_s0`.
        const id = [courseId, variant ?? "any", level, `d${day}`, stage === undefined ? "" : `s${stage}`].join("_");
        built.workouts.push(
          workout(id, {
            course_id: courseId,
            course_day: day,
            activity_level: level,
            kind,
            ...(variant ? { course_variant: variant } : {}),
            ...(stage === undefined ? {} : { adaptation_stage: stage }),
            steps: [step("s1", { section: "main" })],
          }),
        );
        return id;
      };
      if (!staged) {
        base.workout_ids[level] = make();
        continue;
      }
      for (const stage of ADAPTATION_STAGES) {
        const id = make(stage);
        // Keyed by stage first and level second; the inner record is created when the first level
        // reaches that stage.
        (stages[String(stage)] ??= {})[level] = id;
        // The plain id of a staged day is its stage 0 workout, so both lookups lead to the same
        // entry.
        if (stage === 0) base.workout_ids[level] = id;
      }
    }
    return staged ? { ...base, adaptive_workout_ids: stages } : base;
  });
}

/** A catalogue of the given version that passes every rule of the check. */
export function buildCatalogue(version = 10): WorkoutCatalogue {
  const built: Built = { workouts: [workout("plain_morning", { steps: [step("s1"), step("s2", { repetitions: 10 })] })] };
  const exercises = [exercise("march"), exercise("squat", { animation: "squat" })];
  // Holds the `built` array itself, so workouts pushed by the programme calls below appear in the
  // catalogue.
  const catalogue: WorkoutCatalogue = { version, workouts: built.workouts, exercises };
  if (version >= 5) {
    catalogue.courses = expectedCourseIds(version).map((id): CatalogueCourse => {
      const variant = (which: CourseVariant): CourseProgram => {
        if (id !== WEIGHT_LOSS_COURSE_ID) {
          return { days: programme(built, version, id, which, 28, ACTIVITY_LEVELS), description: "Курс" };
        }
        // The length may differ by level here, so each level gets its own programme, and its days
        // name a workout for that level only.
        const levelDays = Object.fromEntries(
          ACTIVITY_LEVELS.map((level) => [
            level,
            programme(built, version, id, which, programmeLength(id, which, level), [level]),
          ]),
        ) as Record<ActivityLevel, CourseDay[]>;
        // `days` and `level_days.medium` are one array: changing a day through either changes
        // both, until `copy` splits them.
        return { days: levelDays.medium, level_days: levelDays };
      };
      return {
        id,
        title: `Курс ${id}`,
        variants: Object.fromEntries(COURSE_VARIANTS.map((which) => [which, variant(which)])) as CatalogueCourse["variants"],
      };
    });
  } else if (version >= 3) {
    catalogue.course = {
      id: LEGACY_COURSE_ID,
      title: "28 дней",
      days: programme(built, version, LEGACY_COURSE_ID, undefined, 28, ACTIVITY_LEVELS),
    };
  }
  return catalogue;
}

/** A deep copy to mutate in a refusal test. */
export function copy<T>(value: T): T {
  // The JSON round trip drops keys whose value is undefined and turns shared arrays into separate
  // ones.
  return JSON.parse(JSON.stringify(value)) as T;
}
