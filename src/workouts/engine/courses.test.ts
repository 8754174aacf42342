/*
 * Exercises the course rules on snapshots made from the initial one plus a few patched fields.
 * Small fixture catalogues make counts and dates predictable, and one suite runs the same rules on
 * the catalogue from the real builder. The suites follow the data: choosing a course and load,
 * merging server and local completions, deriving card texts, and finding open drafts. The base
 * catalogue is shared by the tests, so those that alter it work on a copy.
 */
import {
  catalogueCourses,
  courseCompletions,
  courseDifficulty,
  courseDraft,
  courseInstructions,
  courseLoad,
  courseState,
  courseSummary,
  courseWorkout,
  localDate,
  selectedCourse,
  stepSectionLabel,
  workoutDraft,
  type CourseInput,
} from "./courses";
import {
  HOME_COURSE_ID,
  INITIAL_WORKOUT_SNAPSHOT,
  LEGACY_COURSE_ID,
  WEIGHT_LOSS_COURSE_ID,
  type CatalogueWorkout,
  type CourseCompletion,
  type CourseQueueItem,
  type SessionInput,
  type WorkoutCatalogue,
  type WorkoutDraft,
  type WorkoutSessionRecord,
} from "./model";
import { supportedCatalogue } from "./catalogue";
import { buildCatalogue as buildCatalogue10 } from "./catalogueBuilder";
import { buildCatalogue, copy, step } from "./testing/fixtures";

const CATALOGUE = buildCatalogue(10);

/**
 * Spreads the patch over the initial snapshot, so a test names only the fields it is about.
 * Passing catalogue null replaces the shared one.
 */
function state(patch: Partial<CourseInput> = {}): CourseInput {
  return { ...INITIAL_WORKOUT_SNAPSHOT, catalogue: CATALOGUE, ...patch };
}

/**
 * Throws instead of returning undefined, so a day without a workout fails at its source and not in
 * a later assertion.
 */
function workoutOf(input: CourseInput, day: number, courseId = LEGACY_COURSE_ID): CatalogueWorkout {
  const found = courseWorkout(input, day, undefined, courseId);
  if (!found) throw new Error(`no workout on day ${day}`);
  return found;
}

/**
 * A completion as the server lists it. The null session_id lets the tests tell it from a
 * completion taken from a local record.
 */
const done = (day: number): CourseCompletion => ({
  day,
  completed_at: `2026-02-0${day}T10:00:00Z`,
  local_date: `2026-02-0${day}`,
  session_id: null,
});

/**
 * A locally queued day of the legacy course, finished at 12:00 UTC. Tests that place a record at
 * 09:00 or 08:00 rely on that time being later.
 */
const queued = (day: number, patch: Partial<CourseQueueItem> = {}): CourseQueueItem => ({
  day,
  course_id: LEGACY_COURSE_ID,
  completed_at: "2026-03-01T12:00:00.000Z",
  timezone: "Europe/Moscow",
  ...patch,
});

/**
 * A local session that counts as a completion by default: completed status, not blocked, no server
 * copy. Its course and day are not stored but are looked up through workout_id in the catalogue.
 */
function recorded(
  id: string,
  workout: CatalogueWorkout,
  endedAt: string,
  patch: Partial<WorkoutSessionRecord> = {},
): WorkoutSessionRecord & { payload: SessionInput } {
  // The cast allows a record with only the fields these rules read; the patch is applied at the
  // top level and does not merge into payload.
  return {
    id,
    title: workout.title,
    payload: {
      workout_id: workout.id,
      catalogue_version: 10,
      started_at: endedAt,
      ended_at: endedAt,
      timezone: "UTC",
      auto_log: false,
      status: "completed" as const,
      steps: [],
    },
    ...patch,
  } as WorkoutSessionRecord & { payload: SessionInput };
}

describe("courses of the catalogue", () => {
  it("without a catalogue has no course, and any course is open at day 1 of 28", () => {
    const empty = state({ catalogue: null });
    expect(catalogueCourses(null, "male")).toEqual([]);
    // With no catalogue the course length is unknown, so the default of 28 days keeps day 1
    // available.
    expect(courseState(empty, HOME_COURSE_ID)).toEqual({ completed: [], day: 1, available: true, finished: false });
    expect(courseSummary(empty)).toBeUndefined();
  });

  // Null and an unknown value both select the female variant; only the exact string "male" selects
  // the other.
  it.each<[unknown, string]>([
    ["male", "male"],
    ["female", "female"],
    [null, "female"],
    ["other", "female"],
  ])("profile sex %p selects the %s variant and load", (sex, variant) => {
    // The load is stored only under the key of the expected variant. Had the wrong variant been
    // chosen, courseLoad would miss it and return stage 0.
    const input = state({
      profile_sex: sex as "male",
      settings: { ...INITIAL_WORKOUT_SNAPSHOT.settings, course_loads: { [`${HOME_COURSE_ID}:${variant}`]: { level: "intense", stage: 2 } } },
    });
    expect(catalogueCourses(CATALOGUE, sex).map((course) => course.variant)).toEqual([variant, variant, variant]);
    expect(courseLoad(input, HOME_COURSE_ID)).toEqual({ level: "intense", stage: 2 });
    expect(workoutOf(input, 1, HOME_COURSE_ID)).toMatchObject({ course_variant: variant, activity_level: "intense", adaptation_stage: 2 });
  });

  it("falls back to the global level at stage 0 and takes the stage from the stored load also for a given level", () => {
    const input = state({ settings: { ...INITIAL_WORKOUT_SNAPSHOT.settings, activity_level: "light" } });
    // Nothing is stored for the course, so the level comes from the general settings and the stage
    // starts at 0.
    expect(courseLoad(input, HOME_COURSE_ID)).toEqual({ level: "light", stage: 0 });
    const staged = state({
      settings: { ...INITIAL_WORKOUT_SNAPSHOT.settings, course_loads: { [`${HOME_COURSE_ID}:female`]: { level: "medium", stage: -1 } } },
    });
    // The given level replaces the stored "medium", but the stage of -1 still comes from the
    // stored load.
    expect(courseWorkout(staged, 1, "intense", HOME_COURSE_ID)).toMatchObject({ activity_level: "intense", adaptation_stage: -1 });
    expect(courseWorkout(staged, 3, undefined, HOME_COURSE_ID)).toBeUndefined(); // a walk day
    // Day 99 has no entry in the programme, which gives the same undefined as a day of another
    // kind.
    expect(courseWorkout(staged, 99, undefined, HOME_COURSE_ID)).toBeUndefined();
  });

  it("reads the single course of versions 3–4", () => {
    // This catalogue carries a single course object without variants, so the profile sex makes no
    // difference to the result.
    const old = buildCatalogue(4);
    expect(catalogueCourses(old, "male").map((course) => course.id)).toEqual([LEGACY_COURSE_ID]);
    expect(courseWorkout(state({ catalogue: old }), 1)).toMatchObject({ course_day: 1, activity_level: "medium" });
  });

  it.each([2, 4])("ignores a courses list below version 5, as the catalogue check does (version %p)", (version) => {
    // The injected course has no variants, so reading it would throw. The test thus proves the
    // list is not touched: version 4 falls back to its single course, and version 2 has none.
    const old = { ...buildCatalogue(version), courses: [{ id: HOME_COURSE_ID, title: "Без вариантов" }] } as unknown as WorkoutCatalogue;
    expect(supportedCatalogue(old)).toBe(true);
    expect(catalogueCourses(old, null).map((course) => course.id)).toEqual(version === 4 ? [LEGACY_COURSE_ID] : []);
  });
});

describe("completed days", () => {
  it("takes the earlier of two local candidates for the next day", () => {
    // The server list is deliberately out of order; the result must still come back as 1, 2, 3.
    const input = state({ course_progress: [done(2), done(1), done(3)] });
    const day4 = workoutOf(input, 4);
    const early = recorded("r1", day4, "2026-03-01T09:00:00.000Z");
    // Both candidates are for day 4. The record ended at 09:00 and the queue item at 12:00, so the
    // record is counted and the later one is dropped as already done.
    const withBoth = { ...input, records: [early], course_queue: [queued(4)] };
    expect(courseCompletions(withBoth).map((item) => [item.day, item.session_id])).toEqual([
      [1, null],
      [2, null],
      [3, null],
      [4, "r1"],
    ]);
    // Four days are counted once each, so the next one is day 5.
    expect(courseState(withBoth).day).toBe(5);
  });

  it("stops at a missing day and counts both once it is filled", () => {
    // Day 5 is queued while day 4 is missing, so the count stays at 3 until a record for day 4
    // appears. The queued day is kept and counts then.
    const input = state({ course_progress: [done(1), done(2), done(3)], course_queue: [queued(5)] });
    expect(courseCompletions(input)).toHaveLength(3);
    const filled = { ...input, records: [recorded("r4", workoutOf(input, 4), "2026-03-01T08:00:00.000Z")] };
    expect(courseCompletions(filled).map((item) => item.day)).toEqual([1, 2, 3, 4, 5]);
  });

  it("never counts blocked, uploaded, interrupted or unknown-workout records, nor blocked queue items", () => {
    const input = state({ course_progress: [done(1), done(2), done(3)] });
    const day4 = workoutOf(input, 4);
    const { payload } = recorded("x", day4, "2026-03-01T08:00:00.000Z");
    // Each record breaks exactly one condition of an otherwise valid completion for day 4:
    // blocked, already on the server, interrupted, or a workout the catalogue does not hold.
    const records: WorkoutSessionRecord[] = [
      recorded("a", day4, "2026-03-01T08:00:00.000Z", { blocked: true }),
      { ...recorded("b", day4, "2026-03-01T08:00:00.000Z"), server: { id: "b" } as never },
      { ...recorded("c", day4, "2026-03-01T08:00:00.000Z"), payload: { ...payload, status: "interrupted" } },
      { ...recorded("d", day4, "2026-03-01T08:00:00.000Z"), payload: { ...payload, workout_id: "gone" } },
    ];
    expect(courseCompletions({ ...input, records, course_queue: [queued(4, { blocked: true })] })).toHaveLength(3);
  });

  it("keeps each course's server list apart and dates a queued day in its zone, an unknown zone as UTC", () => {
    // At 22:30 UTC it is already 01:30 the next day in Moscow, so the home course gets 2026-03-02.
    // The unknown zone falls back to UTC and stays on 2026-03-01.
    const input = state({
      course_progress: [done(1)],
      course_progress_by_id: { [HOME_COURSE_ID]: [done(1), done(2)] },
      course_queue: [
        queued(3, { course_id: HOME_COURSE_ID, completed_at: "2026-03-01T22:30:00.000Z" }),
        queued(2, { completed_at: "2026-03-01T22:30:00.000Z", timezone: "Mars/Base" }),
      ],
    });
    expect(courseCompletions(input, HOME_COURSE_ID).map((item) => item.local_date)).toEqual(["2026-02-01", "2026-02-02", "2026-03-02"]);
    expect(courseCompletions(input).map((item) => item.local_date)).toEqual(["2026-02-01", "2026-03-01"]);
    // The legacy list in course_progress must not leak into a course that has no entry of its own.
    expect(courseCompletions(input, WEIGHT_LOSS_COURSE_ID)).toEqual([]);
    // Neither the instant nor the zone can be read, so the text itself is returned, cut to ten
    // characters.
    expect(localDate("junk", "Mars/Base")).toBe("junk");
  });

  it("gives the female light weight-loss programme 28 days and medium 30", () => {
    // With 28 completed days the next is 29. That lies past the end of a 28-day programme but
    // inside a 30-day one, so the level alone decides whether the course is finished.
    const days = Array.from({ length: 28 }, (_, index) => done(index + 1));
    const at = (level: "light" | "medium") =>
      state({
        course_progress_by_id: { [WEIGHT_LOSS_COURSE_ID]: days },
        settings: { ...INITIAL_WORKOUT_SNAPSHOT.settings, course_loads: { [`${WEIGHT_LOSS_COURSE_ID}:female`]: { level, stage: 0 } } },
      });
    expect(courseState(at("light"), WEIGHT_LOSS_COURSE_ID)).toMatchObject({ day: 29, available: false, finished: true });
    expect(courseState(at("medium"), WEIGHT_LOSS_COURSE_ID)).toMatchObject({ day: 29, available: true, finished: false });
    // An explicit level overrides the stored "light" when the list of days is chosen.
    expect(selectedCourse(at("light"), WEIGHT_LOSS_COURSE_ID, "intense")?.days).toHaveLength(30);
  });
});

describe("course texts and card facts", () => {
  // Changes a copy of the shared catalogue, so edits do not carry over into other tests.
  function withLegacy(change: (catalogue: WorkoutCatalogue) => void) {
    const catalogue = copy(CATALOGUE);
    change(catalogue);
    return state({ catalogue });
  }

  // The day count is cut only when a dash introduces it and it ends the title. Both dash forms and
  // missing spaces are accepted; without a dash, or with words after it, the title stays whole.
  it.each([
    ["Всё тело — 28 дней", "Всё тело"],
    ["Всё тело – 30 дня", "Всё тело"],
    ["Всё тело —28дней", "Всё тело"],
    ["Всё тело 28 дней", "Всё тело 28 дней"],
    ["Всё тело — 28 дней подряд", "Всё тело — 28 дней подряд"],
  ])("title %s reads %s", (title, shown) => {
    const input = withLegacy((catalogue) => {
      const legacy = catalogue.courses?.find((course) => course.id === LEGACY_COURSE_ID);
      if (legacy) legacy.title = title;
    });
    expect(courseSummary(input)?.title).toBe(shown);
  });

  it("counts steps per workout, main steps of strength days with repetitions, and round-1 exercises of circuits", () => {
    const plainSummary = courseSummary(state());
    // The fixture's workouts hold one step each, and equal lowest and highest values are shown as
    // one number, not as a range.
    expect(plainSummary).toMatchObject({ days: 28, minutes: "1", exercises: "1", exerciseLabel: "упражнений в занятии" });

    const reps = withLegacy((catalogue) => {
      for (const workout of catalogue.workouts) {
        if (workout.course_id !== LEGACY_COURSE_ID) continue;
        // Of the three steps two are in the main part, so the exercise count is 2, while the
        // minutes cover the warm-up as well and come to 3.
        workout.steps = [step("w", { section: "warmup" }), step("m1", { section: "main", repetitions: 10 }), step("m2", { section: "main" })];
      }
    });
    expect(courseSummary(reps)).toMatchObject({ exercises: "2", exerciseLabel: "в основной части", minutes: "3" });

    // Only the workout of day 1 becomes a circuit. Steps a and c share an exercise, so round 1 has
    // two distinct ones against one elsewhere, giving "1–2". The highest round number, 3, sets the
    // label.
    const rounds = withLegacy((catalogue) => {
      const first = workoutOf(state({ catalogue }), 1);
      const target = catalogue.workouts.find((workout) => workout.id === first.id);
      if (target) {
        target.steps = [
          step("a", { round: 1 }),
          step("b", { round: 1, exercise_id: "squat" }),
          step("c", { round: 1 }),
          step("d", { round: 3 }),
        ];
      }
    });
    expect(courseSummary(rounds)).toMatchObject({ exercises: "1–2", exerciseLabel: "упражнений · 3 круга", minutes: "1–4" });
  });

  it("replaces outdated day rules and gives the default lines by revision", () => {
    // Only the line with an outdated phrase is replaced, and as a whole. The last line differs
    // from the other outdated phrase by its lower-case first letter and is kept, since matching is
    // case-sensitive.
    expect(courseInstructions({ instructions: ["Коврик.", "Следующий день — не раньше следующего дня.", "одно занятие в день"] })).toEqual([
      "Коврик.",
      "Дни проходят по порядку. Следующее занятие можно начать сразу после завершения текущего; отдыхайте по самочувствию.",
      "одно занятие в день",
    ]);
    // Index 1 is the one default line that depends on the revision.
    expect(courseInstructions({ revision: 2 })[1]).toBe("Один подход каждого упражнения. Разминка и спокойные шаги в конце — по пять минут.");
    expect(courseInstructions({})).toHaveLength(4);
    expect([courseDifficulty(LEGACY_COURSE_ID), courseDifficulty(WEIGHT_LOSS_COURSE_ID), courseDifficulty("x")]).toEqual([
      "лёгкий",
      "сложный",
      undefined,
    ]);
  });

  // An unknown or missing section gives an empty label, not undefined.
  it.each([
    [{ section: "main" }, "Основная часть"],
    [{ section: "stretch", round: 2 }, "Растяжка · круг 2"],
    [{ section: "other" }, ""],
    [{}, ""],
  ])("labels the section of %j as %p", (patch, label) => {
    expect(stepSectionLabel(patch)).toBe(label);
  });
});

describe("the built catalogue", () => {
  it("gives every course card its facts and every current day a workout", () => {
    // Uses the real catalogue builder in place of the fixture one, so a change in the built
    // courses that leaves a card without facts shows up here.
    const built = state({ catalogue: buildCatalogue10() });
    const ids = [LEGACY_COURSE_ID, HOME_COURSE_ID, WEIGHT_LOSS_COURSE_ID];
    for (const id of ids) {
      const summary = courseSummary(built, id);
      // The pattern accepts a number or a range and so rejects the lone dash that stands for an
      // empty list.
      expect(summary?.minutes).toMatch(/^\d+(–\d+)?$/);
      expect(summary?.exercises).toMatch(/^\d+(–\d+)?$/);
      expect(courseWorkout(built, 1, undefined, id)?.course_day).toBe(1);
    }
    expect(courseSummary(built, WEIGHT_LOSS_COURSE_ID)?.days).toBe(30);
  });
});

describe("open drafts", () => {
  // The course rules read only id and workout from a draft, so the rest is left out behind a cast.
  const draftOf = (id: string, workout: CatalogueWorkout) => ({ id, workout }) as WorkoutDraft;

  it("finds the active draft first, then saved ones, by workout or by course day", () => {
    const input = state();
    const day1 = workoutOf(input, 1);
    // A different id on the same course day, as happens when the level changes; the match then has
    // to come from course and day.
    const day1Male = { ...day1, id: "other_level" };
    const drafts = { draft: draftOf("active", workoutOf(input, 4)), saved_drafts: [draftOf("saved", day1Male)] };
    // Both drafts belong to the course, so this proves that the active one is preferred over the
    // saved one.
    expect(courseDraft(drafts, LEGACY_COURSE_ID)?.id).toBe("active");
    expect(workoutDraft(drafts, day1)?.id).toBe("saved");
    // The active draft is of the same course but of day 4, so sharing the course alone is not a
    // match for day 6.
    expect(workoutDraft(drafts, workoutOf(input, 6))).toBeUndefined();
    expect(courseDraft({ draft: null, saved_drafts: [] }, LEGACY_COURSE_ID)).toBeUndefined();
  });
});
