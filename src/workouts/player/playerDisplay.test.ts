/*
 * Checks the player's display rules by building drafts in a chosen phase and reading the resulting
 * plain object, with nothing rendered. A helper makes a real draft from the test catalogue and
 * overrides its phase and elapsed times; a second one runs the display function with default
 * settings, voice state and window metrics. The tables then cover labels, counters, notes, buttons
 * and figure size for phases and edge cases. The fixture workout has two steps: the first timed at
 * 30 seconds, the second counted as 10 repetitions.
 */
import { INITIAL_WORKOUT_SNAPSHOT, type WorkoutDraft } from "../engine/model";
import { createDraft } from "../engine/session";
import { CATALOGUE } from "../store/testing/storeHarness";
import { figureSize, playerDisplay, type PlayerMetrics } from "./playerDisplay";

/**
 * With no insets the full 844 is usable, which gives the largest figure and the normal title;
 * tests of other sizes override single fields.
 */
const METRICS: PlayerMetrics = { width: 390, height: 844, fontScale: 1, top: 0, bottom: 0 };

/**
 * Each pair is the active and the rest seconds of one step, matched by index, so a test must pass
 * a pair for each step or the lookup throws. The results are spread last and therefore win over
 * any given in the patch.
 */
function draft(patch: Partial<WorkoutDraft> = {}, results: [number, number][] = [[0, 0], [0, 0]]): WorkoutDraft {
  const base = createDraft("d1", CATALOGUE.workouts[0], CATALOGUE, INITIAL_WORKOUT_SNAPSHOT.settings, "UTC", 0, "2026-03-01T10:00:00.000Z");
  return {
    ...base,
    ...patch,
    results: base.results.map((result, index) => ({ ...result, active_seconds: results[index][0], rest_seconds: results[index][1] })),
  };
}

/**
 * The non-null assertion holds because these drafts have a valid index with its exercise and
 * result; a null display would make the test fail on its first property read.
 */
const show = (value: WorkoutDraft, window: Parameters<typeof playerDisplay>[1] = null) =>
  playerDisplay({ draft: value, settings: INITIAL_WORKOUT_SNAPSHOT.settings }, window, { available: false, listening: false }, METRICS)!;

describe("playerDisplay", () => {
  // The title column is only a prefix, so an empty string accepts any title. During a rest the
  // index still points at the finished step, which is why the rest of step 0 reads as exercise 2
  // of 2.
  it.each([
    // phase, index, paused, results → step line, eyebrow, title start, counter, unit, primary, left, right
    ["prepare", 0, false, [[0, 0], [0, 0]], "Упражнение 1 из 2", "ПОДГОТОВКА", "Начнём: ", "Пауза", "+20 сек", "Начать"],
    ["countdown", 0, false, [[0, 0], [0, 0]], "Упражнение 1 из 2", "ПРИГОТОВЬТЕСЬ", "Далее: ", "Пауза", null, "Начать"],
    ["exercise", 0, false, [[10, 0], [0, 0]], "Упражнение 1 из 2", "УПРАЖНЕНИЕ", "", "Пауза", null, "Пропустить"],
    ["rest", 0, false, [[30, 5], [0, 0]], "Упражнение 2 из 2", "ОТДЫХ", "Далее: ", "Пауза", "+20 сек", "Далее"],
    ["exercise", 1, false, [[30, 20], [0, 0]], "Упражнение 2 из 2", "УПРАЖНЕНИЕ", "", "Повторы выполнены", "Пауза", "Пропустить"],
    ["exercise", 1, true, [[30, 20], [4, 0]], "Упражнение 2 из 2", "ПАУЗА", "", "Продолжить", "Готово", "Пропустить"],
    ["rest", 1, false, [[30, 20], [4, 0]], "Отдых после занятия", "ОТДЫХ", "Спокойно подышите", "Пауза", "+20 сек", "К результатам"],
  ] as const)("%s of step %i, paused %p", (phase, index, paused, results, stepLine, eyebrow, title, primary, left, right) => {
    // The rows are readonly because of the const assertion, so each pair is copied into a mutable
    // tuple for the helper.
    const view = show(draft({ phase, index, paused, rest_target: 20 }, results.map((pair) => [...pair]) as [number, number][]));
    expect(view.stepLine).toBe(stepLine);
    expect(view.eyebrow).toBe(eyebrow);
    expect(view.title.startsWith(title)).toBe(true);
    expect(view.primary.label).toBe(primary);
    // A phase without a left button is written as null in the table, and the fallback makes the
    // missing label comparable with it.
    expect(view.left?.label ?? null).toBe(left);
    expect(view.right.label).toBe(right);
  });

  // The presence of this object is what makes a draft guided; the tests that pass it need no
  // particular progress in it.
  const GUIDED = { revision: 1, rest_seconds: null, voice: true, sequence: 0, speech_done: false, phase_elapsed: 0, rest_announcement: 0, transition_from: null } as const;

  // Every row runs with 10 active and 5 rest seconds on step 0. The timed exercise therefore shows
  // 30 − 10 = 0:20, and a rest target of 5 is used up at 0:00. Only the guided rest gets a note at
  // that point; the plain one has none.
  it.each([
    // draft → counter, unit, note, left button, right button
    ["announce of a repetitions step", { phase: "announce", index: 1, guided: GUIDED }, "10", " повторов", "Начнём после объявления и отсчёта", null, "Начать"],
    ["announce of a timed step", { phase: "announce", index: 0, guided: GUIDED }, "0:30", "", "Начнём после объявления и отсчёта", null, "Начать"],
    ["a guided rest whose time is up", { phase: "rest", index: 0, rest_target: 5, guided: GUIDED }, "0:00", "", "Готовимся к следующему упражнению", "+20 сек", "Далее"],
    ["a plain rest whose time is up", { phase: "rest", index: 0, rest_target: 5 }, "0:00", "", null, "+20 сек", "Далее"],
    ["a timed exercise", { phase: "exercise", index: 0 }, "0:20", "", null, null, "Пропустить"],
  ] as const)("%s", (_name, patch, counter, unit, note, left, right) => {
    const view = show(draft(patch as Partial<WorkoutDraft>, [[10, 5], [0, 0]]));
    expect([view.counter, view.unit, view.note, view.left?.label ?? null, view.right.label]).toEqual([counter, unit, note, left, right]);
  });

  // A section label replaces the default heading, while the optional mark is appended to whichever
  // heading was chosen, as the last row without a section shows.
  it.each([
    [{ section: "main", round: 2 }, "Основная часть · круг 2"],
    [{ section: "warmup", optional: true }, "Разминка · необязательно"],
    [{ optional: true }, "УПРАЖНЕНИЕ · необязательно"],
  ])("heads an exercise of %p with %p", (step, eyebrow) => {
    const base = draft({ phase: "exercise" }, [[5, 0], [0, 0]]);
    // Only the first step is replaced, by a copy with the row's fields added; the steps the draft
    // came with are not written to.
    const steps = base.workout.steps.map((item, index) => (index === 0 ? { ...item, ...step } : item));
    expect(show({ ...base, workout: { ...base.workout, steps } }).eyebrow).toBe(eyebrow);
  });

  it("uses the small title on a short window and shows the settings icon for a guided draft or the voice module", () => {
    const at = (value: WorkoutDraft, available: boolean, metrics: PlayerMetrics = METRICS) =>
      playerDisplay({ draft: value, settings: INITIAL_WORKOUT_SNAPSHOT.settings }, null, { available, listening: false }, metrics)!;
    // The second window leaves 700 − 24 − 20 = 656 usable, just under the limit of 660, so the
    // insets decide this case: 700 alone would not be compact.
    expect([at(draft(), false).compactTitle, at(draft(), false, { ...METRICS, height: 700, top: 24, bottom: 20 }).compactTitle]).toEqual([false, true]);
    expect([at(draft(), false), at(draft(), true), at(draft({ guided: GUIDED }), false)].map((view) => view.settingsIcon)).toEqual([false, true, true]);
  });

  it("names the coming step in a rest: progress, figure and header", () => {
    // 5 of 20 seconds have passed, leaving 0:15. Progress is already 1 of 2, because a rest counts
    // its step as finished.
    const view = show(draft({ phase: "rest", index: 0, rest_target: 20 }, [[30, 5], [0, 0]]));
    expect(view.progress).toEqual({ value: 1, max: 2 });
    expect(view.exercise?.id).toBe(CATALOGUE.workouts[0].steps[1].exercise_id);
    expect(view.figurePlaying).toBe(true);
    expect(view.counter).toBe("0:15");
  });

  it("has no figure, no technique exercise, in the final rest", () => {
    // Index 1 is the last step, so its rest has no coming step to show.
    const view = show(draft({ phase: "rest", index: 1, rest_target: 20 }, [[30, 20], [4, 0]]));
    expect(view.finalRest).toBe(true);
    expect(view.exercise).toBeNull();
  });

  // The seconds left are rounded up: 1.2 elapsed leaves 1.8 and shows 2. At exactly 3 nothing is
  // left, and the lower bound keeps the counter at 1.
  it.each([
    [0, "3"],
    [1.2, "2"],
    [2.99, "1"],
    [3, "1"],
  ])("counts down 3-2-1 and never 0 (elapsed %p)", (elapsed, counter) => {
    const base = draft({ phase: "countdown" });
    const view = show({ ...base, guided: { revision: 1, rest_seconds: null, voice: true, sequence: 0, speech_done: false, phase_elapsed: elapsed, rest_announcement: 0, transition_from: null } });
    expect(view.counter).toBe(counter);
  });

  // The counter stays at the step's 10 repetitions in both rows; active time only unlocks the
  // button.
  it.each([
    [0, true, "В своём темпе"],
    [4, false, "В своём темпе"],
  ])("disables the repetitions button until time counts (active %p)", (active, disabled, note) => {
    const view = show(draft({ phase: "exercise", index: 1 }, [[30, 20], [active, 0]]));
    expect(view.primary.disabled).toBe(disabled);
    expect(view.counter).toBe("10");
    expect(view.unit).toBe(" повторов");
    expect(view.note).toBe(note);
  });

  // A target of 3600 has reached the limit, so the button is disabled at the limit itself and not
  // only above it. The prepare phase also keeps the figure still, although it is not paused.
  it("disables +20 at the largest rest and stops the figure while technique is open or paused", () => {
    expect(show(draft({ phase: "rest", rest_target: 3600 }, [[30, 5], [0, 0]])).left?.disabled).toBe(true);
    expect(show(draft({ phase: "exercise" }, [[5, 0], [0, 0]]), "technique").figurePlaying).toBe(false);
    expect(show(draft({ phase: "exercise", paused: true }, [[5, 0], [0, 0]])).figurePlaying).toBe(false);
    expect(show(draft({ phase: "prepare" })).figurePlaying).toBe(false);
  });

  it("keeps awake unless paused without listening", () => {
    const paused = draft({ paused: true });
    // Listening matters only for a paused draft: the recogniser must be able to hear the command
    // to continue, so the screen stays awake.
    const at = (listening: boolean) =>
      playerDisplay({ draft: paused, settings: INITIAL_WORKOUT_SNAPSHOT.settings }, null, { available: true, listening }, METRICS)!.awake;
    expect([at(false), at(true), show(draft()).awake]).toEqual([false, true, true]);
  });

  // Row by row: the cap of 280; 300 − 64 = 236 from the width; 700 − 40 − 440 = 220 from the
  // height; 844 − 440 − 80 = 324, capped again; 844 − 440 − 160 = 244 with text at double size;
  // and 500 − 440 = 60, raised to the minimum of 88.
  it.each([
    [{ width: 390, height: 844, fontScale: 1, top: 0, bottom: 0 }, 280],
    [{ width: 300, height: 844, fontScale: 1, top: 0, bottom: 0 }, 236],
    [{ width: 390, height: 700, fontScale: 1, top: 24, bottom: 16 }, 220],
    [{ width: 390, height: 844, fontScale: 1.5, top: 0, bottom: 0 }, 280],
    [{ width: 390, height: 844, fontScale: 2, top: 0, bottom: 0 }, 244],
    [{ width: 390, height: 500, fontScale: 1, top: 0, bottom: 0 }, 88],
  ])("sizes the figure for %p as %p", (metrics, size) => {
    expect(figureSize(metrics)).toBe(size);
  });
});
