import { useCallback, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import type { LazyCode } from "@/platform/lazyCode";

import { colors } from "./colors";
import { Loading } from "./controls";
import { State } from "./Screen";

export const SCREEN_LOAD_FAILED = "Не удалось загрузить экран. Проверьте соединение.";

/**
 * The code once it has arrived (at once when it already has): a failed fetch shows as `failed` until `retry()` or
 * until someone else's fetch brings the code. With `wait`, it never asks for the code itself: it takes it once
 * someone else has.
 */
export function useLazyCode<T>(
  code: LazyCode<T>,
  { wait = false }: { wait?: boolean } = {},
): { value: T | null; failed: boolean; retry(): void } {
  const [value, setValue] = useState<T | null>(() => code.current());
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (value !== null) return;
    let live = true;
    // Code may be a function (a component), so it is never handed to the state setter bare.
    const arrived = (next: T) => {
      if (!live) return;
      setFailed(false);
      setValue(() => next);
    };
    const unsubscribe = code.subscribe(() => {
      const next = code.current();
      if (next !== null) arrived(next);
    });
    if (!wait) {
      code.load().then(arrived, () => {
        if (live) setFailed(true);
      });
    }
    return () => {
      live = false;
      unsubscribe();
    };
  }, [code, value, attempt, wait]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);
  return { value, failed, retry };
}

/** What stands in for code that has not arrived: the loading view, or the failure with a retry. */
export function CodePending({ failed, onRetry }: { failed: boolean; onRetry(): void }) {
  if (!failed) return <Loading />;
  // In the middle of the screen, where the loading view stood.
  return (
    <View style={styles.failed}>
      <State error={SCREEN_LOAD_FAILED} onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, justifyContent: "center", backgroundColor: colors.bg },
});
