import { preloadVectorPlayer } from "@/platform/vectorAnimation";
import { AUDIO_FILES } from "@/workouts/audio/audioFiles";
import { ANIMATION_DATA } from "@/workouts/figures/animationFiles";

import { SIGNED_IN_AREA } from "./areaCode";

/**
 * Fetches all code beyond the first download at once, when the app starts: the signed-in area, the animation files,
 * their player and the recordings' table arrive side by side, none waiting for another. Nothing of it runs until
 * a screen needs it, so the sign-in screen is drawn without waiting for any of it. On the phone everything is already
 * at hand. A failed fetch is asked for again by whatever needs the code.
 */
export function startCodeFetches(): void {
  for (const code of [SIGNED_IN_AREA, ANIMATION_DATA, AUDIO_FILES]) code.prefetch();
  preloadVectorPlayer();
}
