/*
 * Checks the browser's back guard against a hand-made navigation object. Each test registers a
 * hold, announces a history step from entry 3, and looks at whether the step was prevented and
 * handed over. The globals are set after the import, which works because the guard looks them up
 * only when it is used.
 */
import { browserHistory, type BrowserHistoryHold } from "./browserHistory.web";

type Listener = (event: unknown) => void;

// The test environment has no browser: the page at /profile, entry 3 of its history, with the navigation interface.
const listeners: Listener[] = [];
const go = jest.fn();
const scope = globalThis as unknown as Record<string, unknown>;
scope.navigation = {
  currentEntry: { index: 3 },
  // The guard adds its listener once, at the first hold, so this list must survive from test to
  // test.
  addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
};
scope.location = { pathname: "/profile" };
scope.history = { go };

/** The browser announcing a step; whether the page stopped it. */
function step(destination: number, { navigationType = "traverse", cancelable = true } = {}): boolean {
  // Listeners run synchronously, so the flag is final when the loop ends.
  let stopped = false;
  const event = { navigationType, cancelable, destination: { index: destination }, preventDefault: () => (stopped = true) };
  for (const listener of listeners) listener(event);
  return stopped;
}

/**
 * Holds every step away from /profile unless a test overrides part of it, and collects the
 * functions that would take a step again.
 */
function guard(overrides: Partial<BrowserHistoryHold> = {}) {
  const held: (() => void)[] = [];
  const unsubscribe = browserHistory.holdBack({
    page: () => "/profile",
    holding: () => true,
    onHeld: (again) => held.push(again),
    ...overrides,
  });
  return { held, unsubscribe };
}

afterEach(() => go.mockClear());

describe("the browser's Back past a guarded page", () => {
  it("is stopped and handed over; taken again, it goes as many entries back", () => {
    const { held, unsubscribe } = guard();
    expect(step(1)).toBe(true);
    expect(held).toHaveLength(1);
    expect(go).not.toHaveBeenCalled();
    held[0]();
    // From entry 3 to entry 1 is two entries back, so the step is repeated as -2.
    expect(go).toHaveBeenCalledWith(-2);
    unsubscribe();
  });

  // Each row breaks one condition for holding and leaves the others met; going forward, for
  // example, means destination 4 against the current 3.
  it.each<[string, Partial<BrowserHistoryHold>, number, { navigationType?: string; cancelable?: boolean }]>([
    ["while the screen does not hold", { holding: () => false }, 2, {}],
    ["from another page (the router's own step onto the guarded one)", { page: () => "/weight" }, 2, {}],
    ["a step forward", {}, 4, {}],
    ["a step the browser will not let be stopped", {}, 2, { cancelable: false }],
    ["a new entry rather than a step through the history", {}, 2, { navigationType: "push" }],
  ])("passes %s", (_name, overrides, destination, event) => {
    const { held, unsubscribe } = guard(overrides);
    expect(step(destination, event)).toBe(false);
    expect(held).toEqual([]);
    // Holds live in a list shared by the whole module, so one left behind could stop the next
    // test's step.
    unsubscribe();
  });

  it("passes once the guard is gone", () => {
    const { held, unsubscribe } = guard();
    unsubscribe();
    // This same step to entry 2 would be stopped if the hold were still registered.
    expect(step(2)).toBe(false);
    expect(held).toEqual([]);
  });
});
