import type { FrameClock } from "../frameClock";

/** Frames for tests: nothing runs until `frame(time)` or `frames(...)`; `now` is set by hand. */
export function createFakeFrameClock() {
  let time = 0;
  let callbacks = new Map<number, (time: number) => void>();
  let next = 1;
  const fake: FrameClock & {
    setNow(value: number): void;
    /** Delivers one display frame at `at` (default: the current time) to every waiting callback. */
    frame(at?: number): void;
    /** Delivers frames at each of the times given, in order. */
    frames(...times: number[]): void;
    pending(): number;
    reset(): void;
  } = {
    now: () => time,
    requestFrame(callback) {
      const id = next++;
      callbacks.set(id, callback);
      return () => {
        callbacks.delete(id);
      };
    },
    setNow(value) {
      time = value;
    },
    frame(at = time) {
      time = at;
      const waiting = [...callbacks.values()];
      callbacks = new Map();
      for (const callback of waiting) callback(at);
    },
    frames(...times) {
      for (const at of times) fake.frame(at);
    },
    pending: () => callbacks.size,
    reset() {
      time = 0;
      callbacks = new Map();
    },
  };
  return fake;
}

export type FakeFrameClock = ReturnType<typeof createFakeFrameClock>;

export const frameClock = createFakeFrameClock();
