import { act } from "@testing-library/react-native";
import { useSyncExternalStore, type ReactNode } from "react";

// A session the test drives by hand: ready and token change only when the test says so. Stands in for
// "@/core/session" through `jest.mock("@/core/session", () => require("@/core/testing/handSession"))`.

export type HandSession = { ready: boolean; token: string | null; signIn: jest.Mock; signOut: jest.Mock };

let current: HandSession = fresh({});
const listeners = new Set<() => void>();

function fresh(fields: Partial<HandSession>): HandSession {
  return { ready: true, token: null, signIn: jest.fn(), signOut: jest.fn(async () => {}), ...fields };
}

/** The record the screens see now. */
export function handSession(): HandSession {
  return current;
}

/** A new record for the next test: signed out and ready unless the fields say otherwise; no screen listens yet. */
export function resetHandSession(fields: Partial<HandSession> = {}): void {
  current = fresh(fields);
  listeners.clear();
}

/** Replaces fields of the record and tells the screens, like a published session change. */
export function setHandSession(patch: Partial<HandSession>): void {
  act(() => {
    current = { ...current, ...patch };
    for (const listener of [...listeners]) listener();
  });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useAuth(): HandSession {
  return useSyncExternalStore(subscribe, () => current);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  return children;
}
