/*
 * Drives the useExerciseMotion hook through fakes for display frames, the app's foreground state
 * and the reduce-motion setting, and checks the cycle position it publishes. A test renders the
 * hook, settles the reduce-motion query and then delivers frames by hand; before the query
 * settles, no frame is requested. Expected positions are computed with cycleAt from the
 * milliseconds that should have counted. The last group tests watchReduceMotion alone, with the
 * same fake setting.
 */
import { act, renderHook } from "@testing-library/react-native";

import { appState } from "@/platform/testing/appState";

import * as morning from "./morningMotion";
import { frameClock } from "./testing/frameClock";
import { freshFigureFakes } from "./testing/reduceMotion";
import { useExerciseMotion } from "./useExerciseMotion";
import { watchReduceMotion } from "./reduceMotion";

jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
// The hook and this test then share one fake clock, so frames delivered here reach the hook's
// loop.
jest.mock("./frameClock", () => require("./testing/frameClock"));

const KEY = "wake:side_bend:false";
type Props = { movement: string; restartKey: string; playing: boolean };

/**
 * Registers the per-test hooks for the whole file. Call currentMotion() inside a test, because
 * each test gets a new fake.
 */
const currentMotion = freshFigureFakes({ appState, frameClock });

function start(props: Partial<Props> = {}) {
  const initialProps: Props = { movement: "side_bend", restartKey: KEY, playing: true, ...props };
  const hook = renderHook((p: Props) => useExerciseMotion(p.movement, p.restartKey, p.playing), { initialProps });
  return { ...hook, props: initialProps };
}

/** Frames every `step` ms from `from`, `count` of them. */
function frames(from: number, step: number, count: number) {
  // Each frame has its own act, so React applies one frame's update before the next arrives.
  for (let i = 0; i < count; i += 1) act(() => frameClock.frame(from + i * step));
}

describe("useExerciseMotion", () => {
  it("shows the key pose and runs no loop while not playing", async () => {
    const { result } = start({ playing: false });
    await currentMotion().answer(false);
    expect(result.current).toEqual({ cycle: morning.previewProgress.side_bend, reduced: false });
    expect(frameClock.pending()).toBe(0);
  });

  it("publishes 0 and runs no loop until the reduce-motion setting is known", async () => {
    const { result } = start();
    expect(result.current).toEqual({ cycle: 0, reduced: false });
    expect(frameClock.pending()).toBe(0);
    await currentMotion().answer(false);
    expect(frameClock.pending()).toBe(1);
    frames(1000, 40, 3);
    // The frame at 1000 only sets the starting time; those at 1040 and 1080 add 40 ms each, which
    // makes 80.
    expect(result.current.cycle).toBeCloseTo(morning.cycleAt(80, "side_bend"), 10);
  });

  it("publishes on about every second frame at 60 Hz and on every frame at 30 Hz", async () => {
    // Calls to cycleAt stand in for publications, so the counts must be checked before the test
    // calls cycleAt itself.
    const publications = jest.spyOn(morning, "cycleAt");
    const sixty = start();
    await currentMotion().answer(false);
    frames(0, 1000 / 60, 61);
    // The first frame publishes, then every crossing of a 1/30 s multiple: 31 positions over one second.
    expect(publications).toHaveBeenCalledTimes(31);
    expect(publications.mock.calls.map(([elapsed]) => Math.round(elapsed)).slice(0, 4)).toEqual([0, 33, 67, 100]);
    expect(sixty.result.current.cycle).toBeCloseTo(morning.cycleAt(1000, "side_bend"), 9);
    sixty.unmount();

    // Also drops the call made by the expectation above, which would otherwise be counted in the
    // second half.
    publications.mockClear();
    start();
    await currentMotion().answer(false);
    frames(0, 1000 / 30, 31);
    expect(publications).toHaveBeenCalledTimes(31);
  });

  it("counts a stall of 500 ms as 80 ms", async () => {
    const { result } = start();
    await currentMotion().answer(false);
    frames(0, 40, 2);
    // One frame 500 ms after the previous one: 40 ms counted before it plus the capped 80 ms gives
    // 120.
    frames(540, 0, 1);
    expect(result.current.cycle).toBeCloseTo(morning.cycleAt(120, "side_bend"), 10);
  });

  it("keeps the elapsed time over a pause and a trip to the background, counting none of it", async () => {
    const { result, rerender, props } = start();
    await currentMotion().answer(false);
    frames(0, 50, 5); // 200 ms
    rerender({ ...props, playing: false });
    expect(frameClock.pending()).toBe(0);
    expect(result.current.cycle).toBeCloseTo(morning.cycleAt(200, "side_bend"), 10);
    rerender({ ...props, playing: true });
    // The frames at 10,000, 10,050 and 10,100 add two steps of 50 ms to the 200 already counted,
    // hence 300 below.
    frames(10_000, 50, 3); // the first frame adds nothing
    expect(result.current.cycle).toBeCloseTo(morning.cycleAt(300, "side_bend"), 10);
    act(() => appState.set("background"));
    expect(frameClock.pending()).toBe(0);
    act(() => appState.set("active"));
    // Only the 40 ms between these two frames count, which takes 300 to 340.
    frames(60_000, 40, 2);
    expect(result.current.cycle).toBeCloseTo(morning.cycleAt(340, "side_bend"), 10);
  });

  it("restarts at a new key: from 0 when playing, at the key pose when not", async () => {
    const { result, rerender, props } = start();
    await currentMotion().answer(false);
    frames(0, 50, 5);
    // The movement stays the same; the new key alone must clear the elapsed time.
    rerender({ ...props, restartKey: "wake:side_bend:true" });
    expect(result.current.cycle).toBe(0);
    frames(1000, 50, 3);
    expect(result.current.cycle).toBeCloseTo(morning.cycleAt(100, "side_bend"), 10);

    rerender({ movement: "shoulders", restartKey: "wake:shoulders:true", playing: false });
    expect(result.current.cycle).toBe(morning.previewProgress.shoulders);
    // Same key, now playing: motion begins at 0 rather than at the key pose, so the two frames
    // give 40 ms.
    rerender({ movement: "shoulders", restartKey: "wake:shoulders:true", playing: true });
    frames(2000, 40, 2);
    expect(result.current.cycle).toBeCloseTo(morning.cycleAt(40, "shoulders"), 10);
  });

  it("holds the key pose under reduce motion and goes on from the elapsed time when it is switched off", async () => {
    const { result } = start();
    await currentMotion().answer(false);
    frames(0, 50, 3); // 100 ms
    currentMotion().change(true);
    expect(result.current).toEqual({ cycle: morning.previewProgress.side_bend, reduced: true });
    expect(frameClock.pending()).toBe(0);
    currentMotion().change(false);
    // The 100 ms from before the setting changed are kept, and these two frames add 40.
    frames(5000, 40, 2);
    expect(result.current).toEqual({ cycle: morning.cycleAt(140, "side_bend"), reduced: false });
  });

  it("shows the key pose when reduce motion is on from the start, playing or not", async () => {
    const { result } = start();
    await currentMotion().answer(true);
    expect(result.current).toEqual({ cycle: morning.previewProgress.side_bend, reduced: true });
    expect(frameClock.pending()).toBe(0);
  });

  it("counts a failed reduce-motion query as off", async () => {
    const { result } = start();
    await currentMotion().fail();
    expect(result.current.reduced).toBe(false);
    expect(frameClock.pending()).toBe(1);
  });

  it("stops listening and cancels its loop when the view goes away", async () => {
    const { unmount } = start();
    await currentMotion().answer(false);
    // Checks that one of each is really registered, so that the zeros after unmounting prove a
    // clean-up.
    expect([currentMotion().listeners(), appState.listenerCount(), frameClock.pending()]).toEqual([1, 1, 1]);
    unmount();
    expect([currentMotion().listeners(), appState.listenerCount(), frameClock.pending()]).toEqual([0, 0, 0]);
  });
});

describe("watchReduceMotion", () => {
  it("drops an answer that arrives after the stop", async () => {
    const answered = jest.fn();
    const failed = jest.fn();
    // The trailing call stops the watcher at once, while its query is still waiting for an answer.
    watchReduceMotion({ answered, failed, changed: jest.fn() })();
    await currentMotion().answer(true);
    const stopSecond = watchReduceMotion({ answered, failed, changed: jest.fn() });
    stopSecond();
    // The earlier answer emptied the list of waiting queries, so this failure reaches the second
    // watcher's query alone.
    await currentMotion().fail();
    expect(answered).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    expect(currentMotion().listeners()).toBe(0);
  });
});
