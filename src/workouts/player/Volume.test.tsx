/*
 * Renders the volume row with a mocked callback and checks what each way of changing the volume
 * reports: the two buttons, a tap on the track and the screen reader's actions. The pure snapping
 * function is checked on its own at the end. The row is controlled and the tests never feed a new
 * value back, so each action starts from the mounted value.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { snapVolume, Volume } from "./Volume";

function mount(value: number) {
  const change = jest.fn();
  render(<Volume label="Громкость музыки" value={value} change={change} />);
  return change;
}

/**
 * A function, since the track can only be looked up after the test has rendered it.
 */
const track = () => screen.getByRole("adjustable", { name: "Громкость музыки" });

describe("Volume", () => {
  // 0.33 + 0.05 = 0.38 snaps to 0.4, and 0.33 − 0.05 = 0.28 snaps to 0.3.
  it.each([
    [0.95, "+", 1],
    [0.05, "−", 0],
    [0.33, "+", 0.4],
    [0.33, "−", 0.3],
  ])("at %p the %s button gives %p", (value, sign, expected) => {
    const change = mount(value);
    fireEvent.press(screen.getByRole("button", { name: sign === "+" ? "Громкость музыки: громче" : "Громкость музыки: тише" }));
    expect(change).toHaveBeenCalledWith(expected);
  });

  it.each([
    [1, "Громкость музыки: громче"],
    [0, "Громкость музыки: тише"],
  ])("at %p the button that would pass the end is disabled", (value, name) => {
    mount(value);
    expect(screen.getByRole("button", { name })).toBeDisabled();
  });

  it("shows an unsnapped stored value as it is, in per cent", () => {
    mount(0.33);
    expect(screen.getByText("33%")).toBeTruthy();
    expect(track().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 33, text: "33%" });
  });

  it.each([
    [0.37 * 250, 0.35],
    [400, 1],
    [-20, 0],
  ])("a tap at x = %p of a 250 wide track gives %p", (x, expected) => {
    const change = mount(0.5);
    // The layout event must come before the press: until it arrives the width counts as 1, and a
    // tap at 92.5 would give full volume.
    fireEvent(track(), "layout", { nativeEvent: { layout: { width: 250, height: 32, x: 0, y: 0 } } });
    fireEvent.press(track(), { nativeEvent: { locationX: x } });
    expect(change).toHaveBeenCalledWith(expected);
  });

  it.each([
    // The browser's press has the mouse offset instead of locationX.
    [{ offsetX: 0.37 * 250 }, [[0.35]]],
    // A press that says nowhere where it landed writes nothing, rather than a volume that is not a number.
    [{}, []],
  ])("a tap with %p gives %p", (nativeEvent, calls) => {
    const change = mount(0.5);
    fireEvent(track(), "layout", { nativeEvent: { layout: { width: 250, height: 32, x: 0, y: 0 } } });
    fireEvent.press(track(), { nativeEvent });
    expect(change.mock.calls).toEqual(calls);
  });

  it("answers the screen reader's increment and decrement", () => {
    const change = mount(0.5);
    fireEvent(track(), "accessibilityAction", { nativeEvent: { actionName: "increment" } });
    fireEvent(track(), "accessibilityAction", { nativeEvent: { actionName: "decrement" } });
    // Both results step from 0.5, because the mock does not change the prop between the two
    // actions.
    expect(change.mock.calls).toEqual([[0.55], [0.45]]);
  });

  it("snaps every candidate to steps of 0.05 within 0..1", () => {
    // 0.024 is 0.48 of a step and rounds to 0; 0.026 is 0.52 of one and rounds up to 0.05.
    expect([-0.1, 0.024, 0.026, 0.5, 0.974, 1.3].map(snapVolume)).toEqual([0, 0, 0.05, 0.5, 0.95, 1]);
  });
});
