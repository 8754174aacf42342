/*
 * Wraps the native Lottie view, which callers steer in two ways: props set the drawing and its
 * still position, while the ref plays, pauses and resumes. Each ref call is forwarded through an
 * inner ref to the mounted view.
 */
import LottieView, { type AnimationObject } from "lottie-react-native";
import { forwardRef, useImperativeHandle, useRef, type ComponentRef } from "react";

import type { VectorAnimationHandle, VectorAnimationProps } from "./vectorAnimation.types";

export type { AnimationController, VectorAnimationHandle, VectorAnimationProps } from "./vectorAnimation.types";
export { useVectorPlayback } from "./vectorAnimationPlayback";

/** The phone's player is part of its bundle: nothing to fetch. */
export function preloadVectorPlayer(): void {}

/** The phone's player: the native Lottie view; looping is left to its native side. */
export const VectorAnimationView = forwardRef<VectorAnimationHandle, VectorAnimationProps>(function VectorAnimationView(
  { source, progress, width, height, mirror, onLoaded, onFailed },
  ref,
) {
  const view = useRef<ComponentRef<typeof LottieView>>(null);
  // The empty list keeps the handle from being rebuilt on every render. That works because each
  // call reads view.current afresh; with no view mounted it does nothing.
  useImperativeHandle(
    ref,
    () => ({
      play: (startFrame, endFrame) => view.current?.play(startFrame, endFrame),
      pause: () => view.current?.pause(),
      resume: () => view.current?.resume(),
    }),
    [],
  );
  return (
    <LottieView
      ref={view}
      source={source as AnimationObject}
      progress={progress}
      autoPlay={false}
      loop
      resizeMode="contain"
      renderMode="AUTOMATIC"
      enableMergePathsAndroidForKitKatAndAbove
      style={{ width, height, transform: mirror ? [{ scaleX: -1 }] : undefined }}
      onAnimationLoaded={onLoaded}
      onAnimationFailure={onFailed}
    />
  );
});
