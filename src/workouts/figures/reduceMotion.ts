import { AccessibilityInfo } from "react-native";

type ReduceMotionListener = {
  /** The first query's answer. */
  answered(enabled: boolean): void;
  /** The first query failed. */
  failed(): void;
  /** The setting changed. */
  changed(enabled: boolean): void;
};

/** Asks for the system's reduce-motion setting and follows its changes; after the stop, a late answer is dropped. */
export function watchReduceMotion(listener: ReduceMotionListener): () => void {
  let watching = true;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (enabled) => {
      if (watching) listener.answered(enabled);
    },
    () => {
      if (watching) listener.failed();
    },
  );
  const subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", (enabled: boolean) => {
    if (watching) listener.changed(enabled);
  });
  return () => {
    watching = false;
    subscription.remove();
  };
}
