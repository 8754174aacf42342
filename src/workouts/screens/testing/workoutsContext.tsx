import { render } from "@testing-library/react-native";
import { useMemo, useSyncExternalStore, type ReactElement } from "react";

import { WorkoutNoticeProvider } from "../../notices/WorkoutNotice";
import type { WorkoutStore } from "../../store/workoutStore";

// Stands in for the provider's module in screen tests: its hooks read the store the test set.

let current: WorkoutStore | null = null;

export function useWorkouts() {
  const store = current as WorkoutStore;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return { ...snapshot, store };
}

export function useWorkoutSnapshot() {
  const store = current as WorkoutStore;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return useMemo(() => ({ store, snapshot }), [store, snapshot]);
}

/** Renders a workout screen over the store, inside the notice layer as the app has it. */
export function renderWithStore(store: WorkoutStore, element: ReactElement) {
  current = store;
  return render(<WorkoutNoticeProvider store={store}>{element}</WorkoutNoticeProvider>);
}
