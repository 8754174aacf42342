import { render } from "@testing-library/react-native";
import { useSyncExternalStore, type ReactElement } from "react";

import { WorkoutNoticeProvider } from "../../notices/WorkoutNotice";
import type { WorkoutStore } from "../../store/workoutStore";

// Stands in for the provider's module in screen tests: `useWorkouts` reads the store the test set.

let current: WorkoutStore | null = null;

export function useWorkouts() {
  const store = current as WorkoutStore;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Both shapes the provider has had: the snapshot beside the store, and its keys spread.
  return { ...snapshot, snapshot, store };
}

/** Renders a workout screen over the store, inside the notice layer as the app has it. */
export function renderWithStore(store: WorkoutStore, element: ReactElement) {
  current = store;
  return render(<WorkoutNoticeProvider store={store}>{element}</WorkoutNoticeProvider>);
}
