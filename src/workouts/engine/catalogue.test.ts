/*
 * Tests the catalogue check by starting from a well-formed fixture and breaking one rule at a
 * time. The first table's functions return the value to be checked, which may not be a catalogue
 * at all; those of the second edit a catalogue in place to break its programmes. The remaining
 * tests cover what depends on the version: where courses are read from and when adaptive stages
 * are required.
 */
import { supportedCatalogue } from "./catalogue";
import { HOME_COURSE_ID, LEGACY_COURSE_ID, WEIGHT_LOSS_COURSE_ID, type CatalogueCourse, type WorkoutCatalogue } from "./model";
import { buildCatalogue, copy } from "./testing/fixtures";

/**
 * Returns the catalogue's own course object, not a copy, so the edits below reach the catalogue
 * under test. It throws on an unknown id, so a case cannot pass by having changed nothing.
 */
function course(catalogue: WorkoutCatalogue, id: string): CatalogueCourse {
  const found = catalogue.courses?.find((item) => item.id === id);
  if (!found) throw new Error(`no course ${id}`);
  return found;
}

/**
 * Looks in the female variant only; a strength day is wanted because it must name workouts, which
 * walk and rest days need not.
 */
function firstStrengthDay(catalogue: WorkoutCatalogue, id: string) {
  const day = course(catalogue, id).variants.female.days.find((item) => item.kind === "strength");
  if (!day) throw new Error("no strength day");
  return day;
}

describe("supportedCatalogue", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])("accepts a well-formed catalogue of version %i", (version) => {
    expect(supportedCatalogue(buildCatalogue(version))).toBe(true);
  });

  it("accepts version 2 with no course at all", () => {
    // At version 2 neither the list of courses nor the single course is examined.
    const catalogue = buildCatalogue(2);
    expect(catalogue.courses).toBeUndefined();
    expect(supportedCatalogue(catalogue)).toBe(true);
  });

  it.each<[string, (catalogue: WorkoutCatalogue) => unknown]>([
    ["version 11", (c) => ({ ...c, version: 11 })],
    ["version as text", (c) => ({ ...c, version: "10" })],
    ["version 0", (c) => ({ ...c, version: 0 })],
    ["a fractional version", (c) => ({ ...c, version: 9.5 })],
    ["nothing", () => null],
    ["a list", () => []],
    ["workouts not a list", (c) => ({ ...c, workouts: {} })],
    ["exercises missing", (c) => ({ ...c, exercises: undefined })],
    ["duplicate workout ids", (c) => ({ ...c, workouts: [...c.workouts, c.workouts[0]] })],
    ["duplicate exercise ids", (c) => ({ ...c, exercises: [...c.exercises, c.exercises[0]] })],
    [
      "an unknown animation",
      (c) => ({ ...c, exercises: c.exercises.map((e, i) => (i === 0 ? { ...e, animation: "dance" } : e)) }),
    ],
    ["a workout without steps", (c) => ({ ...c, workouts: c.workouts.map((w, i) => (i === 0 ? { ...w, steps: [] } : w)) })],
    [
      "a step of an unknown exercise",
      (c) => ({
        ...c,
        workouts: c.workouts.map((w, i) => (i === 0 ? { ...w, steps: [{ ...w.steps[0], exercise_id: "nope" }] } : w)),
      }),
    ],
    ["no weight-loss course", (c) => ({ ...c, courses: c.courses?.filter((item) => item.id !== WEIGHT_LOSS_COURSE_ID) })],
    ["a fourth course", (c) => ({ ...c, courses: [...(c.courses ?? []), { ...course(c, LEGACY_COURSE_ID), id: "extra" }] })],
    [
      "the same course twice",
      (c) => ({ ...c, courses: c.courses?.map((item) => (item.id === HOME_COURSE_ID ? course(c, LEGACY_COURSE_ID) : item)) }),
    ],
    [
      "the older home course id",
      (c) => ({ ...c, courses: c.courses?.map((item) => (item.id === HOME_COURSE_ID ? { ...item, id: "full_body_home_28_v1" } : item)) }),
    ],
    [
      "a course without its male variant",
      (c) => {
        // This case deletes in place and returns the same object, unlike its neighbours, which
        // build a new one around the old.
        const home = course(c, LEGACY_COURSE_ID) as { variants: Record<string, unknown> };
        delete home.variants.male;
        return c;
      },
    ],
  ])("refuses %s", (_, mutate) => {
    // Each case works on its own copy, as some of the functions change what they are given.
    expect(supportedCatalogue(mutate(copy(buildCatalogue(10))))).toBe(false);
  });

  it("accepts an exercise whose figure is still pending", () => {
    const catalogue = buildCatalogue(10);
    // A pending figure counts as a supported animation, while the made-up "dance" above does not.
    catalogue.exercises[0] = { ...catalogue.exercises[0], animation: "pending" };
    expect(supportedCatalogue(catalogue)).toBe(true);
  });

  // These functions return nothing, hence the void before each one-line edit. Days are indexed
  // from zero: days[7] is day 8, which belongs to week 2, so setting its week to 1 breaks the
  // rule.
  it.each<[string, (catalogue: WorkoutCatalogue) => void]>([
    ["a day number out of place", (c) => void (firstStrengthDay(c, HOME_COURSE_ID).day = 2)],
    ["a wrong week", (c) => void (course(c, HOME_COURSE_ID).variants.female.days[7].week = 1)],
    ["an unknown day kind", (c) => void (course(c, HOME_COURSE_ID).variants.female.days[2].kind = "swim" as never)],
    ["a short programme", (c) => void course(c, LEGACY_COURSE_ID).variants.male.days.pop()],
    [
      "a day naming a workout of another level",
      (c) => {
        const day = firstStrengthDay(c, LEGACY_COURSE_ID);
        // The id still leads to an existing workout of the right course and day; only its activity
        // level is wrong for the light slot.
        day.workout_ids.light = day.workout_ids.medium;
      },
    ],
    [
      "a workout of the other variant",
      (c) => {
        const id = firstStrengthDay(c, LEGACY_COURSE_ID).workout_ids.light;
        const found = c.workouts.find((w) => w.id === id);
        // The day's ids stay intact here and the workout itself is altered, so the refusal comes
        // from comparing its variant.
        if (found) found.course_variant = "male";
      },
    ],
    [
      "a missing stage",
      (c) => {
        const stages = firstStrengthDay(c, HOME_COURSE_ID).adaptive_workout_ids ?? {};
        // With the stage gone, reading a level from it throws inside the check, and the throw is
        // turned into a refusal.
        delete stages["2"];
      },
    ],
    [
      "stage 0 naming another workout than the day",
      (c) => {
        const day = firstStrengthDay(c, HOME_COURSE_ID);
        // Stage 0 has to repeat the day's own workout ids, so borrowing the id of stage 1 breaks
        // that link.
        if (day.adaptive_workout_ids) day.adaptive_workout_ids["0"].light = day.adaptive_workout_ids["1"].light;
      },
    ],
    [
      "a stage workout with the wrong stage",
      (c) => {
        const id = firstStrengthDay(c, HOME_COURSE_ID).adaptive_workout_ids?.["2"].light;
        const found = c.workouts.find((w) => w.id === id);
        // The id listed under stage 2 now leads to a workout that says it is stage 1.
        if (found) found.adaptation_stage = 1;
      },
    ],
    [
      "variants with different day kinds",
      (c) => {
        const male = course(c, HOME_COURSE_ID).variants.male.days;
        const index = male.findIndex((day) => day.kind === "walk");
        // Walk and rest days both pass without workouts, so the male programme still holds on its
        // own; only the day-by-day comparison with the female one refuses it.
        male[index] = { ...male[index], kind: "rest" };
      },
    ],
    [
      "a female light weight-loss programme of 30 days",
      (c) => {
        const program = course(c, WEIGHT_LOSS_COURSE_ID).variants.female;
        // The female light level must have 28 days and the medium level has 30.
        if (program.level_days) program.level_days.light = program.level_days.medium;
      },
    ],
    [
      "a male light weight-loss programme of 28 days",
      (c) => {
        const program = course(c, WEIGHT_LOSS_COURSE_ID).variants.male;
        // The male light level must have 30 days, so cutting it to 28 makes it too short.
        if (program.level_days) program.level_days.light = program.level_days.light.slice(0, 28);
      },
    ],
    ["weight loss without level days", (c) => void (course(c, WEIGHT_LOSS_COURSE_ID).variants.male.level_days = null)],
    [
      "weight-loss days unlike the medium level",
      (c) => {
        const program = course(c, WEIGHT_LOSS_COURSE_ID).variants.female;
        // Titles are not tested by any rule of their own. The refusal comes from the days no
        // longer matching the medium level's copy, which keeps the old titles.
        program.days = program.days.map((day) => ({ ...day, title: "Другое" }));
      },
    ],
  ])("refuses %s", (_, mutate) => {
    const catalogue = copy(buildCatalogue(10));
    mutate(catalogue);
    expect(supportedCatalogue(catalogue)).toBe(false);
  });

  it("asks for stages only from version 6 and never on the first course or weight loss", () => {
    // Strips the stages from every day of one course in both variants and reports whether the
    // catalogue still passes.
    const unstaged = (version: number, id: string) => {
      const catalogue = copy(buildCatalogue(version));
      for (const item of catalogue.courses ?? []) {
        if (item.id !== id) continue;
        for (const program of Object.values(item.variants)) {
          for (const day of program.days) delete day.adaptive_workout_ids;
        }
      }
      return supportedCatalogue(catalogue);
    };
    // The same course passes without stages at version 5 and fails at version 6, which pins the
    // version where the rule begins.
    expect(unstaged(5, "full_body_home_28_v1")).toBe(true);
    expect(unstaged(6, "full_body_home_28_v1")).toBe(false);
    expect(unstaged(10, HOME_COURSE_ID)).toBe(false);
    expect(unstaged(10, LEGACY_COURSE_ID)).toBe(true);
  });

  it("reads the course of versions 3–4 and needs it there", () => {
    const catalogue = copy(buildCatalogue(4));
    // Versions 3 and 4 carry a single course in its own field, and it must be there under the
    // first course's id.
    expect(supportedCatalogue({ ...catalogue, course: undefined })).toBe(false);
    expect(supportedCatalogue({ ...catalogue, course: { ...catalogue.course, id: HOME_COURSE_ID } })).toBe(false);
    // Versions 5 and later read only the list of courses.
    expect(supportedCatalogue({ ...buildCatalogue(10), course: { id: "junk" } })).toBe(true);
  });
});
