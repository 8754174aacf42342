/*
 * Checks the player command table by resolving one command against a hand-built draft, an optional
 * open overlay and settings, then comparing the result object. Drafts come from the real
 * createDraft and are patched into the phase under test, so the cases depend on its initial
 * values, such as the prepare phase at index 0. The second suite checks the string that names the
 * state a command was decided in. No state is shared between cases beyond the constant fixtures.
 */
import { commandContext, PLAYER_COMMAND_IDS, resolvePlayerCommand, type PlayerCommand, type PlayerWindow } from "./commands";
import { DEFAULT_WORKOUT_SETTINGS, HOME_COURSE_ID, type WorkoutDraft, type WorkoutSettings } from "./model";
import { createDraft } from "./session";
import { exercise, step, workout } from "./testing/fixtures";

const catalogue = { version: 10, exercises: [exercise("march")] };
/**
 * Index 0 is counted in repetitions and has no duration, while index 1 keeps the fixture's
 * defaults. The done cases depend on this order: they accept index 0 and refuse index 1.
 */
const steps = [step("a", { duration_seconds: null, repetitions: 10 }), step("b")];

/**
 * Builds a fresh draft for each call. With guided set, the workout carries HOME_COURSE_ID, which
 * is what makes createDraft fill in the guided part that the music, voice, volume and rest
 * commands require.
 */
function draftOf(patch: Partial<WorkoutDraft> = {}, guided = false): WorkoutDraft {
  const made = createDraft(
    "d",
    workout("w", { steps, ...(guided ? { course_id: HOME_COURSE_ID } : {}) }),
    catalogue,
    DEFAULT_WORKOUT_SETTINGS,
    "UTC",
    0,
    "2026-03-01T10:00:00.000Z",
  );
  // The patch is spread last and shallowly, so a patched field replaces the whole value from
  // createDraft, for instance the complete results array.
  return { ...made, ...patch };
}

const state = (draft: WorkoutDraft | null, settings: WorkoutSettings = DEFAULT_WORKOUT_SETTINGS) => ({ draft, settings });
/**
 * Accepts a bare id for commands without parameters and wraps it. The window defaults to null,
 * meaning no overlay is open, and omitted settings fall back to the defaults in state.
 */
const resolve = (command: PlayerCommand | PlayerCommand["id"], draft: WorkoutDraft | null, window: PlayerWindow | null = null, settings?: WorkoutSettings) =>
  resolvePlayerCommand(typeof command === "string" ? { id: command } : command, state(draft, settings), window);

/**
 * Puts the draft into the exercise phase on the repetition step with a chosen number of active
 * seconds. That number decides whether done is accepted: 0 is refused, 2 is enough.
 */
const exercising = (active: number) =>
  draftOf({ phase: "exercise", rest_target: 0, results: [{ step_id: "a", active_seconds: active, rest_seconds: 0, completed: false }, { step_id: "b", active_seconds: 0, rest_seconds: 0, completed: false }] });

describe("resolvePlayerCommand", () => {
  it("refuses every command without a running draft", () => {
    for (const id of PLAYER_COMMAND_IDS) {
      // A missing draft and a finished one must give the same refusal, since both are caught by
      // one guard ahead of the switch.
      for (const draft of [null, draftOf({ phase: "finished" })]) {
        // toEqual demands the exact object, so a refusal that also carried an action or a window
        // would fail here.
        expect(resolve(id, draft)).toEqual({ available: false, reply: "unavailable", message: "Занятие уже завершено." });
      }
    }
  });

  // Each row gives a name, command id, draft, open overlay and expected fields. Rows with the same
  // id differ in phase, overlay or counters, to reach both sides of that command's condition.
  it.each<[string, PlayerCommand["id"], WorkoutDraft, PlayerWindow | null, object]>([
    ["pause on a running draft", "pause", draftOf(), null, { available: true, action: "pause", reply: "pause", message: "Пауза" }],
    ["resume on a paused draft", "resume", draftOf({ paused: true }), "help", { action: "resume", window: null, message: "Продолжаем" }],
    ["start in the preparation", "start", draftOf(), null, { action: "skip", reply: "start", message: "Начинаем" }],
    ["start in an exercise", "start", exercising(1), null, { available: false, message: "Упражнение уже началось. Скажите «продолжи» для снятия паузы." }],
    ["next in an exercise", "next", exercising(1), null, { action: "skip", message: "Упражнение пропущено" }],
    ["next in the preparation", "next", draftOf(), null, { action: "skip", message: "Переходим дальше" }],
    ["done in settings during a rest", "done", draftOf({ phase: "rest" }), "settings", { available: true, window: null, reply: "close", message: "Настройки закрыты" }],
    ["done after active repetitions", "done", exercising(2), null, { action: "complete_reps", reply: "done", message: "Повторы выполнены" }],
    ["done before any active second", "done", exercising(0), null, { available: false, message: "«Готово» подтверждает выполненные повторы." }],
    ["done on a timed step", "done", draftOf({ phase: "exercise", index: 1 }), null, { available: false }],
    ["more_rest in a rest", "more_rest", draftOf({ phase: "rest", rest_target: 30 }), null, { action: "more_rest", message: "Добавлено 20 секунд отдыха" }],
    ["more_rest at the cap", "more_rest", draftOf({ phase: "rest", rest_target: 3600 }), null, { available: false, message: "Продлить можно только текущий отдых или подготовку." }],
    ["technique in a rest before a step", "technique", draftOf({ phase: "rest" }), null, { action: "pause", window: "technique" }],
    ["technique in the last rest", "technique", draftOf({ phase: "rest", index: 1 }), null, { available: false, message: "Сейчас эта команда недоступна." }],
    ["help", "help", draftOf(), null, { action: "pause", window: "help", reply: "settings", message: "Голосовые команды" }],
    ["close without an overlay", "close", draftOf(), null, { available: false, message: "Сейчас нет открытого окна." }],
    ["close with one", "close", draftOf(), "technique", { window: null, reply: "close", message: "Окно закрыто" }],
    ["leave", "leave", draftOf(), "exit", { action: "pause", leave: true, window: null, message: "Пауза сохранена" }],
    ["stay outside the exit overlay", "stay", draftOf(), "finish", { available: false, message: "Сейчас эта команда недоступна." }],
    ["stay in it", "stay", draftOf(), "exit", { window: null, message: "Остаёмся на паузе" }],
    ["finish", "finish", draftOf(), null, { action: "pause", confirm: true, window: "finish", reply: "confirm_finish", message: "Завершить тренировку?" }],
    ["confirm_finish in the finish overlay", "confirm_finish", draftOf(), "finish", { action: "stop", window: null, reply: "finish" }],
    ["confirm_finish elsewhere", "confirm_finish", draftOf(), "exit", { available: false }],
    ["cancel_finish", "cancel_finish", draftOf(), "finish", { window: null, reply: "cancel", message: "Завершение отменено. Тренировка на паузе" }],
    ["sound_off on a plain draft", "sound_off", draftOf(), null, { settings: { sound: false }, message: "Звук выключен" }],
    ["disable", "disable", draftOf(), null, { settings: { voice_control_enabled: false }, message: "Голосовое управление выключено" }],
    ["music_on on a plain draft", "music_on", draftOf(), null, { available: false, message: "Сопровождение доступно в курсе «Всё тело»." }],
    ["voice_off on a guided draft", "voice_off", draftOf({}, true), null, { preferences: { voice_enabled: false }, message: "Диктор выключен" }],
    ["rest on a plain draft", "rest", draftOf(), null, { available: false, message: "Настройка отдыха доступна в курсе «Всё тело»." }],
    ["invalid", "invalid", draftOf(), null, { available: false, reply: "unavailable", message: "Громкость: 0–100%. Отдых: 0–180 секунд с шагом 5." }],
  ])("%s", (_, id, draft, window, expected) => {
    // toMatchObject compares just the listed fields, so a row that omits action or window says
    // nothing about them. Absence is checked separately with toEqual or toHaveProperty.
    expect(resolve(id, draft, window)).toMatchObject(expected);
  });

  it("gives no action for a pause while paused nor for a resume while running, and leaves other overlays alone", () => {
    // A repeated pause still succeeds and is answered, but the exact comparison proves that no
    // action key is sent for a draft already paused.
    expect(resolve("pause", draftOf({ paused: true }))).toEqual({ available: true, reply: "pause", message: "Пауза" });
    // Resume on a running draft has no action either, yet it still returns window null, so an open
    // settings overlay is closed.
    expect(resolve("resume", draftOf(), "settings")).toEqual({ available: true, reply: "resume", message: "Продолжаем", window: null });
    // Opening the settings does not pause the workout, unlike help or technique.
    expect(resolve("settings", draftOf())).not.toHaveProperty("action");
  });

  it("sets volumes clamped and rounded, a value winning over a change", () => {
    const guided = draftOf({}, true);
    // The sum 0.98 + 0.05 is 1.03, which is clamped to 1 and worded as 100%.
    const voice = { ...DEFAULT_WORKOUT_SETTINGS, full_body_player: { voice_volume: 0.98 } };
    expect(resolve({ id: "volume", channel: "voice", delta: 0.05 }, guided, null, voice)).toMatchObject({
      preferences: { voice_volume: 1 },
      message: "Диктор: 100%",
    });
    // Both value and delta are given; the result is 0.5 and not a stored volume plus 0.05, so the
    // absolute value wins.
    expect(resolve({ id: "volume", channel: "music", value: 0.5, delta: 0.05 }, guided)).toMatchObject({
      preferences: { music_volume: 0.5 },
      message: "Музыка: 50%",
    });
    // A channel other than "music" is treated as the voice. The expected 0.95 is the default voice
    // volume of 1 less 0.05.
    expect(resolve({ id: "volume", channel: "other", delta: -0.05 }, guided)).toMatchObject({ preferences: { voice_volume: 0.95 } });
  });

  it("words the rest preference", () => {
    const guided = draftOf({}, true);
    // Zero seconds is a real choice and must not be confused with null, which returns to the
    // programme's own rest in the next case.
    expect(resolve({ id: "rest", seconds: 0 }, guided)).toMatchObject({ preferences: { rest_seconds: 0 }, message: "Отдых: 0 сек. Со следующего интервала." });
    expect(resolve({ id: "rest", seconds: null }, guided)?.message).toBe("Отдых: по программе. Со следующего интервала.");
  });

  it("answers nothing for an id outside the table", () => {
    // The cast gets an id past the closed union type, to reach the default branch at run time. The
    // answer is undefined and not a refusal object.
    expect(resolve("dance" as never, draftOf())).toBeUndefined();
  });
});

describe("commandContext", () => {
  it("joins id, index, phase, paused and sequence, or says none", () => {
    expect(commandContext({ draft: null })).toBe("none");
    // An unguided draft has no sequence, so the last part falls back to 0.
    expect(commandContext({ draft: draftOf({ paused: true }) })).toBe("d:0:prepare:true:0");
    const guided = draftOf({ phase: "rest", index: 1 }, true);
    // The && keeps a missing guided part as it is; otherwise only the sequence is replaced, and it
    // must appear as the fifth part.
    expect(commandContext({ draft: { ...guided, guided: guided.guided && { ...guided.guided, sequence: 7 } } })).toBe("d:1:rest:false:7");
  });
});
