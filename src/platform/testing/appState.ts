/*
 * Keeps one state value and a set of listeners, which are called synchronously when `set` changes
 * the value.
 */
import type { AppStateApi, AppStateName } from "../appState";

/** App state for tests: starts "active"; `set` changes it and tells every listener, as the system would. */
export function createFakeAppState(initial: AppStateName = "active") {
  let state = initial;
  const listeners = new Set<(state: AppStateName) => void>();

  const fake: AppStateApi & {
    set(next: AppStateName): void;
    listenerCount(): number;
    reset(initial?: AppStateName): void;
  } = {
    current: () => state,
    onChange(listener) {
      // A new wrapper per call lets one function subscribe twice, each unsubscribe removing its
      // own entry.
      const entry = (next: AppStateName) => listener(next);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    set(next) {
      if (next === state) return;
      state = next;
      // The copy fixes who is told in this round, even if listeners subscribe or unsubscribe
      // meanwhile.
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
    reset(next = "active") {
      state = next;
      listeners.clear();
    },
  };
  return fake;
}

export type FakeAppState = ReturnType<typeof createFakeAppState>;

export const appState = createFakeAppState();
