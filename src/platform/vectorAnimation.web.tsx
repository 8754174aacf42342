import type { AnimationItem, LottiePlayer } from "lottie-web/build/player/lottie_light";
import { forwardRef, useEffect, useImperativeHandle, useRef } from "react";
import { View } from "react-native";

import { lazyCode } from "./lazyCode";
import type { VectorAnimationHandle, VectorAnimationProps } from "./vectorAnimation.types";

export type { AnimationController, VectorAnimationHandle, VectorAnimationProps } from "./vectorAnimation.types";
export { useVectorPlayback } from "./vectorAnimationPlayback";

/** The player is fetched apart from the first download; a figure waits for it and fails when it cannot come. */
export const LOTTIE_PLAYER = lazyCode<LottiePlayer>(
  () => import("lottie-web/build/player/lottie_light").then((module) => module.default),
  () => __prefetchImport("lottie-web/build/player/lottie_light"),
);

/** Fetches the player without running it, so that the first figure need not wait for the network. */
export function preloadVectorPlayer(): void {
  LOTTIE_PLAYER.prefetch();
}

function lastFrameOf(source: unknown): number {
  const op = (source as { op?: unknown } | null)?.op;
  return typeof op === "number" && Number.isFinite(op) ? op : 0;
}

/**
 * The browser's player: lottie-web's light SVG build (no expressions, fetches nothing when given the data). It
 * rewrites the object it is handed, so it gets a copy and the loader's cached data stay as loaded.
 */
export const VectorAnimationView = forwardRef<VectorAnimationHandle, VectorAnimationProps>(function VectorAnimationView(
  { source, progress, width, height, mirror, onLoaded, onFailed },
  ref,
) {
  const container = useRef<View>(null);
  const item = useRef<AnimationItem | null>(null);
  const ready = useRef(false);
  const showProgress = useRef<((value: number) => void) | null>(null);
  const shown = useRef<number | null>(null);
  const latest = useRef({ progress, onLoaded, onFailed });
  latest.current = { progress, onLoaded, onFailed };

  useImperativeHandle(
    ref,
    () => ({
      play: (startFrame, endFrame) => item.current?.playSegments([startFrame, endFrame], true),
      pause: () => item.current?.pause(),
      resume: () => item.current?.play(),
    }),
    [],
  );

  useEffect(() => {
    const element = container.current as unknown as HTMLElement | null;
    if (!element) return;
    let failed = false;
    let stop: (() => void) | null = null;
    const fail = () => {
      if (failed) return;
      failed = true;
      latest.current.onFailed();
    };
    const start = (lottie: LottiePlayer) => {
      let animation: AnimationItem;
      try {
        animation = lottie.loadAnimation({
          container: element,
          renderer: "svg",
          loop: true,
          autoplay: false,
          animationData: JSON.parse(JSON.stringify(source)),
        });
      } catch {
        fail();
        return;
      }
      item.current = animation;
      const lastFrame = lastFrameOf(source);
      const show = (value: number) => {
        shown.current = value;
        try {
          // Back to the whole animation first: after a played range, frames count from that range's start.
          animation.resetSegments(true);
          animation.goToAndStop(value * lastFrame, true);
        } catch {
          fail();
        }
      };
      const loaded = () => {
        if (failed || ready.current) return;
        ready.current = true;
        show(latest.current.progress);
        latest.current.onLoaded();
      };
      const offLoaded = animation.addEventListener("DOMLoaded", loaded);
      const offError = animation.addEventListener("error", fail);
      // With the data in hand lottie may finish loading inside loadAnimation, before any listener is attached.
      if (animation.isLoaded) loaded();
      showProgress.current = show;
      stop = () => {
        offLoaded();
        offError();
        ready.current = false;
        item.current = null;
        showProgress.current = null;
        animation.destroy();
      };
    };
    let live = true;
    const player = LOTTIE_PLAYER.current();
    if (player) start(player);
    else {
      LOTTIE_PLAYER.load().then(
        (arrived) => {
          if (live) start(arrived);
        },
        () => {
          if (live) fail();
        },
      );
    }
    return () => {
      live = false;
      stop?.();
    };
  }, [source]);

  useEffect(() => {
    // A still frame only while nothing plays: a frame shown now would stop a playback begun in the same commit.
    if (ready.current && shown.current !== progress && item.current?.isPaused !== false) showProgress.current?.(progress);
  }, [progress]);

  return <View ref={container} style={{ width, height, transform: mirror ? [{ scaleX: -1 }] : undefined }} />;
});
