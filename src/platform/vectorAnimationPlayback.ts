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
    if (current.wanted) {
      if (current.running) return;
      current.running = true;
      if (current.started) {
        controller.current.resume();
      } else {
        current.started = true;
        controller.current.play();
      }
    } else if (current.running) {
      current.running = false;
      controller.current.pause();
    } else if (!current.started) {
      // Nothing has played: show the key frame again, so that the view never holds anything else.
      controller.current.preview();
    }
  }, [controller]);

  useEffect(() => {
    state.current.wanted = playing && moving;
    apply();
  }, [apply, playing, moving]);

  const onLoaded = useCallback(() => {
    if (state.current.loaded) return;
    state.current.loaded = true;
    apply();
  }, [apply]);

  return { onLoaded };
};
