/*
 * Exercises the voice control hook against a real workout store, with the recogniser, microphone,
 * app state and screen focus replaced by fakes. Each test mounts the hook on a started workout,
 * feeds recogniser results or states through the fake, and checks the callbacks, the store
 * snapshot and the calls the fake recorded. A result carries the context it was heard in, so tests
 * that move the draft, window or generation must choose between the old context and the new one.
 * Time is driven by hand: promises are flushed with settle and timeouts with advance.
 */
import { act, renderHook } from "@testing-library/react-native";

import { appState } from "@/platform/testing/appState";
import { FakeWorkoutVoiceNative, fakeMicrophone, setWorkoutVoiceNative } from "@/platform/testing/voiceRecognition";

import { commandContext, type PlayerWindow } from "../engine/commands";
import { INITIAL_WORKOUT_SNAPSHOT, persistedState } from "../engine/model";
import { CATALOGUE, createHarness, ready, type Harness } from "../store/testing/storeHarness";
import { recognitionGrammar } from "./voiceCommands";
import { setWorkoutVoiceEnabled, useWorkoutVoice, voicePermissionGranted } from "./useWorkoutVoice";

// Jest lifts these calls above the imports, so the factory loads the fake with an inline require
// instead of using an imported name. The hook and this file then share one fake module and its
// state.
jest.mock("@/platform/voiceRecognition", () => require("@/platform/testing/voiceRecognition"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));

// The player's focus, switched by the test.
const mockFocus = { focused: true, setters: new Set<(focused: boolean) => void>() };
// The factory may refer to mockFocus because Jest lets a lifted factory use outer variables whose
// names begin with "mock". React is required inside for the same reason.
jest.mock("expo-router", () => {
  const { useEffect, useState } = require("react");
  return {
    useFocusEffect(effect: () => void | (() => void)) {
      const [focused, setFocused] = useState(mockFocus.focused);
      useEffect(() => {
        // Registering the state setter lets setFocus re-render a mounted hook from outside. The
        // cleanup removes it, so an unmounted hook is not called again.
        mockFocus.setters.add(setFocused);
        return () => {
          mockFocus.setters.delete(setFocused);
        };
      }, []);
      // Mirrors the router's contract: the effect runs while the screen is focused, and its
      // cleanup runs on blur, on unmount or when the effect function changes identity. An effect
      // that is not memoised would therefore restart on every render.
      useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
  };
});

/**
 * Stores the value first, so a hook mounted later starts with it, then pushes it to the hooks
 * already mounted.
 */
function setFocus(focused: boolean) {
  mockFocus.focused = focused;
  act(() => {
    // Walks a copy, so a hook that mounts or unmounts during the loop cannot change the set being
    // iterated.
    for (const set of [...mockFocus.setters]) set(focused);
  });
}

let harness: Harness;
let native: FakeWorkoutVoiceNative;

/**
 * Lets chained promises finish inside act, so the state updates they cause are applied before the
 * next check. It moves no timers, which is why it also works under fake ones. Twenty turns is a
 * bound: a longer promise chain would need more.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

// The store is prepared on real timers and the fake clock is installed last, so timeouts the hook
// sets after mounting fall under advance. The fakes are module-wide and have to be reset here, or
// one test's focus, microphone or app state would leak into the next.
beforeEach(async () => {
  jest.useRealTimers();
  harness = createHarness({ ...persistedState(INITIAL_WORKOUT_SNAPSHOT), catalogue: CATALOGUE });
  await ready(harness);
  // Voice control is switched on before the workout starts, so a plain mount begins listening. The
  // spread keeps the other settings.
  harness.store.patch({ settings: { ...harness.store.getSnapshot().settings, voice_control_enabled: true } });
  await harness.store.start("plain_morning");
  native = new FakeWorkoutVoiceNative();
  setWorkoutVoiceNative(native);
  fakeMicrophone.reset(true);
  appState.reset("active");
  mockFocus.focused = true;
  mockFocus.setters.clear();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

type Props = { window: PlayerWindow | null; generation: number };

/**
 * The same callbacks object serves every render, so call counts add up across rerender. Settling
 * before returning lets the asynchronous microphone check and start finish; a test that wants a
 * failing or held start must arrange it before calling this.
 */
async function mount(props: Props = { window: null, generation: 0 }) {
  const callbacks = { command: jest.fn(), unknown: jest.fn(), error: jest.fn(), timeout: jest.fn() };
  const view = renderHook((p: Props) => useWorkoutVoice(harness.store, p.window, p.generation, callbacks), {
    initialProps: props,
  });
  await settle();
  return { ...view, callbacks };
}

/**
 * Builds the context string the hook is expected to give the recogniser: the store's command
 * context, then window and generation. A null window appears as "player", so the default mount
 * ends in ":player:0". The snapshot is read at each call, so a value saved earlier becomes stale
 * once the draft moves on.
 */
function voiceContext(window = "player", generation = 0) {
  return `${commandContext(harness.store.getSnapshot())}:${window}:${generation}`;
}

/**
 * Runs on across tests, so a result without an explicit id is always a new utterance and is not
 * taken for a repeat.
 */
let utterances = 0;
/**
 * Delivers one result to the current session, final unless told otherwise. The default context is
 * the player window at generation 0, so after a rerender with another window or generation the
 * context must be passed in, or the result counts as stale.
 */
function hear(
  text: string,
  options: { final?: boolean; utterance?: string; context?: string; confidence?: number; wakeConfidence?: number } = {},
) {
  utterances += 1;
  act(() => {
    native.emitResult({
      session: native.session,
      context: options.context ?? voiceContext(),
      utterance: options.utterance ?? `u${utterances}`,
      text,
      final: options.final ?? true,
      confidence: options.confidence,
      wakeConfidence: options.wakeConfidence,
    });
  });
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const draft = () => harness.store.getSnapshot().draft;

describe("without the recogniser", () => {
  // Runs after the outer setup, so the null replaces the fake recogniser installed there.
  beforeEach(() => setWorkoutVoiceNative(null));

  it("offers nothing, yet leaving the player still pauses the workout", async () => {
    const { result } = await mount();
    expect(result.current).toMatchObject({ available: false, enabled: false, listening: false, status: "" });
    expect(fakeMicrophone.checks).toBe(0);
    // Set by hand because no session exists to raise the flag; leaving the player must clear it
    // all the same.
    harness.store.setVoiceListening(true);
    setFocus(false);
    await settle();
    expect(draft()?.paused).toBe(true);
    expect(harness.store.getSnapshot().voice_listening).toBe(false);
  });

  it("never grants the microphone and leaves the setting alone", async () => {
    await expect(voicePermissionGranted()).resolves.toBe(false);
    // The outer setup left the setting on, so its staying true shows the call changed nothing.
    await setWorkoutVoiceEnabled(harness.store, false);
    expect(harness.store.getSnapshot().settings.voice_control_enabled).toBe(true);
    expect(fakeMicrophone.requests).toBe(0);
  });
});

describe("setWorkoutVoiceEnabled", () => {
  it("asks for the microphone before switching on, and not before switching off", async () => {
    await setWorkoutVoiceEnabled(harness.store, false);
    expect(harness.store.getSnapshot().settings.voice_control_enabled).toBe(false);
    expect(fakeMicrophone.requests).toBe(0);

    // Takes the permission away and makes the next request fail. The two requests counted below
    // are this refused one and the granted one after it.
    fakeMicrophone.reset(false);
    fakeMicrophone.grantOnRequest = false;
    await expect(setWorkoutVoiceEnabled(harness.store, true)).rejects.toThrow(
      "Разрешите доступ к микрофону, чтобы управлять тренировкой голосом.",
    );
    expect(harness.store.getSnapshot().settings.voice_control_enabled).toBe(false);

    fakeMicrophone.grantOnRequest = true;
    await setWorkoutVoiceEnabled(harness.store, true);
    expect(fakeMicrophone.requests).toBe(2);
    expect(harness.store.getSnapshot().settings).toMatchObject({ voice_control_enabled: true });
    expect(harness.store.getSnapshot().settings_dirty).toBe(true);
  });
});

describe("a recognition session", () => {
  it("starts with the phrase list and the present context, and follows the recogniser's states", async () => {
    const { result } = await mount();
    const [start] = native.of("start");
    expect(start.session).toMatch(/^workout-voice:\d+:\d+$/);
    expect(start.grammar).toBe(recognitionGrammar());
    expect(start.context).toBe(voiceContext());
    expect(native.of("setSuppressed")).toEqual([{ op: "setSuppressed", session: start.session, suppressed: false }]);
    expect(result.current).toMatchObject({ available: true, enabled: true, listening: true, status: "Подготовка микрофона…" });

    act(() => native.emitState({ session: start.session, state: "loading" }));
    expect(result.current.status).toBe("Подготовка распознавания…");
    // A state from another session arrives in between. Had it been accepted, failed would be true
    // at the end.
    act(() => native.emitState({ session: "workout-voice:1:999", state: "error", message: "чужая" }));
    act(() => native.emitState({ session: start.session, state: "listening" }));
    expect(result.current.status).toBe("Слушаю «Корвело»");
    expect(result.current.failed).toBe(false);
  });

  // The first command closes its context. The second result repeats the utterance id and the third
  // has a new id, yet neither gets through until the generation changes. The callback receives the
  // command context alone, without window and generation.
  it("acts once on a one-phrase command, then waits for the next context", async () => {
    const { callbacks, rerender } = await mount();
    const heardIn = commandContext(harness.store.getSnapshot());
    hear("Корвело, пауза!", { utterance: "same" });
    hear("Корвело, пауза!", { utterance: "same" });
    hear("корвело стоп");
    expect(callbacks.command).toHaveBeenCalledTimes(1);
    expect(callbacks.command).toHaveBeenCalledWith({ id: "pause" }, heardIn);

    // The player dispatches: a new generation is a new context, told to the recogniser.
    rerender({ window: null, generation: 1 });
    expect(native.of("setContext").at(-1)).toEqual({ op: "setContext", session: native.session, context: voiceContext("player", 1) });
    hear("корвело стоп", { context: voiceContext("player", 0) });
    expect(callbacks.command).toHaveBeenCalledTimes(1);
    hear("корвело стоп", { context: voiceContext("player", 1) });
    expect(callbacks.command).toHaveBeenCalledTimes(2);
  });

  it("drops a result heard before the draft moved on", async () => {
    const { callbacks } = await mount();
    const before = voiceContext();
    await act(async () => {
      await harness.store.action("skip");
    });
    expect(voiceContext()).not.toBe(before);
    hear("корвело пауза", { context: before });
    expect(callbacks.command).not.toHaveBeenCalled();
    hear("корвело пауза");
    expect(callbacks.command).toHaveBeenCalledTimes(1);
  });

  it.each<[string, PlayerWindow | null]>([
    ["the phase moves on", null],
    ["the finish window opens without a yes/no question", "finish"],
  ])("forgets a wake word heard before the context changed: %s", async (_, window) => {
    // The two cases change different parts of the context: skip alters the store's part, while the
    // rerender alters window and generation, giving an ending of ":finish:1". Either way the wake
    // word has to be said again.
    const { callbacks, rerender } = await mount();
    hear("корвело");
    await act(async () => {
      if (window) rerender({ window, generation: 1 });
      else await harness.store.action("skip");
    });
    const now = voiceContext(window ?? "player", window ? 1 : 0);
    hear("пауза", { context: now });
    expect(callbacks.command).not.toHaveBeenCalled();
    hear("корвело", { context: now });
    hear("пауза", { context: now });
    expect(callbacks.command).toHaveBeenCalledWith({ id: "pause" }, commandContext(harness.store.getSnapshot()));
  });

  it("tells the recogniser while a reply is due and takes nothing meanwhile", async () => {
    const { callbacks } = await mount();
    // A pending reply in the store suppresses recognition, and clearing it lifts that. The result
    // in between is refused by the hook itself, since the fake still delivers it.
    act(() => harness.store.patch({ voice_reply: { id: 7, clip: "control:pause", session: draft()?.id ?? null } }));
    expect(native.of("setSuppressed").at(-1)).toMatchObject({ suppressed: true });
    hear("корвело пауза");
    expect(callbacks.command).not.toHaveBeenCalled();
    act(() => harness.store.patch({ voice_reply: null }));
    expect(native.of("setSuppressed").at(-1)).toMatchObject({ suppressed: false });
    hear("корвело пауза");
    expect(callbacks.command).toHaveBeenCalledTimes(1);
  });

  it("ducks the music at a partial wake word and returns to waiting 8 s later", async () => {
    const { result, callbacks } = await mount();
    // A partial result with wake confidence 0.84 leaves the flag off, and the next one with 0.9
    // raises it. The checks at 7900 ms and 8100 ms enclose the 8 s limit.
    hear("корвело", { final: false, wakeConfidence: 0.84 });
    expect(harness.store.getSnapshot().voice_listening).toBeFalsy();
    hear("корвело пау", { final: false, wakeConfidence: 0.9 });
    expect(harness.store.getSnapshot().voice_listening).toBe(true);
    expect(result.current.status).toBe("Говорите команду");
    advance(7900);
    expect(harness.store.getSnapshot().voice_listening).toBe(true);
    advance(200);
    expect(harness.store.getSnapshot().voice_listening).toBe(false);
    expect(result.current.status).toBe("Слушаю «Корвело»");
    expect(callbacks.command).not.toHaveBeenCalled();
  });

  it("opens the command window at the wake word alone, and closes it with an unknown phrase", async () => {
    const { result, callbacks } = await mount();
    hear("корвело");
    expect(harness.store.getSnapshot().voice_listening).toBe(true);
    expect(result.current.status).toBe("Говорите команду");
    hear("спой песню");
    expect(callbacks.unknown).toHaveBeenCalledTimes(1);
    expect(harness.store.getSnapshot().voice_listening).toBe(false);
    expect(result.current.status).toBe("Слушаю «Корвело»");

    hear("корвело");
    // After a final wake word the wait is shorter than after a partial one: 5100 ms is already
    // enough to close it. The bare "пауза" that follows is ignored because no wake word is in
    // force.
    advance(5100);
    expect(harness.store.getSnapshot().voice_listening).toBe(false);
    hear("пауза");
    expect(callbacks.command).not.toHaveBeenCalled();
  });

  it.each([
    ["да", "confirm_finish"],
    ["корвело нет", "cancel_finish"],
    [null, null],
  ])("asks for a finish to be confirmed: %p", async (answer, expected) => {
    const { result, callbacks, rerender } = await mount();
    hear("корвело заверши тренировку");
    expect(callbacks.command).toHaveBeenCalledWith({ id: "finish" }, expect.any(String));

    // What the player does with it: the finish window opens on a paused draft and asks for the answer.
    act(() => result.current.invalidate());
    await act(async () => {
      await harness.store.action("pause");
    });
    rerender({ window: "finish", generation: 1 });
    // Arming comes after the rerender, so the question belongs to the finish window's context.
    // While it is open, a pause command is not passed on and the call count stays at 1.
    act(() => result.current.armConfirmation());
    expect(result.current).toMatchObject({ confirmReady: true, status: "Ответьте «да» или «нет»" });
    hear("корвело пауза", { context: voiceContext("finish", 1) });
    expect(callbacks.command).toHaveBeenCalledTimes(1);

    if (answer === null) {
      // 9900 ms is still inside the limit and 10100 ms is past it, so the timeout fires once. A
      // late "да" then does nothing.
      advance(9900);
      expect(callbacks.timeout).not.toHaveBeenCalled();
      advance(200);
      expect(callbacks.timeout).toHaveBeenCalledTimes(1);
      expect(result.current).toMatchObject({ confirmReady: false, status: "Слушаю «Корвело»" });
      hear("да", { context: voiceContext("finish", 1) });
      expect(callbacks.command).toHaveBeenCalledTimes(1);
    } else {
      // Answered at 9000 ms, and the clock then runs to 11000 ms, past the limit. The silent
      // timeout callback shows that the answer cancelled the timer. "да" needs no wake word, and
      // "нет" is accepted with one.
      advance(9000);
      hear(answer, { context: voiceContext("finish", 1) });
      expect(callbacks.command).toHaveBeenLastCalledWith({ id: expected }, commandContext(harness.store.getSnapshot()));
      expect(result.current).toMatchObject({ confirmReady: false, status: "Слушаю «Корвело»" });
      advance(2000);
      expect(callbacks.timeout).not.toHaveBeenCalled();
    }
  });

  it("pauses the workout when the recogniser stops by itself", async () => {
    const { result, callbacks } = await mount();
    // An unrequested stop pauses the draft without an error message, whereas the error state below
    // reports a message and leaves the draft running.
    act(() => native.emitState({ session: native.session, state: "stopped" }));
    await settle();
    expect(draft()?.paused).toBe(true);
    expect(result.current).toMatchObject({ failed: true, listening: false, status: "Микрофон недоступен" });
    expect(callbacks.error).not.toHaveBeenCalled();
  });

  it.each([
    ["Модель распознавания не найдена.", "Модель распознавания не найдена."],
    [undefined, "Не удалось включить микрофон."],
  ])("reports a recogniser error %p", async (message, shown) => {
    const { result, callbacks } = await mount();
    act(() => native.emitState({ session: native.session, state: "error", message }));
    expect(callbacks.error).toHaveBeenCalledWith(shown);
    expect(result.current).toMatchObject({ failed: true, listening: false, status: "Микрофон недоступен" });
    expect(draft()?.paused).toBe(false);
  });

  it("reports a refused microphone once per session start", async () => {
    fakeMicrophone.reset(false);
    const { result, callbacks } = await mount();
    expect(callbacks.error).toHaveBeenCalledTimes(1);
    expect(callbacks.error).toHaveBeenCalledWith("Разрешите микрофон кнопкой голосового управления.");
    // The permission is checked before the recogniser is touched, so no start is recorded. A
    // second passes without a retry; losing and regaining focus begins a new attempt, which
    // reports again.
    expect(native.of("start")).toHaveLength(0);
    expect(result.current).toMatchObject({ failed: true, listening: false, status: "Микрофон недоступен" });
    advance(1000);
    expect(callbacks.error).toHaveBeenCalledTimes(1);

    setFocus(false);
    setFocus(true);
    await settle();
    expect(callbacks.error).toHaveBeenCalledTimes(2);
  });

  it("reports a start the recogniser refused", async () => {
    native.willStart(false);
    const { result, callbacks } = await mount();
    expect(callbacks.error).toHaveBeenCalledWith(
      "Не удалось включить голосовое управление. Повторите включение микрофона.",
    );
    expect(result.current.failed).toBe(true);
  });

  it("stops a start that completes after the session ended, and reports nothing for it", async () => {
    // Keeps the start pending so that the session can end first. Losing focus stops it at once,
    // and when the start then succeeds it is stopped a second time, because otherwise the
    // recogniser would keep running with no one listening to it.
    const release = native.holdStart();
    const { callbacks } = await mount();
    const session = native.session;
    setFocus(false);
    await settle();
    expect(native.of("stop")).toEqual([{ op: "stop", session }]);
    await act(async () => {
      release(true);
    });
    await settle();
    expect(native.of("stop")).toEqual([
      { op: "stop", session },
      { op: "stop", session },
    ]);
    expect(callbacks.error).not.toHaveBeenCalled();
    expect(native.listenerCount("voiceResult")).toBe(0);
  });

  it("starts anew for another draft and after a return to the foreground, and ends at unmount", async () => {
    // These calls fail throughout the test, so sessions must end and begin without relying on
    // their success.
    native.fail("stop").fail("setContext").fail("setSuppressed");
    const { unmount } = await mount();
    const first = native.session;
    act(() => appState.set("background"));
    expect(native.of("stop").map((call) => call.session)).toEqual([first]);
    act(() => appState.set("active"));
    await settle();
    const second = native.session;
    expect(second).not.toBe(first);

    // The same workout is started again, but as a new draft, which needs its own session. The
    // three starts are the mount, the return to the foreground and this draft.
    await act(async () => {
      await harness.store.action("stop");
    });
    await act(async () => {
      await harness.store.start("plain_morning");
    });
    await settle();
    expect(native.of("start")).toHaveLength(3);

    // Raised by hand so that the last check proves unmounting clears the flag.
    harness.store.setVoiceListening(true);
    unmount();
    await settle();
    expect(native.of("stop").at(-1)?.session).toBe(native.session);
    expect(native.listenerCount("voiceState")).toBe(0);
    expect(harness.store.getSnapshot().voice_listening).toBe(false);
  });
});
