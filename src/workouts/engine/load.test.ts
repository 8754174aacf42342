/*
 * Checks the load rules on small hand-built snapshots, so each case depends only on the catalogue,
 * records and draft it passes in. The builders below make a workout, wrap it in a session record
 * and put both into a snapshot, which then goes to the function under test. Adaptive workouts run
 * through the adjustment and its message, plain course workouts through the suggestion. The
 * expected Russian texts are compared exactly, so a change of wording in the engine has to be
 * repeated here.
 */
import { adaptiveAdjustment, adaptiveWorkout, adjustmentMessage, effortSuggestion, ratedWorkout } from "./load";
import {
  INITIAL_WORKOUT_SNAPSHOT,
  type ActivityLevel,
  type CatalogueWorkout,
  type Effort,
  type WorkoutDraft,
  type WorkoutSessionRecord,
  type WorkoutSnapshot,
} from "./model";
import { step, workout } from "./testing/fixtures";

/**
 * The numeric stage is what makes the workout adaptive. The id is built from level and stage, so
 * two fixtures sharing both would collide in the catalogue lookup; the patch is spread last and
 * can replace the id, as the male case does.
 */
const adaptive = (level: ActivityLevel, stage: number, patch: Partial<CatalogueWorkout> = {}) =>
  workout(`home_${level}_${stage}`, {
    course_id: "full_body_home_28_v2",
    course_variant: "female",
    activity_level: level,
    adaptation_stage: stage,
    kind: "strength",
    ...patch,
  });
/**
 * Sets no adaptation stage, so its ratings lead to a suggestion and never to an adjustment. The
 * main step with 12 repetitions is what lets a session of it be rated.
 */
const strength = (level: ActivityLevel) =>
  workout(`legacy_${level}`, {
    course_id: "full_body_28_v1",
    course_variant: "female",
    activity_level: level,
    kind: "strength",
    steps: [step("m", { section: "main", repetitions: 12 })],
  });

/**
 * Carries a payload but no server copy, so the engine reads status and start time from the
 * payload. The cast on status lets a case pass "interrupted" through a plain string parameter.
 */
function record(id: string, rated: CatalogueWorkout, startedAt: string, effort?: Effort, status = "completed"): WorkoutSessionRecord {
  return {
    id,
    title: rated.title,
    effort,
    payload: {
      workout_id: rated.id,
      catalogue_version: 10,
      started_at: startedAt,
      ended_at: startedAt,
      timezone: "UTC",
      auto_log: false,
      status: status as "completed",
      steps: [],
    },
  };
}

function state(workouts: CatalogueWorkout[], records: WorkoutSessionRecord[] = [], draft: WorkoutDraft | null = null) {
  const snapshot: WorkoutSnapshot = {
    ...INITIAL_WORKOUT_SNAPSHOT,
    catalogue: { version: 10, workouts, exercises: [] },
    records,
    draft,
  };
  return snapshot;
}

describe("adaptive adjustment", () => {
  // Columns are the rated level, stage and effort, then the expected level, stage and message,
  // then the curriculum revision. A rating moves the level first and the stage only at the end of
  // the scale: hard takes medium 0 to light 0, but light 0 to light -1. At light -2 or intense 2
  // the stage is clamped, so the load stays put and the message says so.
  it.each<[ActivityLevel, number, Effort, ActivityLevel, number, string, number | null]>([
    ["medium", 0, "hard", "light", 0, "Уровень следующих занятий снижен.", null],
    ["light", 0, "hard", "light", -1, "Следующие занятия упрощены: меньше кругов и повторов, более простые движения.", null],
    ["light", 0, "hard", "light", -1, "Следующие занятия упрощены: меньше времени на упражнения, более простые движения.", 3],
    ["light", -2, "hard", "light", -2, "Сохранён самый простой вариант курса.", null],
    ["light", 1, "easy", "medium", 1, "Уровень следующих занятий повышен.", null],
    ["intense", 0, "hard", "medium", 0, "Уровень следующих занятий снижен.", null],
    ["intense", 1, "easy", "intense", 2, "Следующие занятия усложнены: больше повторов или кругов, более сложные варианты упражнений.", null],
    ["intense", 1, "easy", "intense", 2, "Нагрузка следующих занятий увеличена: больше времени на упражнения, отжимания от пола.", 3],
    ["intense", 2, "easy", "intense", 2, "Сохранён максимальный вариант курса.", null],
    ["medium", 1, "comfortable", "medium", 1, "Нагрузка следующих занятий сохранена.", null],
  ])("%s stage %i rated %s gives %s stage %i", (level, stage, effort, nextLevel, nextStage, message, revision) => {
    // A null revision counts as 0 and gives the wording about rounds and repetitions; 3 switches
    // the stage messages to exercise time.
    const rated = adaptive(level, stage, { curriculum_revision: revision });
    const mine = record("r", rated, "2026-03-01T10:00:00Z", effort);
    const adjustment = adaptiveAdjustment(state([rated], [mine]), mine);
    expect(adjustment).toEqual({ level: nextLevel, stage: nextStage });
    // The cast only drops undefined from the type; the comparison above has already failed if no
    // adjustment came back.
    expect(adjustmentMessage(rated, adjustment as never)).toBe(message);
  });

  it("adjusts only for the latest session of the programme, compared as instants with ties to the greater id", () => {
    const rated = adaptive("medium", 0);
    const other = adaptive("light", 0);
    // 13:00 at +03:00 is 10:00 UTC, so this record and the next one tie. Compared as text, "13"
    // would sort after "10" and hide the tie.
    const mine = record("b", rated, "2026-03-01T13:00:00+03:00", "easy");
    // The same instant written in another zone, with a greater id, is the latest.
    const tie = record("c", other, "2026-03-01T10:00:00Z");
    // With equal instants "c" beats "b", so the rated record is not the latest and gets no
    // adjustment.
    expect(adaptiveAdjustment(state([rated, other], [tie, mine]), mine)).toBeUndefined();
    // Now "b" is the greater id, so the easy rating counts and raises medium to intense at stage
    // 0.
    const smaller = { ...tie, id: "a" };
    expect(adaptiveAdjustment(state([rated, other], [smaller, mine]), mine)).toEqual({ level: "intense", stage: 0 });
    // Another variant is another programme.
    const male = adaptive("light", 0, { id: "male", course_variant: "male" });
    // Starts a day later, yet does not block the adjustment because only records of the same
    // course and variant are compared.
    const later = record("z", male, "2026-03-02T10:00:00Z");
    expect(adaptiveAdjustment(state([rated, male], [later, mine]), mine)).toEqual({ level: "intense", stage: 0 });
  });

  it("waits while a draft of the same course and variant is active, and never adjusts a plain programme", () => {
    const rated = adaptive("medium", 0);
    const mine = record("r", rated, "2026-03-01T10:00:00Z", "hard");
    // Only the draft's workout is read here, hence the cast. Its level differs from the rated one
    // on purpose: course and variant alone decide whether the draft holds the adjustment back.
    const draft = { workout: adaptive("light", 0) } as WorkoutDraft;
    expect(adaptiveAdjustment(state([rated], [mine], draft), mine)).toBeUndefined();
    const legacy = strength("medium");
    const plain = record("p", legacy, "2026-03-01T10:00:00Z", "hard");
    expect(adaptiveAdjustment(state([legacy], [plain]), plain)).toBeUndefined();
    // A record without an effort yields nothing, even though its session is completed and the
    // latest.
    expect(adaptiveAdjustment(state([rated], [mine]), { ...mine, effort: null })).toBeUndefined();
  });
});

describe("rateable sessions", () => {
  // Each row changes one condition of rateability. The first shows that an adaptive workout is
  // accepted whatever its kind, while a plain one needs a course, the strength kind and
  // repetitions in a main step.
  it.each<[string, CatalogueWorkout, string, boolean]>([
    ["an adaptive course workout", adaptive("medium", 0, { kind: "mobility" }), "completed", true],
    ["a strength course workout with main repetitions", strength("medium"), "completed", true],
    ["a course workout without repetitions", workout("m", { course_id: "full_body_28_v1", kind: "strength" }), "completed", false],
    ["a mobility course workout", { ...strength("medium"), kind: "mobility" }, "completed", false],
    ["a workout outside a course", workout("free", { kind: "strength", steps: [step("m", { section: "main", repetitions: 5 })] }), "completed", false],
    ["an interrupted session", strength("medium"), "interrupted", false],
  ])("%s (%#)", (_, rated, status, rateable) => {
    // The snapshot holds no records, since rateability depends only on the given record and the
    // catalogue.
    const mine = record("r", rated, "2026-03-01T10:00:00Z", undefined, status);
    expect(ratedWorkout(state([rated]), mine) !== undefined).toBe(rateable);
  });

  it("treats stage 0 as adaptive", () => {
    // 0 is falsy, so a plain truthiness test would treat the middle stage as not adaptive.
    expect([adaptiveWorkout({ adaptation_stage: 0 }), adaptiveWorkout({ adaptation_stage: null }), adaptiveWorkout({})]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("effort suggestion", () => {
  const intense = strength("intense");
  const medium = strength("medium");
  const light = strength("light");
  const workouts = [intense, medium, light];

  // Columns are the other records, the rated record and the suggested level, with undefined for no
  // suggestion. Raising needs two consecutive easy ratings at the same level: easy on medium after
  // easy on medium gives intense, but after easy on light it stays medium.
  it.each<[string, WorkoutSessionRecord[], WorkoutSessionRecord, ActivityLevel | undefined]>([
    ["hard lowers the level", [], record("n", medium, "2026-03-02", "hard"), "light"],
    ["hard at light stays light", [], record("n", light, "2026-03-02", "hard"), "light"],
    ["two easy in a row raise it", [record("p", medium, "2026-03-01", "easy")], record("n", medium, "2026-03-02", "easy"), "intense"],
    ["two easy at intense keep intense", [record("p", intense, "2026-03-01", "easy")], record("n", intense, "2026-03-02", "easy"), "intense"],
    ["easy after hard keeps it", [record("p", medium, "2026-03-01", "hard")], record("n", medium, "2026-03-02", "easy"), "medium"],
    ["easy after easy at another level keeps it", [record("p", light, "2026-03-01", "easy")], record("n", medium, "2026-03-02", "easy"), "medium"],
    ["an older session gets none", [record("p", medium, "2026-03-03", "easy")], record("n", medium, "2026-03-02", "easy"), undefined],
  ])("%s", (_, others, mine, level) => {
    expect(effortSuggestion(state(workouts, [mine, ...others]), mine)?.level).toBe(level);
  });

  it("words each suggestion", () => {
    const mine = record("n", medium, "2026-03-02", "comfortable");
    expect(effortSuggestion(state(workouts, [mine]), mine)?.message).toBe(
      "Сохраните удобный уровень. Осваивайте движения без спешки; календарь курса сам не увеличивает нагрузку.",
    );
    // The copy keeps the id, and the snapshot is rebuilt around it, so it remains the only record
    // of its programme.
    const hard = { ...mine, effort: "hard" as const };
    expect(effortSuggestion(state(workouts, [hard]), hard)?.message).toBe(
      "В следующий раз снизьте нагрузку, используйте облегчения и продлевайте отдых. Не продолжайте через боль.",
    );
  });
});
