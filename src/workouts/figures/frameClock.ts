/** The display's frame callbacks and the monotonic clock their times are read on. */
export type FrameClock = {
  now(): number;
  /** Calls back once at the next display frame with the frame's time; returns the function that cancels it. */
  requestFrame(callback: (time: number) => void): () => void;
};

export const frameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};
