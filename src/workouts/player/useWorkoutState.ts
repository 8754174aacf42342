import { useMemo, useSyncExternalStore } from "react";

import type { WorkoutSnapshot } from "../engine/model";
import { useWorkouts } from "../store/WorkoutsProvider";
import type { WorkoutStore } from "../store/workoutStore";

/** The account's store and its current snapshot, read from the store itself. */
export function useWorkoutState(): WorkoutSnapshot & { store: WorkoutStore } {
  const { store } = useWorkouts();
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return useMemo(() => ({ ...snapshot, store }), [snapshot, store]);
}
