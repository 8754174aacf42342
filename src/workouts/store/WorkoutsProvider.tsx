import { createContext, Fragment, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";

import { api } from "@/core/api";
import { API_URL } from "@/core/config";
import { useAuth } from "@/core/session";
import { crypto } from "@/platform/crypto";
import { Loading } from "@/ui/controls";
import { healthUpdated } from "@/ui/healthSignal";

import { INITIAL_WORKOUT_SNAPSHOT, type WorkoutSnapshot } from "../engine/model";
import { monotonicNow } from "../engine/session";
import { workoutAccount } from "./workoutAccount";
import { createWorkoutStorage } from "./workoutStorage";
import { WorkoutStore } from "./workoutStore";

export { WorkoutStore };

const SIGNED_OUT = "Тренировки доступны после входа";

/** The store of one token, on the storage of its account; the storage is found in the background. */
function storeFor(token: string): WorkoutStore {
  const storage = (async () => {
    const digest = await crypto.sha256Hex(`${API_URL}\n${workoutAccount(token)}`);
    return createWorkoutStorage(`korvelo.workouts.v1.${digest}`);
  })();
  storage.catch(() => undefined);
  return new WorkoutStore({
    read: async () => (await storage).read(),
    write: async (state) => (await storage).write(state),
    remove: async () => (await storage).remove(),
    keepDamaged: async () => (await storage).keepDamaged(),
    request: (path, options) => api(path, { ...options, token }),
    uuid: () => crypto.randomUUID(),
    now: monotonicNow,
    wall: () => new Date().toISOString(),
    updated: healthUpdated,
  });
}

type Opened = { token: string; store: WorkoutStore; generation: number };

const WorkoutsContext = createContext<WorkoutStore | null>(null);

let generations = 0;

/**
 * Gives every signed-in screen the account's workout store. Everything inside is mounted anew for each token, so
 * nothing of one account survives into the next session.
 */
export function WorkoutsProvider({ children }: { children: ReactNode }) {
  const { token } = useAuth();
  const [opened, setOpened] = useState<Opened | null>(null);

  useEffect(() => {
    if (token === null) return;
    let live = true;
    const store = storeFor(token);
    void store.initialize();
    // Published from a later turn, so a token that went away at once never shows its store.
    void Promise.resolve().then(() => {
      if (!live) return;
      generations += 1;
      setOpened({ token, store, generation: generations });
    });
    return () => {
      live = false;
      void store.close();
    };
  }, [token]);

  if (token === null) {
    return (
      <WorkoutsContext.Provider value={null}>
        <Fragment key="signed-out">{children}</Fragment>
      </WorkoutsContext.Provider>
    );
  }
  // A store of an earlier session of the same token was closed with it: wait for the new one.
  if (opened === null || opened.token !== token || opened.store.isClosed) return <Loading />;
  return (
    <WorkoutsContext.Provider value={opened.store}>
      <Fragment key={opened.generation}>{children}</Fragment>
    </WorkoutsContext.Provider>
  );
}

const NO_SNAPSHOT: WorkoutSnapshot = INITIAL_WORKOUT_SNAPSHOT;
const noSubscription = () => () => {};
const noSnapshot = () => NO_SNAPSHOT;

/** The signed-in account's workout store and its current snapshot. */
export function useWorkouts(): { store: WorkoutStore; snapshot: WorkoutSnapshot } {
  const store = useContext(WorkoutsContext);
  const snapshot = useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getSnapshot ?? noSnapshot);
  if (store === null) throw new Error(SIGNED_OUT);
  return { store, snapshot };
}
