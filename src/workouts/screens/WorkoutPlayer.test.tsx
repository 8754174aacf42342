/*
 * Drives the workout player through a real store harness with faked voice, keep-awake, app state
 * and router, and checks both the screen and the store's draft. A shared setup builds a new
 * harness for each test; a test starts a workout if it needs one, mounts the player, acts, and
 * settles pending promises before asserting. The voice tests add fake timers and speak through the
 * fake native module under a context string, since commands from an outdated context must be
 * dropped. The last block mounts the keep-awake component alone.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { router } from "expo-router";
import { Modal } from "react-native";

import { fakeKeepAwake } from "@/platform/testing/keepAwake";
import { FakeWorkoutVoiceNative, fakeMicrophone, setWorkoutVoiceNative } from "@/platform/testing/voiceRecognition";

import { appState } from "@/platform/testing/appState";

import { commandContext } from "../engine/commands";
import { DEFAULT_WORKOUT_SETTINGS, INITIAL_WORKOUT_SNAPSHOT, persistedState } from "../engine/model";
import { createDraft } from "../engine/session";
import { Awake } from "../player/Awake";
import { HELP_LINES } from "../player/PlayerWindows";
import { CATALOGUE, createHarness, flush, ready, type Harness } from "../store/testing/storeHarness";
import { renderWithStore } from "./testing/workoutsContext";
import { WorkoutPlayer } from "./WorkoutPlayer";

// Jest lifts these mock calls above the imports, so each factory has to require its replacement
// itself instead of using an imported name.
jest.mock("@/platform/voiceRecognition", () => require("@/platform/testing/voiceRecognition"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
jest.mock("@/platform/keepAwake", () => require("@/platform/testing/keepAwake"));
jest.mock("@/platform/vectorAnimation", () => require("@/platform/testing/vectorAnimation"));
jest.mock("../store/WorkoutsProvider", () => require("./testing/workoutsContext"));

// The router's screen: its leave listeners, the navigations it carried out, and its preventions.
const mockNavigation = {
  listeners: new Set<(event: unknown) => void>(),
  dispatched: [] as unknown[],
  addListener(name: string, listener: (event: unknown) => void) {
    mockNavigation.listeners.add(listener);
    return () => mockNavigation.listeners.delete(listener);
  },
  dispatch(action: unknown) {
    mockNavigation.dispatched.push(action);
  },
};
// The factory reads mockNavigation only when useNavigation is called, by which time the constant
// exists. Its "mock" prefix is what lets Jest accept an outer variable in a lifted factory. The
// router object is built once, so the tests and the player share the same jest.fn calls.
jest.mock("expo-router", () => {
  const { useEffect } = require("react");
  return {
    usePathname: () => "/workout/player",
    useNavigation: () => mockNavigation,
    useRoute: () => ({ key: "player-1" }),
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
    router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn(), dismissTo: jest.fn() },
  };
});
// The prevention is a no-op here; whether a navigation is held is judged only by the listener
// calling preventDefault.
jest.mock("expo-router/react-navigation", () => ({ usePreventRemoveContext: () => ({ setPreventRemove: () => undefined }) }));

let harness: Harness;

/** The system back key or another screen's navigation reaching the player; true when the guard held it. */
function navigateAway(action: unknown = { type: "GO_BACK" }): boolean {
  // Set by the listener through preventDefault, so it stays false when nobody listens or the guard
  // is off.
  let held = false;
  act(() => {
    // Iterates over a copy because a listener may be removed, or a new one added, while the event
    // is handled.
    for (const listener of [...mockNavigation.listeners]) {
      listener({ preventDefault: () => (held = true), data: { action } });
    }
  });
  return held;
}

/**
 * Runs the pending promise work inside act, so the state updates it causes are drawn before the
 * next assertion.
 */
async function settle() {
  await act(() => flush(20));
}

async function mount() {
  renderWithStore(harness.store, <WorkoutPlayer />);
  await settle();
}

/**
 * getByRole throws unless exactly one button matches, so each press also checks that the button is
 * there.
 */
async function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole("button", { name }));
  await settle();
}

/**
 * Reads the store afresh on each call: a value kept from before a press would show the old draft,
 * and some tests replace the harness.
 */
const draft = () => harness.store.getSnapshot().draft;

// The navigation, keep-awake and microphone fakes live at module level and would carry state from
// one test into the next. Clearing mocks wipes recorded calls but keeps the implementations.
beforeEach(async () => {
  jest.clearAllMocks();
  mockNavigation.listeners.clear();
  mockNavigation.dispatched = [];
  fakeKeepAwake.reset();
  // Tests begin without the voice module; those that need the voice row install a fake before
  // mounting.
  setWorkoutVoiceNative(null);
  fakeMicrophone.reset(true);
  harness = createHarness({ ...persistedState(INITIAL_WORKOUT_SNAPSHOT), catalogue: CATALOGUE });
  await ready(harness);
  // This promise never settles, so no server answer to a settings upload can arrive in the middle
  // of a test.
  harness.routes.set("PUT /v1/settings/workouts", () => new Promise(() => undefined));
});

describe("WorkoutPlayer", () => {
  it("shows only the way back without a draft", async () => {
    await mount();
    expect(screen.getByText("Занятие сохранено")).toBeTruthy();
    await press("К тренировкам");
    expect(router.replace).toHaveBeenCalledWith("/(tabs)/workouts");
    expect(screen.queryByRole("button", { name: "Выйти из занятия" })).toBeNull();
  });

  it("lets every kind of back leave the saved page of a draft it cannot draw", async () => {
    const workout = CATALOGUE.workouts.find((item) => item.id === "plain_morning")!;
    const started = createDraft("draft-1", workout, CATALOGUE, DEFAULT_WORKOUT_SETTINGS, "UTC", 0, "2025-03-01T10:00:00Z");
    // A draft without exercises gives the player nothing to draw. It then shows the saved page
    // although a draft exists, and the leave guard must be off.
    harness = createHarness({ ...persistedState(INITIAL_WORKOUT_SNAPSHOT), catalogue: CATALOGUE, draft: { ...started, exercises: [] } });
    await ready(harness);
    await mount();
    expect(screen.getByText("Занятие сохранено")).toBeTruthy();
    expect(navigateAway()).toBe(false);
    await press("К тренировкам");
    expect(router.replace).toHaveBeenCalledWith("/(tabs)/workouts");
    expect(screen.queryByText("Сделать перерыв?")).toBeNull();
  });

  it("runs a workout by touch and hands over to the result once", async () => {
    await harness.store.start("plain_morning");
    await mount();
    expect(screen.getByText("ПОДГОТОВКА")).toBeTruthy();
    expect(screen.getByText("Упражнение 1 из 2")).toBeTruthy();
    // The keep-awake tag is "workout:" plus the draft id, which ties the lock to this one session.
    expect(fakeKeepAwake.held.has(`workout:${draft()!.id}`)).toBe(true);
    // Without the voice module and for a plain workout: no settings icon, no voice row.
    expect(screen.queryByRole("button", { name: "Настройки сопровождения" })).toBeNull();
    expect(screen.queryByText("Команды")).toBeNull();

    await press("Начать");
    expect(draft()!.phase).toBe("exercise");
    await press("Звук");
    expect(harness.store.getSnapshot().settings.sound).toBe(false);
    expect(screen.getByRole("button", { name: "Включить звуки" })).toBeTruthy();
    // Switching the sound must leave the session running, unlike the exit button further on.
    expect(draft()!.paused).toBe(false);

    await press("Пропустить");
    expect(screen.getByText("ОТДЫХ")).toBeTruthy();
    // The step line already counts the coming exercise during the rest: skipping the first of two
    // gives 2 of 2.
    expect(screen.getByText("Упражнение 2 из 2")).toBeTruthy();
    await press("Далее");
    // The button is disabled as the repetition exercise opens, which keeps a hurried second tap
    // from confirming repetitions not yet done.
    expect(screen.getByRole("button", { name: "Повторы выполнены" })).toBeDisabled();
    await press("Пауза");
    expect(screen.getByText("ПАУЗА")).toBeTruthy();
    // A paused session lets go of the screen lock, so the phone may sleep.
    expect(fakeKeepAwake.held.size).toBe(0);
    await press("Продолжить");

    // The id is taken now because the draft is null by the time the result route is checked.
    const id = draft()!.id;
    await press("Выйти из занятия");
    expect(screen.getByText("Сделать перерыв?")).toBeTruthy();
    // Opening the exit window has already paused the draft; the user need not press pause first.
    expect(draft()!.paused).toBe(true);
    await press("Завершить досрочно");
    expect(screen.getByText("Результат сохранится в истории. Занятие сейчас на паузе.")).toBeTruthy();
    await press("Завершить тренировку");
    await settle();
    expect(draft()).toBeNull();
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith({ pathname: "/workout/result/[id]", params: { id } });
    // A later snapshot without the draft (a sync, say) does not open the result again.
    act(() => harness.store.patch({ records: [...harness.store.getSnapshot().records] }));
    await settle();
    expect(router.replace).toHaveBeenCalledTimes(1);
    // The guard no longer holds a navigation once the player gave way.
    expect(navigateAway()).toBe(false);
  });

  it("resolves a command handled before the redraw against the window the previous one opened", async () => {
    setWorkoutVoiceNative(new FakeWorkoutVoiceNative());
    await harness.store.start("plain_morning");
    await mount();
    await press("Начать");
    await press("Пропустить");
    await press("Далее");
    // The confirm button is disabled when the exercise opens. Three seconds on the harness clock,
    // followed by a tick, make it pressable; without them the second press below would do nothing
    // and the test would prove nothing.
    harness.advance(3);
    act(() => harness.store.tick());
    // Kept for the comparison at the end: had the repetitions been confirmed, the result at this
    // index would be completed.
    const index = draft()!.index;
    // Both presses in one commit: "done" must see the settings window and close it, not confirm the repetitions.
    await act(async () => {
      // A dispatch runs synchronously up to its first await. The settings command can therefore
      // write the window cell before the next press is resolved, even though React has not drawn
      // the window yet.
      fireEvent.press(screen.getByRole("button", { name: "Настройки сопровождения" }));
      fireEvent.press(screen.getByRole("button", { name: "Повторы выполнены" }));
      await flush(20);
    });
    expect(screen.queryByText("Звук и отдых")).toBeNull();
    expect(draft()).toMatchObject({ index, phase: "exercise" });
    expect(draft()!.results[index].completed).toBe(false);
  });

  it("lets a newer dispatch win over an older one still waiting for the phone", async () => {
    await harness.store.start("plain_morning");
    await mount();
    await press("Начать");
    // The real write is kept so the delayed version can still finish the job and the store can be
    // put back to normal.
    const write = harness.deps.write;
    const held: (() => void)[] = [];
    harness.deps.write = async (state) => {
      await new Promise<void>((resolve) => held.push(resolve));
      return write(state);
    };
    // The exit command takes its serial number first and then waits for the held write.
    fireEvent.press(screen.getByRole("button", { name: "Выйти из занятия" }));
    // This second command raises the serial, so the exit finds itself overtaken when it resumes.
    fireEvent.press(screen.getByRole("button", { name: "Выключить звуки" }));
    // Restored before the release, so writes begun from here on go straight through and only those
    // already held have to be let go.
    harness.deps.write = write;
    await act(async () => {
      // splice(0) empties the list while handing over its entries, so no resolver is kept for a
      // second call.
      for (const resolve of held.splice(0)) resolve();
      await flush(20);
    });
    // The older exit paused the session but, overtaken, opens no window.
    expect(draft()!.paused).toBe(true);
    // The newer command took full effect, while the older one lost only its window.
    expect(harness.store.getSnapshot().settings.sound).toBe(false);
    expect(screen.queryByText("Сделать перерыв?")).toBeNull();
  });

  it("shows the same failed store call twice, with the fallback sentence", async () => {
    await harness.store.start("plain_morning");
    await mount();
    // The spy sits on this test's own store. The next test builds another, so the rejection cannot
    // leak and needs no restoring.
    jest.spyOn(harness.store, "setSettings").mockRejectedValue(new Error(""));
    // The press and its failure in one commit, as React may fold the clear and the new text together.
    const soundOff = () =>
      act(async () => {
        fireEvent.press(screen.getByRole("button", { name: "Выключить звуки" }));
        await flush(20);
      });
    await soundOff();
    expect(within(screen.getByTestId("workout-notice")).getByText("Не удалось сохранить занятие")).toBeTruthy();
    // Closing the notice in between matters: the second failure carries the same text and must
    // still bring the notice back.
    fireEvent.press(screen.getByLabelText("Закрыть ошибку"));
    expect(screen.queryByTestId("workout-notice")).toBeNull();
    await soundOff();
    expect(within(screen.getByTestId("workout-notice")).getByText("Не удалось сохранить занятие")).toBeTruthy();
  });

  it("falls back to its own sentence when the microphone switch fails without one", async () => {
    setWorkoutVoiceNative(new FakeWorkoutVoiceNative());
    await harness.store.start("plain_morning");
    await mount();
    jest.spyOn(harness.store, "setSettings").mockRejectedValue(new Error(""));
    // The switch has its own error path outside the command dispatch, hence a different sentence
    // from the one about saving the workout.
    fireEvent.press(screen.getByRole("switch", { name: "Голосовое управление" }));
    await settle();
    expect(within(screen.getByTestId("workout-notice")).getByText("Не удалось включить микрофон.")).toBeTruthy();
    // The setting was never stored, so the switch has to stay off instead of showing what was
    // asked for.
    expect(screen.getByRole("switch", { name: "Голосовое управление" }).props.accessibilityState).toMatchObject({ checked: false });
  });

  it("holds a navigation away, pauses, and carries it out on leave", async () => {
    await harness.store.start("plain_morning");
    await mount();
    const action = { type: "NAVIGATE", payload: { name: "chat" } };
    // The guard holds the event synchronously; the pause and the window come later, with the
    // settle that follows.
    expect(navigateAway(action)).toBe(true);
    await settle();
    expect(screen.getByText("Сделать перерыв?")).toBeTruthy();
    expect(draft()!.paused).toBe(true);
    await press("Остаться");
    expect(screen.queryByText("Сделать перерыв?")).toBeNull();
    // Staying closes the window but does not resume the workout; that takes a separate press.
    expect(draft()!.paused).toBe(true);

    navigateAway(action);
    await settle();
    await press("Выйти на паузе");
    // The held action is carried out exactly once, on the second attempt. The first was dropped
    // when the user stayed, and no route to the workouts tab is added on top.
    expect(mockNavigation.dispatched).toEqual([action]);
    expect(router.replace).not.toHaveBeenCalled();
    expect(draft()!.paused).toBe(true);
  });

  it("after the close icon, leaves to the workouts tab instead", async () => {
    await harness.store.start("plain_morning");
    await mount();
    // Leaves a blocked navigation remembered in the player. Staying does not clear it, but the
    // close icon must, or the last press would replay this old back action.
    navigateAway();
    await settle();
    await press("Остаться");
    await press("Выйти из занятия");
    await press("Выйти на паузе");
    expect(mockNavigation.dispatched).toEqual([]);
    expect(router.replace).toHaveBeenCalledWith("/(tabs)/workouts");
  });

  it.each([
    // how the window is opened, its heading → after the system back key
    [["Выйти из занятия"], "Сделать перерыв?"],
    [["Выйти из занятия", "Завершить досрочно"], "Завершить тренировку?"],
    [["Команды"], "Что можно сказать"],
    [["Настройки сопровождения"], "Звук и отдых"],
  ])("closes the window opened by %p with the system back key, still paused", async (presses, heading) => {
    setWorkoutVoiceNative(new FakeWorkoutVoiceNative());
    await harness.store.start("plain_morning");
    await mount();
    // The presses run in order, since the finish confirmation is reached only through the exit
    // window.
    for (const name of presses) await press(name);
    expect(screen.getByRole("header", { name: heading })).toBeTruthy();
    // Compared with itself after closing, because the test asks that closing leaves the pause
    // state as it was, not that every window pauses.
    const paused = draft()!.paused;
    // React Native calls onRequestClose for the Android back key while a Modal is open, so the
    // leave guard is not involved here.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await settle();
    expect(screen.queryByRole("header", { name: heading })).toBeNull();
    expect(draft()).toMatchObject({ paused, phase: "prepare" });
    expect(screen.queryByTestId("workout-notice")).toBeNull();
  });

  it("draws the voice row, its commands and the help with the voice module", async () => {
    setWorkoutVoiceNative(new FakeWorkoutVoiceNative());
    await harness.store.start("plain_morning");
    await mount();
    expect(screen.getByRole("button", { name: "Настройки сопровождения" })).toBeTruthy();
    expect(screen.getByText("Включить голосовое управление")).toBeTruthy();
    fireEvent.press(screen.getByRole("switch", { name: "Голосовое управление" }));
    await settle();
    // The setting itself is checked, not just the switch, since the player reads voice control
    // from the store.
    expect(harness.store.getSnapshot().settings.voice_control_enabled).toBe(true);

    await press("Команды");
    expect(screen.getByText("Что можно сказать")).toBeTruthy();
    expect(draft()!.paused).toBe(true);
    // The phrases come from the same list the window draws, so a change of wording needs no change
    // here.
    const pause = HELP_LINES.find((line) => line.label === "Пауза")!;
    expect(screen.getByText(pause.phrases)).toBeTruthy();
    // Checks that no help phrase contains a digit, so numbers in the spoken examples have to be
    // written as words.
    expect(HELP_LINES.every((line) => !/\d/.test(line.phrases))).toBe(true);
    await press("Закрыть команды");
    expect(screen.queryByText("Что можно сказать")).toBeNull();

    await press("Настройки сопровождения");
    expect(screen.getByText("Звук и отдых")).toBeTruthy();
    expect(screen.getByText("Голосовое управление")).toBeTruthy();
    // A plain workout has no guided sound panel.
    expect(screen.queryByText("Отдых между упражнениями")).toBeNull();
    await press("Продолжить занятие");
    // This button closes the window and leaves the session running, in contrast to closing the
    // help, which was opened with a pause.
    expect(draft()!.paused).toBe(false);
    expect(screen.queryByText("Звук и отдых")).toBeNull();
  });
});

describe("WorkoutPlayer by voice", () => {
  let native: FakeWorkoutVoiceNative;
  // Under fake timers only promise callbacks move on their own. Thirty turns let chained awaits
  // run out without advancing the clock.
  const microtasks = async () => {
    await act(async () => {
      for (let i = 0; i < 30; i += 1) await Promise.resolve();
    });
  };
  // Builds the full context of an utterance: the store's command context plus the player's
  // generation. The generation rises with each resolved command, so it is 0 after mounting and 1
  // after a single press.
  const context = (generation: number) => `${commandContext(harness.store.getSnapshot())}:player:${generation}`;
  let utterance = 0;
  // Each phrase gets a new utterance id, so two equal phrases in one test count as separate
  // utterances.
  function hear(text: string, heardIn: string) {
    utterance += 1;
    act(() => native.emitResult({ session: native.session, context: heardIn, utterance: `u${utterance}`, text, final: true }));
  }

  // Runs after the shared setup, which had removed the voice module. The workout starts on real
  // timers, and the fake clock comes in just before mounting so that timers set by the player are
  // under test control.
  beforeEach(async () => {
    native = new FakeWorkoutVoiceNative();
    setWorkoutVoiceNative(native);
    appState.reset("active");
    harness.store.patch({ settings: { ...harness.store.getSnapshot().settings, voice_control_enabled: true } });
    await harness.store.start("plain_morning");
    jest.useFakeTimers();
    renderWithStore(harness.store, <WorkoutPlayer />);
    await microtasks();
  });

  // Real timers must be back before the next shared setup, which waits for a new harness.
  afterEach(() => jest.useRealTimers());

  it("drops a command heard in a phase that has passed", async () => {
    expect(native.session).not.toBe("");
    // Captured during the preparation at generation 0; the press below changes both the phase and
    // the generation.
    const stale = context(0);
    fireEvent.press(screen.getByRole("button", { name: "Начать" }));
    await microtasks();
    hear("корвело пауза", stale);
    await microtasks();
    expect(draft()!.paused).toBe(false);
    expect(screen.queryByTestId("workout-notice")).toBeNull();
    // The same words under the current context do pause, which shows that the first phrase was
    // dropped for its context and not for its wording.
    hear("корвело пауза", context(1));
    await microtasks();
    expect(draft()!.paused).toBe(true);
  });

  it("drops a command whose phase ends in the tick of its own dispatch", async () => {
    // The preparation is over by the clock, but nothing has ticked since: the command is heard in its context.
    harness.advance(16);
    // The context still matches the store's snapshot, so the first check passes. The dispatch then
    // ticks, the 16 seconds end the preparation, and the second check drops the pause: the phase
    // is "exercise" and nothing is paused.
    hear("корвело пауза", context(0));
    await microtasks();
    expect(draft()).toMatchObject({ phase: "exercise", paused: false });
    expect(screen.queryByTestId("workout-notice")).toBeNull();
  });

  it("arms the yes/no window for a spoken finish, and keeps the pause when it runs out", async () => {
    hear("корвело заверши тренировку", context(0));
    await microtasks();
    // The heading of the window; the same words are also the spoken command's notice.
    expect(screen.getByRole("header", { name: "Завершить тренировку?" })).toBeTruthy();
    expect(draft()!.paused).toBe(true);
    expect(screen.getByText("Скажите «да» или «нет» либо нажмите кнопку.")).toBeTruthy();
    act(() => {
      // Goes past the time allowed for an answer, so the timeout callback closes the window and
      // shows its notice.
      jest.advanceTimersByTime(10_500);
    });
    await microtasks();
    expect(screen.queryByRole("header", { name: "Завершить тренировку?" })).toBeNull();
    // Silence withdraws the finish but not the pause that came with the question.
    expect(draft()!.paused).toBe(true);
    expect(screen.getByText("Завершение не подтверждено. Тренировка на паузе.")).toBeTruthy();
  });

  it("finishes on a spoken «да», asking for the reply before the result takes over", async () => {
    // The spy still calls the real method, so only the calls are watched.
    const reply = jest.spyOn(harness.store, "replyControl");
    hear("корвело заверши тренировку", context(0));
    await microtasks();
    // A command that asks for confirmation gets no spoken reply; the window itself is the answer.
    expect(reply).not.toHaveBeenCalled();
    const id = draft()!.id;
    // Heard under the context the recogniser was last given.
    hear("да", native.of("setContext").at(-1)?.context ?? "");
    await microtasks();
    expect(draft()).toBeNull();
    // Exactly one reply: the stop branch asks for it, and the general reply further down skips
    // "stop".
    expect(reply.mock.calls).toEqual([["finish"]]);
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith({ pathname: "/workout/result/[id]", params: { id } });
  });

  it("answers a phrase it does not know with a notice and the spoken reply", async () => {
    const reply = jest.spyOn(harness.store, "replyControl");
    hear("корвело испеки пирог", context(0));
    await microtasks();
    expect(screen.getByText("Не поняла команду. Повторите обращение «Корвело».")).toBeTruthy();
    expect(reply).toHaveBeenCalledWith("unknown");
    // An unknown phrase never reaches the dispatch, so it cannot touch the session.
    expect(draft()!.paused).toBe(false);
  });
});

describe("Awake", () => {
  it("switches off a switch-on that outlived the mount once it completes", async () => {
    // Keeps the switch-on pending, so that the unmount falls between the request and its
    // completion.
    fakeKeepAwake.holdActivations = true;
    const view = render(<Awake id="a" />);
    view.unmount();
    // No switch-off yet: one sent before the switch-on completes could be overtaken by it and
    // leave the screen awake.
    expect(fakeKeepAwake.calls).toEqual(["on workout:a"]);
    await act(async () => {
      fakeKeepAwake.release();
      await flush();
    });
    expect(fakeKeepAwake.calls).toEqual(["on workout:a", "off workout:a"]);
    expect(fakeKeepAwake.held.size).toBe(0);
  });

  it("moves to a new tag on a change of id and ignores failures", async () => {
    const view = render(<Awake id="a" />);
    await act(() => flush());
    view.rerender(<Awake id="b" />);
    await act(() => flush());
    // The set holds only the new tag, so the old one was released and not merely joined by a
    // second lock.
    expect([...fakeKeepAwake.held]).toEqual(["workout:b"]);
    // From here the fake fails, and the unmount must swallow the error from switching off; the
    // call itself is still recorded.
    fakeKeepAwake.failing = true;
    view.unmount();
    await act(() => flush());
    expect(fakeKeepAwake.calls.at(-1)).toBe("off workout:b");
  });
});
