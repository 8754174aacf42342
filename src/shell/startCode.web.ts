import { API_URL } from "@/core/config";
import { authStorageKeys } from "@/core/storageKeys";
import { secureStore } from "@/platform/secureStore";
import { preloadVectorPlayer } from "@/platform/vectorAnimation";
import { AUDIO_FILES } from "@/workouts/audio/audioFiles";
import { ANIMATION_DATA } from "@/workouts/figures/animationFiles";

import { SIGNED_IN_AREA } from "./areaCode";

const IDLE_WAIT_MS = 1000;
// Should the browser never report a painted text or picture, the fetch starts all the same.
const PAINT_WAIT_MS = 3000;

type IdleScope = { requestIdleCallback?(run: () => void, options: { timeout: number }): number };

function whenIdle(run: () => void): void {
  const scope = globalThis as IdleScope;
  if (scope.requestIdleCallback) scope.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/** Runs once the browser has painted the first text or picture of the page (or has said it cannot tell). */
function afterFirstContent(run: () => void): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, PAINT_WAIT_MS);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.name === "first-contentful-paint")) once();
    });
    observer.observe({ type: "paint", buffered: true });
  } catch {
    once();
  }
}

/**
 * Fetches all code beyond the first download, side by side, none waiting for another; nothing of it runs until a
 * screen needs it. A stored session asks for the signed-in screens at once, as its first screen needs them. The rest
 * (and everything, for a visitor who is signed out) is asked for once the first screen has been painted and the page
 * is idle: fetched earlier, it would be read and compiled while the sign-in screen is being drawn. A failed fetch is
 * asked for again by whatever needs the code.
 */
export function startCodeFetches(): void {
  secureStore.get(authStorageKeys(API_URL).token).then(
    (token) => {
      if (token) SIGNED_IN_AREA.prefetch();
    },
    () => undefined,
  );
  afterFirstContent(() =>
    whenIdle(() => {
      for (const code of [SIGNED_IN_AREA, ANIMATION_DATA, AUDIO_FILES]) code.prefetch();
      preloadVectorPlayer();
    }),
  );
}
