/*
 * Decides whether unknown JSON can be used as a workout catalogue. supportedCatalogue wraps check,
 * which tests version, workouts and exercises first and then the courses by version: a list from 5
 * on, a single course at 3 and 4, none below. Each programme goes through checkProgramme, which
 * follows the ids in its days to the workouts and compares both sides. The first broken rule
 * refuses the whole catalogue.
 */
import {
  ACTIVITY_LEVELS,
  ADAPTATION_STAGES,
  COURSE_VARIANTS,
  HOME_COURSE_ID,
  LEGACY_COURSE_ID,
  MAX_CATALOGUE_VERSION,
  PREVIOUS_HOME_COURSE_ID,
  SUPPORTED_ANIMATIONS,
  WEIGHT_LOSS_COURSE_ID,
  type ActivityLevel,
  type CatalogueCourse,
  type CatalogueWorkout,
  type CourseDay,
  type CourseProgram,
  type CourseVariant,
  type WorkoutCatalogue,
} from "./model";

// The catalogue comes from the server and from the phone's storage as unknown JSON. The check reads it as if it had
// the documented shape and tests each rule; any throw on the way (a missing list or object) simply refuses it.

const DAY_KINDS = new Set(["strength", "mobility", "walk", "rest"]);
const ANIMATIONS = new Set<string>(SUPPORTED_ANIMATIONS);
/** Courses whose days need no adaptive stages, whatever the version. */
const WITHOUT_STAGES = new Set([LEGACY_COURSE_ID, WEIGHT_LOSS_COURSE_ID]);

/** The course ids a catalogue of this version (5 or later) must carry, exactly. */
export function expectedCourseIds(version: number): string[] {
  // Version 6 expects the first course and the previous home course; version 9 expects the first,
  // the current home and the weight-loss course.
  const ids = [LEGACY_COURSE_ID, version >= 7 ? HOME_COURSE_ID : PREVIOUS_HOME_COURSE_ID];
  if (version >= 9) ids.push(WEIGHT_LOSS_COURSE_ID);
  return ids;
}

/** Number of days a programme of the course must have. */
export function programmeLength(courseId: string, variant?: CourseVariant, level?: ActivityLevel): number {
  if (courseId !== WEIGHT_LOSS_COURSE_ID) return 28;
  // Only the female light level is shorter; leaving out the variant or level gives 30 for weight
  // loss.
  return variant === "female" && level === "light" ? 28 : 30;
}

/** Whether a catalogue can be used: every rule of its version holds. */
export function supportedCatalogue(catalogue: unknown): catalogue is WorkoutCatalogue {
  try {
    return check(catalogue as WorkoutCatalogue | null);
  } catch {
    return false;
  }
}

function check(catalogue: WorkoutCatalogue | null): boolean {
  if (catalogue === null || typeof catalogue !== "object") return false;
  const version: unknown = catalogue.version;
  // The version is tested before anything else because it selects the rules below. Text such as
  // "10", fractions and NaN are refused, and so is a list, which has no version.
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1 || version > MAX_CATALOGUE_VERSION) {
    return false;
  }
  if (!Array.isArray(catalogue.workouts) || !Array.isArray(catalogue.exercises)) return false;
  const { workouts, exercises } = catalogue;

  const byId = new Map<string, CatalogueWorkout>();
  for (const workout of workouts) {
    // Days refer to workouts by id, so a repeated id would make the lookup ambiguous.
    if (byId.has(workout.id)) return false;
    byId.set(workout.id, workout);
  }
  const exerciseIds = new Set<string>();
  for (const exercise of exercises) {
    if (exerciseIds.has(exercise.id) || !ANIMATIONS.has(exercise.animation)) return false;
    exerciseIds.add(exercise.id);
  }
  // Needs the full set of exercise ids, so it runs after the loop above.
  for (const workout of workouts) {
    if (!Array.isArray(workout.steps) || workout.steps.length === 0) return false;
    for (const step of workout.steps) if (!exerciseIds.has(step.exercise_id)) return false;
  }

  const programme = (courseId: string, program: CourseProgram, variant?: CourseVariant, level?: ActivityLevel) =>
    checkProgramme(byId, version, courseId, program, variant, level);

  if (version >= 5) {
    const expected = expectedCourseIds(version);
    const courses: unknown = catalogue.courses;
    // Equal length, no repeats and no unexpected id together mean exactly the expected courses, in
    // any order.
    if (!Array.isArray(courses) || courses.length !== expected.length) return false;
    const seen = new Set<string>();
    for (const course of courses as CatalogueCourse[]) {
      if (seen.has(course.id) || !expected.includes(course.id)) return false;
      seen.add(course.id);
    }
    for (const course of courses as CatalogueCourse[]) {
      const { id, variants } = course;
      for (const variant of COURSE_VARIANTS) {
        const program = variants[variant];
        if (program === null || typeof program !== "object") return false;
        if (id !== WEIGHT_LOSS_COURSE_ID) {
          // Without a level, the programme is checked for all activity levels at once, since they
          // share one list of days.
          if (!programme(id, program, variant)) return false;
          continue;
        }
        if (!programme(id, program, variant, "medium")) return false;
        const levelDays = program.level_days;
        if (levelDays === null || typeof levelDays !== "object") return false;
        // The plain days must equal the medium level's as JSON text, so even a different order of
        // keys refuses the catalogue.
        if (JSON.stringify(program.days) !== JSON.stringify(levelDays.medium)) return false;
        for (const level of ACTIVITY_LEVELS) {
          // Each level has its own days here, so they are put in place of the programme's and
          // checked for that level alone.
          if (!programme(id, { ...program, days: levelDays[level] }, variant, level)) return false;
        }
      }
      if (id !== WEIGHT_LOSS_COURSE_ID) {
        const female = variants.female.days;
        const male = variants.male.days;
        // Both lists have passed the length check by now, so every index of the female days exists
        // among the male ones.
        if (female.some((day, index) => day.kind !== male[index].kind)) return false;
      }
    }
  } else if (version >= 3) {
    const course = catalogue.course;
    if (course === null || typeof course !== "object" || course.id !== LEGACY_COURSE_ID) return false;
    if (!programme(LEGACY_COURSE_ID, course)) return false;
  }
  // Versions 1 and 2 arrive here with only their workouts and exercises checked.
  return true;
}

function checkProgramme(
  byId: Map<string, CatalogueWorkout>,
  version: number,
  courseId: string,
  program: CourseProgram,
  variant?: CourseVariant,
  level?: ActivityLevel,
): boolean {
  const days: unknown = program.days;
  if (!Array.isArray(days) || days.length !== programmeLength(courseId, variant, level)) return false;
  const levels = level ? [level] : ACTIVITY_LEVELS;
  const staged = version >= 6 && !WITHOUT_STAGES.has(courseId);
  // The workout must point back to the same course, day, level and kind that led to it. The
  // variant is compared only when given; the single course of versions 3 and 4 is checked without
  // one.
  const matches = (workout: CatalogueWorkout | undefined, day: CourseDay, at: ActivityLevel) =>
    workout !== undefined &&
    workout.course_id === courseId &&
    workout.course_day === day.day &&
    workout.activity_level === at &&
    workout.kind === day.kind &&
    (variant === undefined || workout.course_variant === variant);

  return (days as CourseDay[]).every((day, index) => {
    // Days count from 1 without gaps and weeks change every seven: index 6 is day 7 of week 1,
    // index 7 is day 8 of week 2.
    if (day.day !== index + 1 || day.week !== Math.floor(index / 7) + 1 || !DAY_KINDS.has(day.kind)) return false;
    // Walk and rest days need no workouts, so their id fields are not read.
    if (day.kind !== "strength" && day.kind !== "mobility") return true;
    return levels.every((at) => {
      const workoutId = day.workout_ids[at];
      if (workoutId === undefined || !matches(byId.get(workoutId), day, at)) return false;
      if (!staged) return true;
      const stages = day.adaptive_workout_ids;
      if (stages === null || typeof stages !== "object") return false;
      // Stage 0 is the day's ordinary workout, so both places must name the same id.
      if (stages["0"][at] !== workoutId) return false;
      return ADAPTATION_STAGES.every((stage) => {
        const stageId = stages[String(stage)][at];
        const workout = stageId === undefined ? undefined : byId.get(stageId);
        // A stage's workout must meet the same rules as the day's own and also carry the number of
        // the stage it is listed under.
        return matches(workout, day, at) && workout?.adaptation_stage === stage;
      });
    });
  });
}

