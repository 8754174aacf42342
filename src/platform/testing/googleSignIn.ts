import type { GoogleSignInModule } from "../googleSignIn.types";

export type { GoogleSignInModule } from "../googleSignIn.types";

/** A scriptable stand-in for the native module: queue results for signIn, count the calls. */
export class FakeGoogleSignInModule implements GoogleSignInModule {
  readonly signInCalls: { webClientId: string; nonce: string }[] = [];
  signOutCalls = 0;
  private results: (() => Promise<string | null>)[] = [];
  signOutFailure: Error | null = null;

  /** The next signIn answers this token (null: the user closed the picker). */
  willReturn(token: string | null): this {
    this.results.push(() => Promise.resolve(token));
    return this;
  }

  /** The next signIn fails with this error. */
  willFail(error: Error): this {
    this.results.push(() => Promise.reject(error));
    return this;
  }

  /** The next signIn waits for the returned function to settle it. */
  willWait(): (token: string | null) => void {
    let settle: (token: string | null) => void = () => undefined;
    const pending = new Promise<string | null>((resolve) => {
      settle = resolve;
    });
    this.results.push(() => pending);
    return settle;
  }

  signIn(webClientId: string, nonce: string): Promise<string | null> {
    this.signInCalls.push({ webClientId, nonce });
    const next = this.results.shift();
    return next ? next() : Promise.resolve(null);
  }

  signOut(): Promise<void> {
    this.signOutCalls++;
    return this.signOutFailure ? Promise.reject(this.signOutFailure) : Promise.resolve();
  }
}

let current: GoogleSignInModule | null = null;

/** Installs the module the app will find (null: a build without it, the default). */
export function setGoogleSignInModule(module: GoogleSignInModule | null): void {
  current = module;
}

export function googleSignInModule(): GoogleSignInModule | null {
  return current;
}
