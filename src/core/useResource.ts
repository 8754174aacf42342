import { useFocusEffect } from "expo-router";
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";

import { appState } from "@/platform/appState";
import { onHealthUpdate } from "@/ui/healthSignal";

import { api, screenFailureMessage } from "./api";
import { useAuth } from "./session";

export const LOAD_FAILED = "Не удалось загрузить данные";

export type ResourceChange<T> = T | null | ((current: T | null) => T | null);

export type ResourceState<T> = {
  data: T | null;
  error: string | null;
  loading: boolean;
  refreshing: boolean;
  // Settles (never rejects) when the load ends, whether its answer counted or was dropped.
  load: () => Promise<void>;
  refresh: () => Promise<void>;
  setData: (change: ResourceChange<T>) => void;
};

type Scope = { readonly token: string | null; readonly path: string };
type Kept<T> = { scope: Scope | null; data: T | null; error: string | null };

function sameScope(a: Scope | null, b: Scope): boolean {
  return a !== null && a.token === b.token && a.path === b.path;
}

/**
 * Loads one API path with the session token while the screen has focus, and again on return to the
 * foreground and on `healthUpdated()`. Only the newest load of the current token and path counts.
 * `read` checks the answer; a throw counts as a failed load. Without it the answer is taken as it is.
 */
export function useResource<T = unknown>(path: string, read?: (value: unknown) => T): ResourceState<T> {
  const { token, signOut } = useAuth();
  const scope = useMemo<Scope>(() => ({ token: token ?? null, path }), [token, path]);

  // Updated on every display (before any effect of it runs), so a load in flight can tell whether its
  // scope is still the one shown.
  const current = useRef(scope);
  const signOutRef = useRef(signOut);
  const readRef = useRef(read);
  useLayoutEffect(() => {
    current.current = scope;
    signOutRef.current = signOut;
    readRef.current = read;
  });

  const counter = useRef(0);
  const [kept, setKept] = useState<Kept<T>>({ scope: null, data: null, error: null });
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const run = useCallback(async (own: Scope, refreshMark: boolean): Promise<void> => {
    if (!sameScope(own, current.current)) return;
    const number = ++counter.current;
    const stillCurrent = () => number === counter.current && sameScope(own, current.current);
    setLoading(true);
    setRefreshing(refreshMark);
    try {
      const answer = await api<unknown>(own.path, { token: own.token });
      const check = readRef.current;
      const data = (check ? check(answer ?? null) : (answer ?? null)) as T | null;
      if (stillCurrent()) setKept({ scope: own, data, error: null });
    } catch (failure) {
      if (stillCurrent()) {
        // When the sign-out after a 401 fails, the user stays signed in and sees why nothing loaded.
        const message = await screenFailureMessage(failure, LOAD_FAILED, signOutRef.current);
        if (stillCurrent()) {
          setKept((prev) => ({ scope: own, data: sameScope(prev.scope, own) ? prev.data : null, error: message }));
        }
      }
    } finally {
      if (stillCurrent()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  const load = useCallback(() => run(scope, false), [run, scope]);
  const refresh = useCallback(() => run(scope, true), [run, scope]);

  const setData = useCallback(
    (change: ResourceChange<T>) => {
      if (!sameScope(scope, current.current)) return;
      // Any load still under way no longer counts.
      counter.current += 1;
      setKept((prev) => {
        const held = sameScope(prev.scope, scope) ? prev.data : null;
        const data = typeof change === "function" ? (change as (value: T | null) => T | null)(held) : change;
        return { scope, data, error: null };
      });
      setLoading(false);
      setRefreshing(false);
    },
    [scope],
  );

  useFocusEffect(
    useCallback(() => {
      void run(scope, false);
      const stopSignal = onHealthUpdate(() => {
        void run(scope, false);
      });
      const stopAppState = appState.onChange((state) => {
        if (state === "active") void run(scope, false);
      });
      return () => {
        stopSignal();
        stopAppState();
        // Out of focus: drop whatever answer is still on its way; the data shown stays.
        counter.current += 1;
      };
    }, [run, scope]),
  );

  const fresh = sameScope(kept.scope, scope);
  return useMemo(
    () => ({
      data: fresh ? kept.data : null,
      error: fresh ? kept.error : null,
      loading: fresh ? loading : true,
      refreshing: fresh ? refreshing : false,
      load,
      refresh,
      setData,
    }),
    [fresh, kept, loading, refreshing, load, refresh, setData],
  );
}
