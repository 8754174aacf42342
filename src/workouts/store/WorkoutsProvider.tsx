import { createContext, Fragment, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";

import { useAuth } from "@/core/session";
import { Loading } from "@/ui/controls";

const SIGNED_OUT = "Тренировки доступны после входа";

export type WorkoutSnapshot = {
  /** True once the store was closed; a closed store accepts no further changes. */
  closed: boolean;
};

/**
 * The signed-in account's workout store. No workout ever runs or is recorded yet, so the account has nothing stored
 * on the phone: closing only stops the store, and forgetting has nothing to delete. The workout feature replaces it
 * with the store that keeps sessions and the catalogue.
 */
export class WorkoutStore {
  private snapshot: WorkoutSnapshot = { closed: false };
  private listeners = new Set<() => void>();

  /** Builds the store of the signed-in account; there is no local workout data to read yet. */
  static async open(): Promise<WorkoutStore> {
    return new WorkoutStore();
  }

  getSnapshot = (): WorkoutSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  close(): void {
    if (this.snapshot.closed) return;
    this.publish({ closed: true });
  }

  /** Closes the store and deletes the account's stored workout data, of which there is none. */
  async forget(): Promise<void> {
    this.close();
  }

  private publish(next: WorkoutSnapshot) {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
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
    let store: WorkoutStore | null = null;
    void WorkoutStore.open().then((built) => {
      if (!live) {
        built.close();
        return;
      }
      store = built;
      generations += 1;
      setOpened({ token, store: built, generation: generations });
    });
    return () => {
      live = false;
      store?.close();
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
  if (opened === null || opened.token !== token || opened.store.getSnapshot().closed) return <Loading />;
  return (
    <WorkoutsContext.Provider value={opened.store}>
      <Fragment key={opened.generation}>{children}</Fragment>
    </WorkoutsContext.Provider>
  );
}

const NO_SNAPSHOT: WorkoutSnapshot = { closed: true };
const noSubscription = () => () => {};
const noSnapshot = () => NO_SNAPSHOT;

/** The signed-in account's workout store and its current snapshot. */
export function useWorkouts(): { store: WorkoutStore; snapshot: WorkoutSnapshot } {
  const store = useContext(WorkoutsContext);
  const snapshot = useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getSnapshot ?? noSnapshot);
  if (store === null) throw new Error(SIGNED_OUT);
  return { store, snapshot };
}
