import { useEffect, useLayoutEffect, useRef, useState } from "react";

import { appState } from "@/platform/appState";

import { frameClock } from "./frameClock";
import { everyFrame } from "./frameLoop";
import { cycleAt, previewProgress } from "./morningMotion";
import { watchReduceMotion } from "./reduceMotion";

const MAX_STEP_MS = 80;
const TICKS_PER_SECOND = 30;

const keyPose = (movement: string) => previewProgress[movement] ?? 0;

/**
 * The morning character's clock: counts the time the figure plays in the foreground (at most 80 ms per frame) and
 * publishes a new cycle position at most 30 times a second. Under reduce motion it holds the key pose.
 */
export function useExerciseMotion(movement: string, restartKey: string, playing: boolean): { cycle: number; reduced: boolean } {
  const [cycle, setCycle] = useState(() => (playing ? 0 : keyPose(movement)));
  // null until the system has answered: no motion before that.
  const [reduced, setReduced] = useState<boolean | null>(null);
  const [foreground, setForeground] = useState(() => appState.current() === "active");
  const [shownKey, setShownKey] = useState(restartKey);
  const clock = useRef({ elapsed: 0, key: restartKey });
  const latestMovement = useRef(movement);
  useLayoutEffect(() => {
    latestMovement.current = movement;
  });

  // Another exercise, movement or mirror flag: start over from 0 when playing, else from the key pose.
  if (shownKey !== restartKey) {
    setShownKey(restartKey);
    setCycle(playing && reduced !== true ? 0 : keyPose(movement));
  }

  useEffect(() => {
    const decide = (enabled: boolean) => {
      setReduced(enabled);
      if (enabled) setCycle(keyPose(latestMovement.current));
    };
    const stopMotion = watchReduceMotion({ answered: decide, failed: () => decide(false), changed: decide });
    const stopAppState = appState.onChange((state) => setForeground(state === "active"));
    return () => {
      stopMotion();
      stopAppState();
    };
  }, []);

  useEffect(() => {
    const state = clock.current;
    if (state.key !== restartKey) {
      state.key = restartKey;
      state.elapsed = 0;
    }
    if (reduced !== false || !playing || !foreground) return;
    let previous: number | null = null;
    let lastTick = -1;
    return everyFrame(frameClock, (time) => {
      if (previous !== null) state.elapsed += Math.min(time - previous, MAX_STEP_MS);
      previous = time;
      const tick = Math.floor((state.elapsed * TICKS_PER_SECOND) / 1000 + 0.000001);
      if (tick !== lastTick) {
        lastTick = tick;
        setCycle(cycleAt(state.elapsed, movement));
      }
    });
  }, [movement, restartKey, playing, foreground, reduced]);

  return { cycle, reduced: reduced === true };
}
