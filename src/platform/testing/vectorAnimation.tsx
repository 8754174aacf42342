import { forwardRef, useEffect, useImperativeHandle, useRef } from "react";
import { View } from "react-native";

import type { VectorAnimationHandle, VectorAnimationProps } from "../vectorAnimation.types";

export type { AnimationController, VectorAnimationHandle, VectorAnimationProps } from "../vectorAnimation.types";
export { useVectorPlayback } from "../vectorAnimationPlayback";

export function preloadVectorPlayer(): void {}

export type FakeVectorView = {
  /** The props of the latest drawing. */
  props: VectorAnimationProps;
  /** Every progress the view was given, in order. */
  progress: number[];
  /** Operations in order: "play:<start>-<end>", "pause", "resume". */
  calls: string[];
  mounted: boolean;
  /** Reports the loaded event, as the player does once the data are drawn. */
  load(): void;
  fail(): void;
};

/** Every animation view shown so far, oldest first. */
export const vectorViews: FakeVectorView[] = [];

export function resetVectorViews() {
  vectorViews.length = 0;
}

/** The animation view for tests: draws a plain box of the given size and records what it is told. */
export const VectorAnimationView = forwardRef<VectorAnimationHandle, VectorAnimationProps>(function VectorAnimationView(props, ref) {
  const record = useRef<FakeVectorView | null>(null);
  if (!record.current) {
    const created: FakeVectorView = {
      props,
      progress: [],
      calls: [],
      mounted: true,
      load: () => created.props.onLoaded(),
      fail: () => created.props.onFailed(),
    };
    record.current = created;
    vectorViews.push(created);
  }
  const view = record.current;
  view.props = props;
  if (view.progress[view.progress.length - 1] !== props.progress || view.progress.length === 0) view.progress.push(props.progress);

  useImperativeHandle(
    ref,
    () => ({
      play: (startFrame, endFrame) => view.calls.push(`play:${startFrame}-${endFrame}`),
      pause: () => view.calls.push("pause"),
      resume: () => view.calls.push("resume"),
    }),
    [view],
  );
  useEffect(
    () => () => {
      view.mounted = false;
    },
    [view],
  );

  return (
    <View
      testID="vector-animation"
      style={{ width: props.width, height: props.height, transform: props.mirror ? [{ scaleX: -1 }] : undefined }}
    />
  );
});
