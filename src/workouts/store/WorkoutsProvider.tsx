import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";

import { api } from "@/core/api";
import { API_URL } from "@/core/config";
import { useAuth } from "@/core/session";
import { appState } from "@/platform/appState";
import { crypto } from "@/platform/crypto";
import { Loading } from "@/ui/controls";
import { healthUpdated } from "@/ui/healthSignal";

import { WorkoutAudio } from "../audio/WorkoutAudio";
import { INITIAL_WORKOUT_SNAPSHOT, type WorkoutSnapshot } from "../engine/model";
import { monotonicNow } from "../engine/session";
import { WorkoutNoticeProvider } from "../notices/WorkoutNotice";
import { workoutAccount } from "./workoutAccount";
import { createWorkoutStorage } from "./workoutStorage";
import { WorkoutStore } from "./workoutStore";

export { WorkoutStore };

const SIGNED_OUT = "Тренировки доступны после входа";
const TICK_MS = 250;
const REFRESH_MS = 20_000;

/** The phone's workout data of one account on one server; a renewed token of the same account finds it again. */
export async function workoutScope(token: string): Promise<string> {
  const account = workoutAccount(token);
  const digest = await crypto.sha256Hex(`${API_URL}\n${account}`);
  return `korvelo.workouts.v1.${digest}`;
}

/** The store of one token; its storage is found in the background and every read or write waits for it. */
export function storeFor(token: string): WorkoutStore {
  const storage = workoutScope(token).then(createWorkoutStorage);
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

const WorkoutsContext = createContext<WorkoutStore | null>(null);

/**
 * Gives every signed-in screen the account's workout store. Everything inside is mounted anew for each token, so
 * nothing of one account survives into the next session.
 */
export function WorkoutsProvider({ children }: { children: ReactNode }) {
  const { token } = useAuth();
  if (token === null) return <WorkoutsContext.Provider value={null}>{children}</WorkoutsContext.Provider>;
  return (
    <AccountWorkouts key={token} token={token}>
      {children}
    </AccountWorkouts>
  );
}

/** The store of one token: built at once, driven by the tick, the refresh and the foreground, closed at the end. */
export function AccountWorkouts({ token, children }: { token: string; children: ReactNode }) {
  const [store, setStore] = useState<WorkoutStore | null>(null);

  useEffect(() => {
    let live = true;
    const current = storeFor(token);
    // Published from a later turn, so a store closed at once (a token gone straight away) is never shown.
    queueMicrotask(() => {
      if (live) setStore(current);
    });
    void current.initialize();
    const tick = setInterval(() => current.tick(), TICK_MS);
    const refresh = setInterval(() => {
      if (current.hasPending()) current.refresh().catch(() => undefined);
    }, REFRESH_MS);
    const stopListening = appState.onChange((state) => {
      current.setActive(state === "active").catch(() => undefined);
    });
    if (appState.current() !== "active") current.setActive(false).catch(() => undefined);
    return () => {
      live = false;
      clearInterval(tick);
      clearInterval(refresh);
      stopListening();
      void current.close();
    };
  }, [token]);

  if (store === null) return <Loading />;
  return (
    <WorkoutsContext.Provider value={store}>
      <WorkoutAudio store={store} />
      <WorkoutNoticeProvider store={store}>{children}</WorkoutNoticeProvider>
    </WorkoutsContext.Provider>
  );
}

const noSubscription = () => () => {};
const noSnapshot = () => INITIAL_WORKOUT_SNAPSHOT;

export type WorkoutsValue = WorkoutSnapshot & { store: WorkoutStore };

/** The signed-in account's workout store with every key of its current snapshot beside it. */
export function useWorkouts(): WorkoutsValue {
  const store = useContext(WorkoutsContext);
  const snapshot = useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getSnapshot ?? noSnapshot);
  if (store === null) throw new Error(SIGNED_OUT);
  return { ...snapshot, store };
}

/** The store and its snapshot object itself, so what a screen derives can be memoised on the snapshot. */
export function useWorkoutSnapshot(): { store: WorkoutStore; snapshot: WorkoutSnapshot } {
  const store = useContext(WorkoutsContext);
  const snapshot = useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getSnapshot ?? noSnapshot);
  if (store === null) throw new Error(SIGNED_OUT);
  return useMemo(() => ({ store, snapshot }), [store, snapshot]);
}
