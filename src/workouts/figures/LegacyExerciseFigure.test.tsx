/*
 * Drives the stick figure with a fake frame clock, app state and reduce-motion setting, and reads
 * the outcome from the rendered tree. The tests send frames at chosen times and compare the head's
 * y with the value that the expected phase gives. Pending frames on the fake clock show whether
 * the loop is running, and listener counts show whether the figure cleans up after itself.
 */
import { act, render, screen } from "@testing-library/react-native";

import { appState } from "@/platform/testing/appState";

import { exercise } from "../engine/testing/fixtures";
import { LegacyExerciseFigure } from "./LegacyExerciseFigure";
import * as poses from "./pose";
import { frameClock } from "./testing/frameClock";
import { freshFigureFakes } from "./testing/reduceMotion";

// Jest lifts these calls above the imports, so the component gets the fakes when it loads; the
// factories use require because the imported names are not ready at that point. Component and test
// then share one fake module, which lets the test move the component's clock.
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
jest.mock("./frameClock", () => require("./testing/frameClock"));

const currentMotion = freshFigureFakes({ appState, frameClock });

const squat = exercise("deep_squat", { animation: "squat", title: "Присед", cue: "Колени над стопами" });
/** The squat's head sinks by 22 × ease: its y tells the phase shown. */
const headY = () => screen.getByTestId("stick-head").props.cy as number;
/**
 * Gives the expected y for a phase: 45 at 0, 56 at 0.25 and 67 at 0.5. The cosine is even, so a
 * slightly negative phase gives the same height as its positive twin.
 */
const squatHead = (phase: number) => 45 + 22 * ((1 - Math.cos(2 * Math.PI * phase)) / 2);
/**
 * act lets React apply the state update before the next expectation reads the tree.
 */
const frame = (time: number) => act(() => frameClock.frame(time));

describe("LegacyExerciseFigure", () => {
  it("stands in a size × 1.08 size image labelled with the title and cue, at phase 0.15", () => {
    render(<LegacyExerciseFigure exercise={squat} size={200} />);
    const image = screen.getByRole("image");
    expect(image.props.accessibilityLabel).toBe("Присед. Колени над стопами");
    expect(image.props.style).toEqual(expect.arrayContaining([{ width: 200, height: 216 }]));
    // At phase 0.15 the ease is about 0.206, and 45 + 22 × 0.206 gives 49.53.
    expect(headY()).toBeCloseTo(49.53, 2);
    expect(frameClock.pending()).toBe(0);
  });

  it("updates at most once per 40 ms, the first frame of a run always counting", () => {
    // The clock is set before the render because the run takes its origin when the effect starts.
    frameClock.setNow(1000);
    render(<LegacyExerciseFigure exercise={squat} playing />);
    frame(990); // a frame stamped just before the origin
    expect(headY()).toBeCloseTo(squatHead(-10 / 4000), 6);
    // Only 20 ms after the frame at 990, so it is dropped; 1030 is exactly 40 ms after it and
    // counts, since the limit is a strict "less than".
    frame(1010);
    expect(headY()).toBeCloseTo(squatHead(-10 / 4000), 6);
    frame(1030);
    expect(headY()).toBeCloseTo(squatHead(30 / 4000), 6);
    frame(1060);
    expect(headY()).toBeCloseTo(squatHead(30 / 4000), 6);
    frame(3070);
    expect(headY()).toBeCloseTo(squatHead(2070 / 4000), 6);
  });

  it("moves before the reduce-motion answer and stands still once it says on", async () => {
    render(<LegacyExerciseFigure exercise={squat} playing />);
    frame(400);
    const moved = headY();
    expect(moved).toBeCloseTo(squatHead(0.1), 6);
    await currentMotion().answer(true);
    expect(frameClock.pending()).toBe(0);
    // An exact match: stopping keeps the last phase and does not go back to the starting pose.
    expect(headY()).toBe(moved);
    currentMotion().change(false);
    expect(frameClock.pending()).toBe(1);
  });

  it("ignores a failed reduce-motion query", async () => {
    render(<LegacyExerciseFigure exercise={squat} playing />);
    await currentMotion().fail();
    expect(frameClock.pending()).toBe(1);
  });

  // Each row gives a way to stop and a way to go on. The background row ignores the rerender
  // argument, as it acts through the app state alone.
  it.each([
    ["a pause", (rerender: (playing: boolean) => void) => rerender(false), (rerender: (playing: boolean) => void) => rerender(true)],
    ["the background", () => act(() => appState.set("background")), () => act(() => appState.set("active"))],
  ])("starts the cycle over after %s", (_name, stop, go) => {
    const { rerender: rerenderView } = render(<LegacyExerciseFigure exercise={squat} playing />);
    const rerender = (playing: boolean) => rerenderView(<LegacyExerciseFigure exercise={squat} playing={playing} />);
    frame(0);
    frame(1000);
    expect(headY()).toBeCloseTo(squatHead(0.25), 6);
    stop(rerender);
    expect(frameClock.pending()).toBe(0);
    expect(headY()).toBeCloseTo(squatHead(0.25), 6);
    // The clock moves on before the restart, so the new run has its origin at 5000 and the frame
    // stamped 5000 is phase 0, with the head back at 45.
    frameClock.setNow(5000);
    go(rerender);
    frame(5000);
    expect(headY()).toBeCloseTo(45, 6);
  });

  it("restarts for another exercise", () => {
    const { rerender } = render(<LegacyExerciseFigure exercise={squat} playing />);
    frame(0);
    frame(1000);
    frameClock.setNow(1500);
    // The movement stays the same and only the id differs, so this holds the id among the effect's
    // dependencies. Without a restart, 1500 ms would show phase 0.375 and a head well below 45.
    rerender(<LegacyExerciseFigure exercise={{ ...squat, id: "wide_squat" }} playing />);
    frame(1500);
    expect(headY()).toBeCloseTo(45, 6);
  });

  it("draws again only when its inputs change", () => {
    const drawn = jest.spyOn(poses, "exercisePose");
    const { rerender } = render(<LegacyExerciseFigure exercise={squat} size={120} />);
    // Equal props stop at the memo, so no second pose is worked out.
    rerender(<LegacyExerciseFigure exercise={squat} size={120} />);
    expect(drawn).toHaveBeenCalledTimes(1);
    rerender(<LegacyExerciseFigure exercise={squat} size={140} />);
    expect(screen.getByRole("image").props.style).toEqual(expect.arrayContaining([{ width: 140, height: 140 * 1.08 }]));
  });

  it("mirrors everything but the floor shadow", () => {
    const { toJSON } = render(<LegacyExerciseFigure exercise={{ ...squat, mirror: true }} />);
    const tree = JSON.stringify(toJSON());
    const shadow = tree.indexOf('"rx":91');
    // The transform may be serialised as the string given or as a matrix that begins with -1, so
    // either form is accepted. Coming after the shadow in the text shows that the shadow is not
    // inside the mirrored group.
    const mirrored = tree.indexOf("scale(-1 1)") >= 0 ? tree.indexOf("scale(-1 1)") : tree.indexOf('"matrix":[-1');
    expect(shadow).toBeGreaterThan(-1);
    expect(mirrored).toBeGreaterThan(shadow);
  });

  it("stops listening when it goes away", async () => {
    const { unmount } = render(<LegacyExerciseFigure exercise={squat} playing />);
    expect([currentMotion().listeners(), appState.listenerCount(), frameClock.pending()]).toEqual([1, 1, 1]);
    unmount();
    expect([currentMotion().listeners(), appState.listenerCount(), frameClock.pending()]).toEqual([0, 0, 0]);
  });
});
