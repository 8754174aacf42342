/*
 * Renders the exercise figure with fake animation views, app state and frame clock, and checks
 * what a user sees and what the player is told to do. The first group covers which kind of figure
 * is chosen; the others cover the placeholder, the file-based animation, a file that arrives late
 * and the morning character. Fake views are recorded in a shared list that is emptied before each
 * test, and tests drive the newest one by hand with load and fail. Motion tests must first answer
 * the reduce-motion question before they look at the result.
 */
import { act, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { resetVectorViews, vectorViews } from "@/platform/testing/vectorAnimation";

import { lazyCode } from "@/platform/lazyCode";

import { exercise } from "../engine/testing/fixtures";
import { workoutAnimationAssets } from "./animationAssets";
import { BundledExerciseFigure, ExerciseFigure } from "./ExerciseFigure";
import { frameClock } from "./testing/frameClock";
import { freshFigureFakes } from "./testing/reduceMotion";

// Jest hoists these calls above the imports, so the factories load their fakes with `require`
// rather than use imported names. The fakes imported above are the same modules the component
// receives, which lets the tests read its views.
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));
jest.mock("@/platform/vectorAnimation", () => require("@/platform/testing/vectorAnimation"));
jest.mock("./frameClock", () => require("./testing/frameClock"));

const currentMotion = freshFigureFakes({ frameClock });
// Tests assert the exact number of views, so entries left from an earlier test would break them.
beforeEach(resetVectorViews);

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
/**
 * Looks the view up on each call, so after a rerender that creates another view it returns the new
 * one.
 */
const lastView = () => vectorViews[vectorViews.length - 1];

describe("ExerciseFigure choice", () => {
  // A bundled file is found by exercise id and beats the `animation` field, even when that is
  // pending. The id `constructor` guards that lookup against members inherited from Object.
  it.each([
    ["an animation file, whatever its movement", exercise("crunch_reach", { animation: "pending" }), "animation"],
    ["an animation file of a morning movement", exercise("bend_left", { animation: "side_bend" }), "animation"],
    ["no file and a pending figure", exercise("new_one", { animation: "pending" }), "placeholder"],
    ["a morning movement", exercise("wake_bend", { animation: "side_bend" }), "morning"],
    ["any other movement", exercise("floor_push", { animation: "push_up" }), "stick"],
    ["an id that only an inherited member would match", exercise("constructor", { animation: "push_up" }), "stick"],
  ])("shows %s as %s", (_name, shown, kind) => {
    render(<ExerciseFigure exercise={shown} />);
    // Probes all four kinds every time, so the check below also fails if two figures are drawn
    // together.
    const found = {
      animation: screen.queryByTestId("vector-animation") !== null,
      placeholder: screen.queryByLabelText(/Демонстрация появится позже/) !== null,
      morning: screen.queryByTestId("morning-character") !== null,
      stick: screen.queryByTestId("stick-head") !== null,
    };
    expect(Object.entries(found).filter(([, value]) => value).map(([key]) => key)).toEqual([kind]);
  });
});

describe("placeholder", () => {
  const pending = exercise("new_one", { animation: "pending", title: "Выпад", cue: "Шаг назад" });

  // Height is three quarters of the size and the radius is 0.16 of it, capped at 20: 120 gives
  // 19.2, while 160 would give 25.6 and gets 20. In these rows, padding and the first text appear
  // from 160, the second text from 200.
  it.each([
    [44, 33, 7.04, 0, false, false],
    [76, 57, 12.16, 0, false, false],
    [120, 90, 19.2, 0, false, false],
    [160, 120, 20, 16, true, false],
    [200, 150, 20, 16, true, true],
  ])("at size %p is %p high with radius %p, padding %p", (size, height, radius, padding, first, second) => {
    render(<ExerciseFigure exercise={pending} size={size} />);
    // The notice is in the label at every size, so small boxes that show no text still tell a
    // screen reader why there is no demonstration.
    const box = screen.getByLabelText("Выпад. Демонстрация появится позже. Шаг назад");
    expect(flat(box.props.style)).toMatchObject({ width: size, height, borderRadius: radius, padding, borderStyle: "dashed", borderWidth: 1 });
    expect(screen.queryByText("Демонстрация появится позже") !== null).toBe(first);
    expect(screen.queryByText("Техника выполнения — в описании") !== null).toBe(second);
  });
});

describe("animation figure", () => {
  const crunch = exercise("crunch_reach", { animation: "crunch_reach", title: "Скручивание", cue: "Тянитесь к коленям" });

  it("is a size × 7/8 image that starts at the key frame over the source's whole range", () => {
    render(<ExerciseFigure exercise={crunch} size={160} />);
    const image = screen.getByRole("image");
    expect(image.props.accessibilityLabel).toBe("Скручивание. Тянитесь к коленям");
    expect(flat(image.props.style)).toMatchObject({ width: 160, height: 140 });
    // Progress is a fraction of the source's frames: key frame 48 out of 95.
    expect(lastView().props).toMatchObject({ width: 160, height: 140, mirror: false, progress: 48 / 95 });
    // Compares by identity: the view must receive the loaded data object itself, not a copy.
    expect(lastView().props.source).toBe(workoutAnimationAssets.crunch_reach!.data.current());
  });

  // The box keeps its size × 7/8 height after a failure, 76 giving 66.5, so the layout around it
  // does not jump.
  it.each([
    [76, 66.5, false],
    [160, 140, true],
  ])("at size %p keeps a %p-high box after a failure, with the text only from 160", (size, height, text) => {
    render(<ExerciseFigure exercise={crunch} size={size} showGuide />);
    act(() => lastView().fail());
    expect(screen.queryByTestId("vector-animation")).toBeNull();
    expect(flat(screen.getByRole("image").props.style)).toMatchObject({ width: size, height });
    expect(screen.queryByText("Техника выполнения — в описании") !== null).toBe(text);
    expect(screen.getByText("Тянитесь к коленям")).toBeTruthy();
    // No retry, whatever changes next.
    screen.rerender(<ExerciseFigure exercise={crunch} size={size} playing showGuide />);
    // The count stays at 1, which shows that starting to play did not create a second view after
    // the failure.
    expect(vectorViews).toHaveLength(1);
    expect(screen.queryByTestId("vector-animation")).toBeNull();
  });

  it("previews the key frame by alternating it with a nudge past it", () => {
    const chest = exercise("chest", { animation: "chest" });
    // Frame 33 of 66 is progress 0.5; the nudge past it is 0.0000001.
    const key = 33 / 66;
    render(<ExerciseFigure exercise={chest} />);
    // The position is set again and the pause is sent once the view reports that it has loaded.
    act(() => lastView().load());
    expect(lastView().progress).toEqual([key, key + 0.0000001]);
    expect(lastView().calls).toEqual(["pause"]);
    // A held position stays still while playing; a new call shows the key frame again.
    screen.rerender(<ExerciseFigure exercise={chest} playing />);
    expect(lastView().progress).toEqual([key, key + 0.0000001, key]);
    expect(lastView().calls).toEqual(["pause", "pause"]);
  });

  it("loops the exercise's range while playing, holds its frame when stopped and resumes from there", () => {
    const bend = exercise("bend_left", { animation: "side_bend" });
    render(<ExerciseFigure exercise={bend} playing />);
    // Playing is already requested, but no command may reach the view before it has loaded.
    expect(lastView().calls).toEqual([]);
    act(() => lastView().load());
    expect(lastView().calls).toEqual(["play:0-120"]);
    // The key frame is measured against the source's 240 frames, not the 0–120 range that loops,
    // so frame 60 is 0.25 and not 0.5.
    expect(lastView().props.progress).toBe(60 / 240);
    screen.rerender(<ExerciseFigure exercise={bend} />);
    screen.rerender(<ExerciseFigure exercise={bend} playing />);
    // The second start is a resume: another play command would restart the range and lose the held
    // frame.
    expect(lastView().calls).toEqual(["play:0-120", "pause", "resume"]);
  });

  it("starts a new figure for another exercise, and the bend pair shares one file, mirrored on the right", () => {
    render(<ExerciseFigure exercise={exercise("bend_left", { animation: "side_bend" })} />);
    // Failing the left figure first proves that the failure belongs to that figure and does not
    // carry over to the next exercise.
    act(() => lastView().fail());
    screen.rerender(<ExerciseFigure exercise={exercise("bend_right", { animation: "side_bend" })} size={200} />);
    expect(vectorViews).toHaveLength(2);
    const [left, right] = vectorViews;
    expect(right.props.source).toBe(left.props.source);
    expect(right.props).toMatchObject({ mirror: true, width: 200, height: 175 });
    // The right bend has no drawing of its own; a horizontal scale of -1 flips the shared one.
    expect(flat(screen.getByTestId("vector-animation").props.style).transform).toEqual([{ scaleX: -1 }]);
  });

  // A change of size or playback must neither add a view nor hand it a different source object.
  it("takes the data once for the figure's life", () => {
    render(<ExerciseFigure exercise={crunch} />);
    const source = lastView().props.source;
    screen.rerender(<ExerciseFigure exercise={crunch} playing size={200} />);
    expect(vectorViews).toHaveLength(1);
    expect(lastView().props.source).toBe(source);
  });
});

describe("animation figure whose file comes later", () => {
  const crunch = exercise("crunch_reach", { animation: "crunch_reach", title: "Скручивание", cue: "Тянитесь к коленям" });
  // Keeps the real asset's other settings and replaces only how its data is obtained, so each test
  // decides when and whether it arrives.
  const late = (fetch: () => Promise<unknown>) => ({ ...workoutAnimationAssets.crunch_reach!, data: lazyCode(fetch) });

  it("keeps its box empty until the file arrives, then draws it", async () => {
    // Replaced by the promise's own resolver when the fetch runs; the empty function only gives
    // the variable a value until then.
    let arrive: (data: unknown) => void = () => undefined;
    const asset = late(() => new Promise((resolve) => (arrive = resolve)));
    render(<BundledExerciseFigure exercise={crunch} asset={asset} size={160} />);
    // The labelled box has its full 160 × 140 size before there is any data, so nothing shifts
    // when the drawing appears.
    expect(flat(screen.getByRole("image").props.style)).toMatchObject({ width: 160, height: 140 });
    expect(vectorViews).toHaveLength(0);
    const data = { op: 95 };
    // The async form of `act` lets the promise settle and the resulting update render before the
    // view is inspected.
    await act(async () => arrive(data));
    expect(lastView().props.source).toBe(data);
  });

  it("says where the technique is when the file cannot be fetched", async () => {
    render(<BundledExerciseFigure exercise={crunch} asset={late(() => Promise.reject(new Error("offline")))} size={160} />);
    // The rejection is handled after the first render, so the text has to be awaited; no view is
    // ever created.
    expect(await screen.findByText("Техника выполнения — в описании")).toBeTruthy();
    expect(vectorViews).toHaveLength(0);
  });
});

describe("morning figure", () => {
  const bend = exercise("wake_bend", { animation: "side_bend", title: "Наклоны", cue: "Плавно в стороны" });

  it("labels the side bend as a mirror to follow and shows its phase marks", async () => {
    render(<ExerciseFigure exercise={bend} showGuide />);
    // False means reduce motion is off, the state in which the phase marks are shown.
    await currentMotion().answer(false);
    // The mirror sentence is added after the cue, so it is heard as well as seen.
    expect(screen.getByRole("image").props.accessibilityLabel).toBe("Наклоны. Плавно в стороны Повторяйте как в зеркале.");
    expect(screen.getByText("Повторяйте как в зеркале")).toBeTruthy();
    // Hidden elements are included because the query may otherwise leave out marks that are hidden
    // from accessibility.
    const marks = screen.getAllByTestId("phase-mark", { includeHiddenElements: true });
    // One mark is wide, 20 against 6, and it is the second of three at this point.
    expect(marks.map((mark) => flat(mark.props.style).width)).toEqual([6, 20, 6]);
    expect(screen.getByText("Наклон в сторону")).toBeTruthy();
  });

  it("shows the key pose caption and no marks under reduce motion", async () => {
    // `playing` is set on purpose: with reduce motion on, the key pose caption is still what
    // appears. The shoulder movement also shows that the mirror hint does not belong to every
    // morning figure.
    render(<ExerciseFigure exercise={{ ...bend, animation: "shoulders" }} showGuide playing />);
    await currentMotion().answer(true);
    expect(screen.getByText("Ключевая поза")).toBeTruthy();
    // Searching hidden elements too makes the zero count mean that no marks exist, rather than
    // that they are merely hidden.
    expect(screen.queryAllByTestId("phase-mark", { includeHiddenElements: true })).toHaveLength(0);
    expect(screen.queryByText("Повторяйте как в зеркале")).toBeNull();
    expect(screen.getByRole("image").props.accessibilityLabel).toBe("Наклоны. Плавно в стороны");
  });
});
