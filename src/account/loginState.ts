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
  // Writes and deletes of the stored attempt, chained so that each lands after the one asked for before it.
  private storageTail: Promise<void> = Promise.resolve();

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

  /**
   * Runs a write or delete of the stored attempt once the ones asked for before it have settled, so that a cancel's
   * delete never lands before the write of the attempt it cancels.
   */
  inStorageOrder(operation: () => Promise<void>): Promise<void> {
    const run = this.storageTail.then(() => operation());
    this.storageTail = run.catch(() => undefined);
    return run;
  }

  /** Deletes the stored attempt, after any write still in flight; the returned promise settles with the delete. */
  forgetAttempt(): Promise<void> {
    return this.inStorageOrder(() => this.forgetStoredAttempt());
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
    // Not waited for; forgetting the attempt is best effort here.
    this.forgetAttempt().catch(() => undefined);
  };

  closeEmailForm = (): void => {
    this.switchMode("choose");
  };

  /** Leaving the screen: every step in flight stops at its next check. The stored attempt stays. */
  leave(): void {
    this.nextGeneration();
  }
}
