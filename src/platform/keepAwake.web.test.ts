/*
 * Tests the browser keep-awake against a fake `navigator.wakeLock`. The adapter reads the
 * navigator on activation, so swapping it between tests needs no module reload. Its map of held
 * tags does outlive a test, so a test must end with its tags released.
 */
import { keepAwake } from "./keepAwake.web";

type Navigator = { wakeLock?: { request(type: "screen"): Promise<{ release(): Promise<void> }> } };

// The test environment has no browser navigator; each test gives it one.
const scope = globalThis as unknown as { navigator?: Navigator };
const original = scope.navigator;
const nav: Navigator = {};

/** A browser wake lock whose requests the test answers: granted sentinels, or a refusal. */
function browserLock(refuse = false) {
  const requests: string[] = [];
  const released: number[] = [];
  let next = 0;
  nav.wakeLock = {
    async request(type) {
      requests.push(type);
      if (refuse) throw new DOMException("not allowed", "NotAllowedError");
      // Ids follow the order of granting, so `released` shows which lock was let go, not just how
      // many.
      const id = ++next;
      return { release: async () => void released.push(id) };
    },
  };
  return { requests, released };
}

beforeEach(() => {
  nav.wakeLock = undefined;
  // Defining the property works even where `navigator` is a getter without a setter, and
  // `configurable` lets `afterEach` put the original back.
  Object.defineProperty(globalThis, "navigator", { value: nav, configurable: true, writable: true });
});

afterEach(() => {
  Object.defineProperty(globalThis, "navigator", { value: original, configurable: true, writable: true });
});

describe("the browser's keep-awake", () => {
  it("holds one lock per tag and lets it go on switch-off", async () => {
    const lock = browserLock();
    await keepAwake.activate("workout:a");
    await keepAwake.activate("workout:a");
    await keepAwake.activate("workout:b");
    // Three activations over two tags make two requests, since the repeated tag is already held.
    // The repeated switch-off likewise finds nothing, leaving `released` at [1].
    expect(lock.requests).toHaveLength(2);
    await keepAwake.deactivate("workout:a");
    await keepAwake.deactivate("workout:a");
    expect(lock.released).toEqual([1]);
    await keepAwake.deactivate("workout:b");
    expect(lock.released).toEqual([1, 2]);
  });

  it("lets the screen sleep without the lock, and passes a refusal on for the caller to ignore", async () => {
    await expect(keepAwake.activate("workout:a")).resolves.toBeUndefined();
    await expect(keepAwake.deactivate("workout:a")).resolves.toBeUndefined();

    browserLock(true);
    await expect(keepAwake.activate("workout:a")).rejects.toThrow("not allowed");
    // Nothing is held after a refusal, so a later switch-off has nothing to release.
    await expect(keepAwake.deactivate("workout:a")).resolves.toBeUndefined();
  });
});
