import { act } from "@testing-library/react-native";
import { useEffect, useSyncExternalStore } from "react";

// A controllable screen focus standing in for the router's:
// `jest.mock("expo-router", () => require("@/core/testing/focus"))`.

let focused = true;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Runs the effect while the screen is focused and cleans it up when focus goes, like the router's hook. */
export function useFocusEffect(effect: () => void | (() => void)) {
  const now = useSyncExternalStore(subscribe, () => focused);
  useEffect(() => (now ? effect() : undefined), [effect, now]);
}

export function setFocused(next: boolean): void {
  act(() => {
    focused = next;
    for (const listener of [...listeners]) listener();
  });
}

/** Focused again, with no screen listening, for the next test. */
export function resetFocus(): void {
  focused = true;
  listeners.clear();
}
