/*
 * Runs the workout's audio port and its WorkoutAudio component against a fake player, a fake app
 * state and a fake clock. The clip and music tests call the port directly, let pending promises
 * finish, then send player statuses by hand and watch the done callback and the owner's spies. The
 * component tests put a store in front, which records each report as a line of text. The order
 * matters throughout: a player exists only after the audio mode and the recordings' table have
 * arrived, so tests settle before they reach for one.
 */
import { act, render } from "@testing-library/react-native";

import { appState as fakeAppState } from "@/platform/testing/appState";
import { audio as fakeAudio } from "@/platform/testing/audio";

import { deferred } from "../../chat/testing/records";
import { DEFAULT_WORKOUT_SETTINGS, INITIAL_WORKOUT_SNAPSHOT, type WorkoutSnapshot } from "../engine/model";
import { step } from "../engine/testing/fixtures";
import { clipSeconds } from "../engine/voiceLines";
import type { WorkoutStore } from "../store/workoutStore";
import { audioDraft } from "./testing/drafts";
import { createWorkoutAudioPort, WorkoutAudio } from "./WorkoutAudio";

// Jest lifts these calls above the imports. The fakes imported at the top are the same modules the
// audio code receives, so a status sent here reaches it.
jest.mock("@/platform/audio", () => require("@/platform/testing/audio"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
// The recordings' table, which the web build fetches apart: at hand unless a test cuts it off.
const mockFiles = { offline: false };
// The lifted factory may refer to an outer variable only if its name starts with "mock". The flag
// is read inside the functions, at call time, so a test can switch it halfway.
jest.mock("./audioFiles", () => {
  const { audioAssets } = require("../engine/audioAssets");
  return {
    AUDIO_FILES: {
      current: () => (mockFiles.offline ? null : audioAssets),
      load: () => (mockFiles.offline ? Promise.reject(new Error("offline")) : Promise.resolve(audioAssets)),
      // Never announces an arrival: in these tests the table comes only through current or load.
      subscribe: () => () => undefined,
    },
  };
});

/** The part of the store the audio uses, with what it was told. */
function fakeStore(initial: WorkoutSnapshot = INITIAL_WORKOUT_SNAPSHOT) {
  let snapshot = initial;
  const listeners = new Set<() => void>();
  const told: string[] = [];
  const store = {
    getSnapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Each report becomes one string, so a test can compare what was told and in what order with a
    // single array.
    completeSpeech: async (key: string, failed: boolean) => {
      told.push(`complete ${key} ${failed}`);
    },
    audioError: (text: string) => told.push(`error ${text}`),
    completeControlReply: (id: number, ok: boolean) => told.push(`reply ${id} ${ok}`),
    // Records the request but leaves the snapshot alone, so after "action pause" the component
    // still sees a running workout.
    action: async (name: string) => {
      told.push(`action ${name}`);
      return true;
    },
    set(next: WorkoutSnapshot) {
      snapshot = next;
      // Walks a copy, so a listener that unsubscribes or subscribes while being called does not
      // disturb the round.
      for (const listener of [...listeners]) listener();
    },
  };
  // The cast goes through unknown because the fake has only part of the store's members.
  return { store, told, asStore: store as unknown as WorkoutStore };
}

async function settle() {
  // Ten turns of the promise queue let chained awaits finish. The fake clock does not move
  // meanwhile, so time budgets stay exact.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function portFor() {
  const { asStore, told } = fakeStore();
  const owner = { disposed: false, interrupted: jest.fn(), musicError: jest.fn() };
  return { port: createWorkoutAudioPort(asStore, owner), owner, told };
}

/**
 * In milliseconds: a clip of 2 s would get (2 + 3) × 1000 = 5000.
 */
const NEXT_BUDGET = (clipSeconds("next") + 3) * 1000;

/** The clip "next" asked of a fresh port, once its player exists. */
async function speakNext(volume = 1) {
  const { port, owner } = portFor();
  const done = jest.fn();
  const clip = port.speak("next", volume, done);
  await settle();
  // Index 0 is this clip's player because the fakes are reset before each test.
  return { owner, done, clip, player: fakeAudio.assetPlayers[0] };
}

beforeEach(() => {
  jest.useFakeTimers();
  mockFiles.offline = false;
  fakeAudio.reset();
  fakeAppState.reset();
});
afterEach(() => jest.useRealTimers());

describe("clips", () => {
  // No loaded status is ever sent, so the time spent waiting for the file counts too. The two
  // steps pin the limit to the millisecond, and running out also releases the player.
  it("fails a clip that has not ended within its length plus 3 s, loading included", async () => {
    const { done, player } = await speakNext();
    jest.advanceTimersByTime(NEXT_BUDGET - 1);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledWith(true);
    expect(player.released).toBe(true);
  });

  // Play is called only once the loaded status arrives. The last status has playing false as well
  // as didJustFinish; it must count as the end, reported once, and not as a stop from outside.
  it("plays once loaded and ends without failure", async () => {
    const { done, player } = await speakNext(0.7);
    expect(player.options).toEqual({ volume: 0.7, loop: false, updateInterval: 100 });
    player.emit({ loaded: true, duration: 1.9 });
    expect(player.calls).toEqual(["play"]);
    player.emit({ playing: true, currentTime: 0.5 });
    player.emit({ playing: false, didJustFinish: true, currentTime: 1.9 });
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(false);
  });

  it("keeps the rest of its budget while held, however long", async () => {
    const { done, clip, player } = await speakNext();
    player.emit({ loaded: true, playing: true, duration: 1.9 });
    jest.advanceTimersByTime(1000);
    clip.pause();
    expect(player.calls).toEqual(["play", "pause"]);
    jest.advanceTimersByTime(10_000);
    expect(done).not.toHaveBeenCalled();
    clip.resume();
    expect(player.calls).toEqual(["play", "pause", "play"]);
    // One second was used before the hold, and the ten held seconds cost nothing, so the full
    // budget less 1000 ms remains.
    jest.advanceTimersByTime(NEXT_BUDGET - 1000 - 1);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledWith(true);
  });

  // The end is remembered during the hold and reported only on resume, so a paused workout does
  // not move on by itself.
  it("a clip that reaches its end while held finishes without failure on resume", async () => {
    const { done, clip, player } = await speakNext();
    player.emit({ loaded: true, playing: true, duration: 1.9 });
    clip.pause();
    player.emit({ playing: false, didJustFinish: true, currentTime: 1.9 });
    expect(done).not.toHaveBeenCalled();
    clip.resume();
    expect(done).toHaveBeenCalledWith(false);
  });

  // The clip lasts 1.9 s. Stopping at 1.0 leaves 0.9 s unheard and counts as an interruption;
  // stopping at 1.85 leaves 0.05 s and is taken as the tail of a normal end. Neither status calls
  // done by itself.
  it.each([
    ["in the middle", 1.0, true],
    ["within the last 0.1 s", 1.85, false],
  ])("a stop from outside %s (the workout paused: %p)", async (_name, at, interrupted) => {
    const { owner, done, player } = await speakNext();
    player.emit({ loaded: true, playing: true, duration: 1.9, currentTime: 0.2 });
    player.emit({ playing: false, currentTime: at });
    expect(owner.interrupted).toHaveBeenCalledTimes(interrupted ? 1 : 0);
    expect(done).not.toHaveBeenCalled();
  });

  // The state text is matched in either letter case and as part of a longer message, and it wins
  // even when the status also says loaded.
  it.each([
    ["a failing state", { loaded: true, state: "Failed to load" }],
    ["an error state", { state: "ERROR" }],
  ])("fails on %s", async (_name, status) => {
    const { done, player } = await speakNext();
    player.emit(status);
    expect(done).toHaveBeenCalledWith(true);
  });

  it("a key without a file fails at once", async () => {
    const { port } = portFor();
    const done = jest.fn();
    port.speak("exercise:nothing:seconds:1", 1, done);
    await settle();
    expect(done).toHaveBeenCalledWith(true);
    expect(fakeAudio.assetPlayers).toHaveLength(0);
  });

  // A failed fetch must not be remembered: the next clip asks for the table again. Only that clip
  // is retried here, hence one player.
  it("a clip and the music fail when the recordings' table cannot be fetched, and play once it can", async () => {
    mockFiles.offline = true;
    const { port, owner } = portFor();
    const done = jest.fn();
    port.speak("next", 1, done);
    port.music.play();
    await settle();
    expect(done).toHaveBeenCalledWith(true);
    expect(owner.musicError).toHaveBeenCalledTimes(1);
    expect(fakeAudio.assetPlayers).toHaveLength(0);

    mockFiles.offline = false;
    port.speak("next", 1, jest.fn());
    await settle();
    expect(fakeAudio.assetPlayers).toHaveLength(1);
  });

  // Cancelling comes before any player exists, so the pending start has to notice it on waking.
  // Running all timers shows that no time budget is left to report a failure later.
  it("a clip cancelled while the audio mode is pending never plays nor ends", async () => {
    const mode = deferred();
    fakeAudio.mode = () => mode.promise;
    const { port } = portFor();
    const done = jest.fn();
    const clip = port.speak("next", 1, done);
    clip.cancel();
    mode.resolve();
    await settle();
    jest.runAllTimers();
    expect(fakeAudio.assetPlayers).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });

  // Two clips asked for together wait on one request, and its failure fails both. The failed
  // request is then dropped, and the next clip and the music share a new one, which makes two in
  // all and not three.
  it("shares one audio-mode request and asks again after a failure", async () => {
    fakeAudio.mode = () => Promise.reject(new Error("busy"));
    const { port } = portFor();
    const first = jest.fn();
    const second = jest.fn();
    port.speak("next", 1, first);
    port.speak("countdown", 1, second);
    await settle();
    expect(fakeAudio.modeRequests).toBe(1);
    expect(first).toHaveBeenCalledWith(true);
    expect(second).toHaveBeenCalledWith(true);

    fakeAudio.mode = () => Promise.resolve();
    port.speak("next", 1, jest.fn());
    port.music.play();
    await settle();
    expect(fakeAudio.modeRequests).toBe(2);
  });
});

describe("music", () => {
  // The volume set before the first play reaches the player's options. Pausing keeps the player
  // and so its place in the track; reset releases it, and the next play has to create another.
  it("keeps one looping player across pauses; reset starts the track anew", async () => {
    const { port } = portFor();
    port.music.volume(0.4);
    port.music.play();
    await settle();
    const player = fakeAudio.assetPlayers[0];
    expect(player.options).toEqual({ volume: 0.4, loop: true, updateInterval: 250 });
    player.emit({ loaded: true });
    player.emit({ playing: true });
    port.music.pause();
    port.music.play();
    await settle();
    expect(fakeAudio.assetPlayers).toHaveLength(1);
    port.music.reset();
    expect(player.released).toBe(true);
    port.music.play();
    await settle();
    expect(fakeAudio.assetPlayers).toHaveLength(2);
  });

  it("reports music that is not playing 3 s after play, and a stop from outside pauses the workout", async () => {
    const { port, owner } = portFor();
    port.music.play();
    await settle();
    jest.advanceTimersByTime(2999);
    expect(owner.musicError).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(owner.musicError).toHaveBeenCalledTimes(1);

    // The second attempt uses the player left from the first. Its playing status satisfies the 3 s
    // check, so five more seconds add no error.
    port.music.play();
    await settle();
    const player = fakeAudio.assetPlayers[0];
    player.emit({ loaded: true, playing: true });
    jest.advanceTimersByTime(5000);
    expect(owner.musicError).toHaveBeenCalledTimes(1);
    player.emit({ playing: false });
    expect(owner.interrupted).toHaveBeenCalledTimes(1);
  });
});

describe("WorkoutAudio", () => {
  // A ready workout with one exercise in its announce phase, which gives the component something
  // to say as soon as it mounts.
  const guidedExercise: WorkoutSnapshot = {
    ...INITIAL_WORKOUT_SNAPSHOT,
    ready: true,
    settings: DEFAULT_WORKOUT_SETTINGS,
    draft: audioDraft([step("s1", { exercise_id: "squat" })], { phase: "announce" }, { rest_announcement: 0 }),
  };

  it("speaks the store's phase, reports its end, and pauses the workout on a stop from outside", async () => {
    const { store, told, asStore } = fakeStore(guidedExercise);
    render(<WorkoutAudio store={asStore} />);
    await act(settle);
    const clip = fakeAudio.assetPlayers[0];
    clip.emit({ loaded: true, playing: true, duration: 2, currentTime: 0.3 });
    // Stopped 1 s into a 2 s clip, so the store is asked to pause and the phase is not completed.
    // Playing on to the end completes it later.
    clip.emit({ playing: false, currentTime: 1 });
    expect(told).toEqual(["action pause"]);
    clip.emit({ playing: true });
    clip.emit({ didJustFinish: true, playing: false, currentTime: 2 });
    // Advancing by 0 ms runs timers that are already due, and settling then lets the promises they
    // started finish, all inside act so React applies the updates.
    await act(async () => {
      jest.advanceTimersByTime(0);
      await settle();
    });
    expect(told).toEqual(["action pause", "complete d1:1:0:announce false"]);

    // Going to the background stops the clip of the next phase.
    store.set({ ...guidedExercise, draft: { ...guidedExercise.draft!, guided: { ...guidedExercise.draft!.guided!, sequence: 2 } } });
    // The new sequence number makes the component speak again, through a second player.
    await act(settle);
    act(() => fakeAppState.set("background"));
    expect(fakeAudio.assetPlayers[1].released).toBe(true);
  });

  // Unmounting happens while the audio mode is pending. Every source that could still wake the
  // component is then fired in turn: the mode, the timers, the store and the app state. None may
  // create a player or report to the store, and the app-state listener must be gone.
  it("after unmount no status, timer or pending audio mode reaches the store", async () => {
    const mode = deferred();
    fakeAudio.mode = () => mode.promise;
    const { told, asStore, store } = fakeStore(guidedExercise);
    const view = render(<WorkoutAudio store={asStore} />);
    view.unmount();
    mode.resolve();
    await act(settle);
    jest.runAllTimers();
    store.set({ ...guidedExercise });
    fakeAppState.set("background");
    expect(fakeAudio.assetPlayers).toHaveLength(0);
    expect(told).toEqual([]);
    expect(fakeAppState.listenerCount()).toBe(0);
  });
});
