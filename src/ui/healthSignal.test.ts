/*
 * Checks the order, removal and error rules of the signal that onHealthUpdate subscribes to and
 * healthUpdated fires. The listeners live in one module-level set, so the tests subscribe through
 * a helper that removes them afterwards.
 */
import { healthUpdated, onHealthUpdate } from "./healthSignal";

describe("healthUpdated", () => {
  // Without this clean-up, a listener left by one test, the throwing one included, would run in
  // the next.
  const stops: (() => void)[] = [];
  const listen = (listener: () => void) => {
    const stop = onHealthUpdate(listener);
    stops.push(stop);
    return stop;
  };
  afterEach(() => {
    while (stops.length > 0) stops.pop()!();
  });

  it("does nothing without listeners", () => {
    expect(() => healthUpdated()).not.toThrow();
  });

  it("calls listeners synchronously in the order they were added, a duplicate once", () => {
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    listen(a);
    listen(b);
    listen(a);
    healthUpdated();
    expect(calls).toEqual(["a", "b"]);
  });

  it("stops calling a listener once it is removed", () => {
    const listener = jest.fn();
    const stop = listen(listener);
    healthUpdated();
    stop();
    healthUpdated();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("skips a listener removed during the dispatch and defers one added during it", () => {
    const calls: string[] = [];
    const late = () => calls.push("late");
    // A placeholder, since the first listener must be added before the second exists. On the
    // second dispatch the first listener adds "late" again, but the set already holds it, so it
    // runs once.
    let stopSecond = () => {};
    listen(() => {
      calls.push("first");
      stopSecond();
      listen(late);
    });
    stopSecond = listen(() => calls.push("second"));
    healthUpdated();
    expect(calls).toEqual(["first"]);
    healthUpdated();
    expect(calls).toEqual(["first", "first", "late"]);
  });

  it("lets a throwing listener stop the later ones and reach the caller", () => {
    const after = jest.fn();
    listen(() => {
      throw new Error("boom");
    });
    listen(after);
    expect(() => healthUpdated()).toThrow("boom");
    expect(after).not.toHaveBeenCalled();
  });
});
