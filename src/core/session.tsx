import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";

import { keyValue } from "@/platform/keyValue";
import { secureStore } from "@/platform/secureStore";

import { chatDraftKey } from "./accountDigest";
import { API_URL } from "./config";
import { unregisterPush } from "./push";
import { authStorageKeys } from "./storageKeys";

/** What every screen knows of the session. */
export type AuthSession = {
  /** True once the stored token was read and the per-account parts were switched to it. */
  ready: boolean;
  token: string | null;
  signIn(token: string): Promise<void>;
  /** Ends the session of the token this record was built with; does nothing once another token is published. */
  signOut(): Promise<void>;
};

/**
 * The parts of the app that keep per-account data on the phone, which the session switches in a fixed order. The
 * app's composition hands them in, so the core imports no feature.
 */
export type AccountSwitches = {
  setPrivateImageSession(token: string | null): Promise<void>;
  setChatOutboxSession(token: string | null): Promise<void>;
  pauseHealthSync(forget: boolean): Promise<void>;
  clearGoogleSignIn(): Promise<void>;
};

const nothing = async () => undefined;

/** For a session without per-account parts (tests of screens that need only the record). */
export const NO_ACCOUNT_SWITCHES: AccountSwitches = {
  setPrivateImageSession: nothing,
  setChatOutboxSession: nothing,
  pauseHealthSync: nothing,
  clearGoogleSignIn: nothing,
};

const TOKEN_KEY = authStorageKeys(API_URL).token;

const AuthContext = createContext<AuthSession | null>(null);

type SessionState = { ready: boolean; token: string | null };

async function ignoreFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // This step's failure must not keep the user signed in or leave the sign-out half done.
  }
}

export function AuthProvider({
  children,
  switches = NO_ACCOUNT_SWITCHES,
}: {
  children: ReactNode;
  switches?: AccountSwitches;
}) {
  // Taken once, like the token key: the per-account parts are the same for the whole run.
  const [parts] = useState(() => switches);
  // Token and ready change in one update, so nothing routes on a ready session without its token.
  const [state, setState] = useState<SessionState>({ ready: false, token: null });
  // The token last published, read by records built for an earlier one.
  const published = useRef<string | null>(null);

  useEffect(() => {
    let present = true;
    (async () => {
      let token: string | null = null;
      try {
        const stored = await secureStore.get(TOKEN_KEY);
        if (!present) return;
        // Once begun, both switches run: an outbox and a photo cache of different accounts would be worse.
        await parts.setPrivateImageSession(stored);
        await parts.setChatOutboxSession(stored);
        token = stored;
      } catch {
        // Start signed out; the stored token stays, so the next start tries again.
        token = null;
      }
      if (!present) return;
      published.current = token;
      setState({ ready: true, token });
    })();
    return () => {
      present = false;
    };
  }, [parts]);

  const { ready, token } = state;
  const session = useMemo<AuthSession>(
    () => ({
      ready,
      token,
      async signIn(next) {
        await parts.pauseHealthSync(true);
        await secureStore.set(TOKEN_KEY, next);
        await parts.setPrivateImageSession(next);
        await parts.setChatOutboxSession(next);
        published.current = next;
        setState((current) => ({ ...current, token: next }));
      },
      async signOut() {
        // Held from an earlier session, it must not close the outbox of the account signed in since.
        if (token !== published.current) return;
        await parts.setChatOutboxSession(null);
        await parts.pauseHealthSync(true);
        const draftKey = token ? await chatDraftKey(token) : null;
        if (token && draftKey) {
          await keyValue.remove(draftKey);
          await ignoreFailure(() => unregisterPush(token));
        }
        await parts.setPrivateImageSession(null);
        await ignoreFailure(() => secureStore.remove(TOKEN_KEY));
        published.current = null;
        setState((current) => ({ ...current, token: null }));
        // The composer may still have written its draft while the steps above ran.
        if (draftKey) await ignoreFailure(() => keyValue.remove(draftKey));
        await ignoreFailure(() => parts.clearGoogleSignIn());
      },
    }),
    [ready, token, parts],
  );

  return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthSession {
  const session = useContext(AuthContext);
  if (!session) throw new Error("useAuth must be used inside AuthProvider");
  return session;
}
