import type { GoogleSignInPayload } from "./googleSignIn";

export type LoginMode = "choose" | "login" | "register" | "verify" | "recover" | "google-link";

/** A registration waiting for its e-mailed code. */
export type EmailRegistration = {
  /** The server's identifier, sent back unchanged. */
  registration_id: string | number;
  /** The address the code went to, as the server records it. */
  email: string;
  /** Whole seconds before a new code may be requested. */
  resend_after: number;
};

export type LoginSnapshot = {
  mode: LoginMode;
  /** A Telegram attempt is being waited for. */
  waiting: boolean;
  botLink: string | null;
  message: string | null;
  email: string;
  password: string;
  repeat: string;
  passwordShown: boolean;
  repeatShown: boolean;
  registration: EmailRegistration | null;
  googlePayload: GoogleSignInPayload | null;
  googleBusy: boolean;
  /** The rendered copy of the lock. */
  locked: boolean;
};

const INITIAL: LoginSnapshot = {
  mode: "choose",
  waiting: false,
  botLink: null,
  message: null,
  email: "",
  password: "",
  repeat: "",
  passwordShown: false,
  repeatShown: false,
  registration: null,
  googlePayload: null,
  googleBusy: false,
  locked: false,
};

/**
 * The sign-in screen's state, one per mount. The snapshot is what the screen draws; the three fences live beside it
 * and are read synchronously by every handler:
 * - `generation` moves on with every change that makes waiting steps stale; they compare it after each await;
 * - `runningAttempt` is the generation of the one Telegram attempt being waited for;
 * - `lock` is held while a request of the e-mail road, the Google road or the recovery or verification form runs.
 */
export class LoginState {
  generation = 0;
  runningAttempt: number | null = null;
  lock = false;

  private snapshot: LoginSnapshot = INITIAL;
  private listeners = new Set<() => void>();

  /** Deletes the stored Telegram attempt; a failure is the caller's to ignore. */
  constructor(private readonly forgetStoredAttempt: () => Promise<void>) {}

  getSnapshot = (): LoginSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  update(patch: Partial<LoginSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Moves the generation on and returns the new one. */
  nextGeneration(): number {
    this.generation += 1;
    return this.generation;
  }

  isCurrent(generation: number): boolean {
    return this.generation === generation;
  }

  setLock(held: boolean): void {
    this.lock = held;
    if (this.snapshot.locked !== held) this.update({ locked: held });
  }

  /** Takes the lock unless it is held; false when it was. */
  takeLock(): boolean {
    if (this.lock) return false;
    this.setLock(true);
    return true;
  }

  /** Ends a Telegram wait the way every other road does when it starts. */
  cancelTelegramWait(): void {
    this.nextGeneration();
    this.runningAttempt = null;
    if (this.snapshot.waiting) this.update({ waiting: false });
  }

  /** Deletes the stored attempt and waits; for the roads that must not race a resume. */
  forgetAttempt(): Promise<void> {
    return this.forgetStoredAttempt();
  }

  /** The one routine behind every change of mode made by a control. Cancels a Telegram wait and forgets it. */
  switchMode = (mode: LoginMode): void => {
    if (this.lock) return;
    this.nextGeneration();
    this.runningAttempt = null;
    this.update({
      waiting: false,
      botLink: null,
      message: null,
      password: "",
      repeat: "",
      passwordShown: false,
      repeatShown: false,
      googlePayload: null,
      mode,
    });
    try {
      this.forgetStoredAttempt().catch(() => undefined);
    } catch {
      // Forgetting the attempt is best effort here.
    }
  };

  closeEmailForm = (): void => {
    this.switchMode("choose");
  };

  /** Leaving the screen: every step in flight stops at its next check. The stored attempt stays. */
  leave(): void {
    this.nextGeneration();
  }
}
