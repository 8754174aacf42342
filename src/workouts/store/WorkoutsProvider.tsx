import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";

import { useAuth } from "@/core/session";
import { appState } from "@/platform/appState";
import type { LazyCode } from "@/platform/lazyCode";
import { CodePending, useLazyCode } from "@/ui/useLazyCode";

import { INITIAL_WORKOUT_SNAPSHOT, type WorkoutSnapshot } from "../engine/model";
import type { WorkoutStore } from "./workoutStore";

export type { WorkoutStore };

/**
 * The store and what runs beside it, handed in by the app's composition: the web build fetches them with the
 * signed-in screens, so the provider itself stays small enough for the first download.
 */
export type WorkoutsCode = {
  storeFor(token: string): WorkoutStore;
  WorkoutAudio: ComponentType<{ store: WorkoutStore }>;
  WorkoutNoticeProvider: ComponentType<{ store: WorkoutStore; children: ReactNode }>;
};

const SIGNED_OUT = "Тренировки доступны после входа";
const TICK_MS = 250;
const REFRESH_MS = 20_000;

const WorkoutsContext = createContext<WorkoutStore | null>(null);

/**
 * Gives every signed-in screen the account's workout store. Everything inside is mounted anew for each token, so
 * nothing of one account survives into the next session.
 */
export function WorkoutsProvider({ children, code }: { children: ReactNode; code: LazyCode<WorkoutsCode> }) {
  const { token } = useAuth();
  if (token === null) return <WorkoutsContext.Provider value={null}>{children}</WorkoutsContext.Provider>;
  return (
    <AccountWorkouts key={token} token={token} code={code}>
      {children}
    </AccountWorkouts>
  );
}

/**
 * The store of one token: built once its code is at hand, driven by the tick, the refresh and the foreground, closed
 * at the end. A token gone before the code arrived never builds one.
 */
export function AccountWorkouts({
  token,
  code,
  children,
}: {
  token: string;
  code: LazyCode<WorkoutsCode>;
  children: ReactNode;
}) {
  const { value: parts, failed, retry } = useLazyCode(code);
  const [store, setStore] = useState<WorkoutStore | null>(null);

  useEffect(() => {
    if (parts === null) return;
    let live = true;
    const current = parts.storeFor(token);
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
  }, [token, parts]);

  if (store === null || parts === null) return <CodePending failed={failed} onRetry={retry} />;
  const { WorkoutAudio, WorkoutNoticeProvider } = parts;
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
