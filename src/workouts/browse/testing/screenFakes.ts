/*
 * Stands in for the router hooks and the workouts provider through one mutable module-level
 * object, so a test steers a screen by writing to it. resetScreenState puts a store there and
 * restores the defaults; the two workout hooks throw until a store is set. Store changes redraw a
 * screen through useSyncExternalStore, whereas a write to the params, focus or path is seen only
 * at the next render.
 */
import { act } from "@testing-library/react-native";
import { useEffect, useMemo, useSyncExternalStore } from "react";

import type { CourseCompletion } from "../../engine/model";
import type { Harness } from "../../store/testing/storeHarness";
import type { WorkoutStore } from "../../store/workoutStore";

// Stand-ins for the router and the workouts provider, so the workout screens render over a store of the harness.

type Params = Record<string, string | undefined>;

export const screenState: {
  store: WorkoutStore | null;
  params: Params;
  focused: boolean;
  canGoBack: boolean;
  path: string;
} = {
  store: null,
  path: "/workouts",
  params: {},
  focused: true,
  canGoBack: true,
};

export const router = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => screenState.canGoBack),
};

export function useLocalSearchParams() {
  return screenState.params;
}

/**
 * Runs the effect on mount and again whenever its identity changes, without looking at the focused
 * flag, so an inline callback would run after every render.
 */
export function useFocusEffect(effect: () => void | (() => void)) {
  useEffect(effect, [effect]);
}

export function usePathname() {
  return screenState.path;
}

export function useIsFocused() {
  return screenState.focused;
}

export function useWorkouts() {
  const store = screenState.store;
  if (!store) throw new Error("no store");
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return { ...snapshot, store };
}

export function useWorkoutSnapshot() {
  const store = screenState.store;
  if (!store) throw new Error("no store");
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Keeps the same object between renders until the store or snapshot changes, so it can serve as
  // a hook dependency.
  return useMemo(() => ({ store, snapshot }), [store, snapshot]);
}

export function resetScreenState(store: WorkoutStore, params: Params = {}) {
  screenState.store = store;
  screenState.params = params;
  screenState.focused = true;
  screenState.canGoBack = true;
  screenState.path = "/workouts";
  router.push.mockClear();
  router.replace.mockClear();
  router.back.mockClear();
}

/** Days 1…n of a course done. */
export const done = (days: number): CourseCompletion[] =>
  Array.from({ length: days }, (_, index) => ({
    day: index + 1,
    completed_at: "2026-03-01T10:00:00.000Z",
    local_date: "2026-03-01",
    session_id: null,
  }));

/** A running session's store ticks once a second for `seconds` seconds, each tick drawn. */
export function tickSession(harness: Harness, seconds: number) {
  for (let second = 0; second < seconds; second += 1) {
    // A separate act per second flushes each tick's render before the next, and the clock moves
    // first so the tick reads the new time.
    act(() => {
      harness.advance(1);
      harness.store.tick();
    });
  }
}
