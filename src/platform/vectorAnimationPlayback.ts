import { useCallback, useEffect, useRef } from "react";

import type { VectorPlayback } from "./vectorAnimation.types";

/**
 * Decides when the view plays: the range loops while `playing` and `moving`, else the view holds a still frame, the
 * key frame until something has played. A stop keeps the frame reached, and playing again resumes from there.
 */
export const useVectorPlayback: VectorPlayback = (controller, playing, moving) => {
  const state = useRef({ loaded: false, started: false, running: false, wanted: false });

  const apply = useCallback(() => {
    const current = state.current;
    if (!current.loaded) return;
    if (current.wanted && !current.running) {
      current.running = true;
      if (current.started) {
        controller.current.resume();
      } else {
        current.started = true;
        controller.current.play();
      }
    } else if (!current.wanted && current.running) {
      current.running = false;
      controller.current.pause();
    }
  }, [controller]);

  useEffect(() => {
    state.current.wanted = playing && moving;
    apply();
  }, [apply, playing, moving]);

  const onLoaded = useCallback(() => {
    const current = state.current;
    if (current.loaded) return;
    current.loaded = true;
    if (!current.wanted) controller.current.preview();
    apply();
  }, [apply, controller]);

  return { onLoaded };
};
