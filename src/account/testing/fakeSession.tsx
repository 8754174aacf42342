import { createContext, useContext, useMemo, useState, type ReactNode } from "react";

import type { AuthSession } from "@/core/session";

const Context = createContext<AuthSession | null>(null);

/** What the fake session was asked to do; reset by `resetFakeSession`. */
export const fakeSession = {
  signedIn: [] as string[],
  signInFailure: null as Error | null,
  /** When set, signIn waits for this promise before it publishes the token. */
  signInGate: null as Promise<void> | null,
};

export function resetFakeSession(): void {
  fakeSession.signedIn.length = 0;
  fakeSession.signInFailure = null;
  fakeSession.signInGate = null;
}

/** A session provider for screen tests: signIn records the token and publishes it like the real one. */
export function FakeAuthProvider({
  children,
  ready = true,
  token: initialToken = null,
}: {
  children: ReactNode;
  ready?: boolean;
  token?: string | null;
}) {
  const [token, setToken] = useState<string | null>(initialToken);
  const session = useMemo<AuthSession>(
    () => ({
      ready,
      token,
      async signIn(next) {
        fakeSession.signedIn.push(next);
        if (fakeSession.signInGate) await fakeSession.signInGate;
        if (fakeSession.signInFailure) throw fakeSession.signInFailure;
        setToken(next);
      },
      async signOut() {
        setToken(null);
      },
    }),
    [ready, token],
  );
  return <Context.Provider value={session}>{children}</Context.Provider>;
}

export function useAuth(): AuthSession {
  const session = useContext(Context);
  if (!session) throw new Error("useAuth must be used inside AuthProvider");
  return session;
}
