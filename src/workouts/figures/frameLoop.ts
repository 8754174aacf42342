import type { FrameClock } from "./frameClock";

/** Runs `onFrame` on every display frame until the returned function is called. */
export function everyFrame(clock: FrameClock, onFrame: (time: number) => void): () => void {
  let stopped = false;
  let cancel = () => {};
  const frame = (time: number) => {
    if (stopped) return;
    onFrame(time);
    if (!stopped) cancel = clock.requestFrame(frame);
  };
  cancel = clock.requestFrame(frame);
  return () => {
    stopped = true;
    cancel();
  };
}
