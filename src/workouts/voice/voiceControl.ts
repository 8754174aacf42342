/*
 * Runs recognition for one player and turns its events into callbacks, store changes and a status
 * line. Inputs from the screen and store changes lead to `sync`, which compares them with the last
 * pass and starts, restarts or ends a session. Native events and a timer carry their session id
 * and are dropped once that session is over. Final phrases go through the gate, while partial ones
 * can only show that the wake word was heard. State reaches the screen as a snapshot that is
 * replaced when one of its values changes.
 */
import type { VoiceResultEvent, VoiceStateEvent, WorkoutVoiceNative } from "@/platform/voiceRecognition";

import { commandContext, type PlayerCommand, type PlayerWindow } from "../engine/commands";
import type { WorkoutStore } from "../store/workoutStore";
import { CONFIRMATION_WINDOW_MS, LEAST_WAKE_CONFIDENCE, VoiceCommandGate } from "./voiceCommandGate";
import { normalizeSpeech, startsWithWakeWord } from "./voiceCommands";

// One player's voice control: recognition sessions with the native recogniser, the gate, the wake and yes/no
// windows, and the pause when the player loses focus. A plain object, so that React only feeds it and shows it.

export const WAITING_TEXT = "Слушаю «Корвело»";
export const SPEAK_TEXT = "Говорите команду";
export const ANSWER_TEXT = "Ответьте «да» или «нет»";
export const UNAVAILABLE_TEXT = "Микрофон недоступен";
export const PREPARING_MICROPHONE_TEXT = "Подготовка микрофона…";
export const PREPARING_RECOGNITION_TEXT = "Подготовка распознавания…";
export const PERMISSION_TEXT = "Разрешите микрофон кнопкой голосового управления.";
export const START_TEXT = "Не удалось включить голосовое управление. Повторите включение микрофона.";
export const MICROPHONE_FAILED_TEXT = "Не удалось включить микрофон.";

/**
 * The windows are closed by polling, so the screen may learn of an expiry about this much later
 * than the deadline.
 */
const TIMER_MS = 100;
/**
 * Covers the time from a partial wake word to the final phrase; it is separate from the gate's 5 s
 * window, which starts at a final wake word.
 */
const PARTIAL_WAKE_MS = 8000;

export type VoiceStore = Pick<
  WorkoutStore,
  "getSnapshot" | "subscribe" | "action" | "setVoiceListening" | "clearVoiceInteraction"
>;

export type VoiceCallbacks = {
  command(command: PlayerCommand, context: string): void;
  unknown(): void;
  error(text: string): void;
  timeout(): void;
};

export type VoiceControlState = {
  available: boolean;
  enabled: boolean;
  listening: boolean;
  failed: boolean;
  status: string;
  confirmReady: boolean;
};

export type VoiceControlDeps = {
  native: WorkoutVoiceNative | null;
  permission(): Promise<boolean>;
  /** The recogniser's phrase list. */
  grammar(): string;
  /** Monotonic milliseconds, for the windows. */
  now(): number;
  /** Wall-clock milliseconds, for session ids. */
  wall(): number;
  /** Whether the app is in the foreground when the control is made. */
  active: boolean;
};

export type VoiceInputs = {
  store: VoiceStore;
  window: PlayerWindow | null;
  generation: number;
  callbacks: VoiceCallbacks;
};

/**
 * What one recognition session belongs to. A different store or draft id needs a new session; null
 * means that none may run.
 */
type SessionKey = { store: VoiceStore; draft: string } | null;

/**
 * Shared by all controls, so two sessions started in the same wall-clock millisecond still get
 * different ids.
 */
let sessionCounter = 0;

/**
 * Marks failures whose message is already a sentence for the user; other errors are replaced by
 * the general start text.
 */
class StartFailure extends Error {}

/**
 * For calls nobody waits for, where a rejection would otherwise surface as an unhandled one.
 */
function ignore(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

const NO_CALLBACKS: VoiceCallbacks = {
  command: () => undefined,
  unknown: () => undefined,
  error: () => undefined,
  timeout: () => undefined,
};

export class WorkoutVoiceControl {
  private snapshot: VoiceControlState;
  private listeners = new Set<() => void>();
  private store: VoiceStore | null = null;
  private unsubscribe: (() => void) | null = null;
  private window: PlayerWindow | null = null;
  private generation = 0;
  private callbacks: VoiceCallbacks = NO_CALLBACKS;
  private attached = false;
  private focused = false;
  private active: boolean;
  private enabled = false;
  private allowed = false;
  private status = "";
  private failed = false;
  private confirmReady = false;

  private gate = new VoiceCommandGate();
  /**
   * False until the first pass after attaching, so that this pass counts as a key change even when
   * the key is null.
   */
  private keyed = false;
  private key: SessionKey = null;
  private session: string | null = null;
  private endSession: (() => void) | null = null;
  private context = "";
  private replyId: number | null = null;
  private listeningDeadline = 0;
  private confirmationDeadline = 0;
  /**
   * Set once a command or an answer is delivered, or by `invalidate`. Later results are dropped
   * until the context changes, so one state of the player takes one command.
   */
  private handled = false;
  private syncing = false;
  private again = false;

  constructor(private readonly deps: VoiceControlDeps) {
    this.active = deps.active;
    this.snapshot = this.build();
  }

  readonly getSnapshot = (): VoiceControlState => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The player's latest store, open window, voice generation and callbacks. */
  update(inputs: VoiceInputs): void {
    // Before `attach` the new store is only kept; `attach` subscribes to it. Once attached, the
    // subscription moves here, and the `sync` below sees the new key.
    if (inputs.store !== this.store) {
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.store = inputs.store;
      if (this.attached) this.unsubscribe = inputs.store.subscribe(() => this.sync());
    }
    this.window = inputs.window;
    this.generation = inputs.generation;
    this.callbacks = inputs.callbacks;
    this.sync();
  }

  /** Starts following the store; the returned function tears everything down. */
  attach(): () => void {
    this.attached = true;
    if (this.store && !this.unsubscribe) this.unsubscribe = this.store.subscribe(() => this.sync());
    this.sync();
    return () => {
      // Runs while the store is still at hand, because ending a session also clears the store's
      // listening flag.
      this.teardown();
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.attached = false;
      // Lets a later `attach` on the same object start afresh instead of finding its old key
      // unchanged.
      this.keyed = false;
      this.key = null;
    };
  }

  setFocused(focused: boolean): void {
    this.focused = focused;
    if (!focused) {
      // Leaving the player pauses the workout, with or without a recogniser.
      const store = this.store;
      if (store?.getSnapshot().draft) {
        store.clearVoiceInteraction();
        ignore(store.action("pause"));
      }
    }
    this.sync();
  }

  setActive(active: boolean): void {
    this.active = active;
    this.sync();
  }

  readonly armConfirmation = (): void => {
    if (!this.focused || !this.active) return;
    const now = this.deps.now();
    // Both deadlines come from the same `now`: the gate's decides whether an answer counts, this
    // one lets the timer report that none came.
    this.confirmationDeadline = now + CONFIRMATION_WINDOW_MS;
    this.gate.confirm(now);
    this.confirmReady = true;
    this.status = ANSWER_TEXT;
    this.emit();
  };

  readonly cancelConfirmation = (): void => {
    this.confirmationDeadline = 0;
    // Also closes the command window and empties the memory of utterance ids.
    this.gate.reset();
    this.confirmReady = false;
    // The prompt for an answer would outlive the window it asked for.
    if (this.status === ANSWER_TEXT) this.status = this.session && !this.failed ? WAITING_TEXT : "";
    this.emit();
  };

  readonly invalidate = (): void => {
    this.handled = true;
    this.cancelConfirmation();
  };

  /**
   * Store writes made during a pass can notify this control again. Such a nested call only sets
   * `again`, and the outer loop makes another pass, so two passes never interleave.
   */
  private sync(): void {
    if (this.syncing) {
      this.again = true;
      return;
    }
    this.syncing = true;
    try {
      do {
        this.again = false;
        this.syncOnce();
      } while (this.again);
    } finally {
      this.syncing = false;
    }
  }

  private syncOnce(): void {
    if (!this.attached || !this.store) {
      this.emit();
      return;
    }
    const snapshot = this.store.getSnapshot();
    const draft = snapshot.draft?.id ?? null;
    this.enabled = this.deps.native !== null && snapshot.settings.voice_control_enabled === true;
    this.allowed = this.enabled && this.focused && this.active && draft !== null;
    const key: SessionKey = this.allowed && draft !== null ? { store: this.store, draft } : null;
    // With both keys null the optional reads give undefined on each side, so a control that stays
    // disallowed does not rekey.
    const rekey = !this.keyed || key?.store !== this.key?.store || key?.draft !== this.key?.draft;
    // The old session ends before the context is updated, and the new one begins after it. So the
    // old one is not sent a context that is not its own, and the new one starts with current
    // values.
    if (rekey) this.teardown();

    // With no window open and generation 4 this ends in ":player:4"; opening the finish window
    // turns that into ":finish:4". Either change makes earlier results stale.
    const context = `${commandContext(snapshot)}:${this.window ?? "player"}:${this.generation}`;
    if (context !== this.context) {
      this.context = context;
      this.contextChanged();
    }
    const replyId = snapshot.voice_reply?.id ?? null;
    if (replyId !== this.replyId) {
      this.replyId = replyId;
      // While a spoken reply is in the store the recogniser is told to suppress itself; `takes`
      // refuses results for the same time.
      if (this.session && this.deps.native) ignore(this.deps.native.setSuppressed(this.session, replyId !== null));
    }
    if (rekey) {
      this.keyed = true;
      this.key = key;
      this.begin();
    }
    this.emit();
  }

  private contextChanged(): void {
    this.handled = false;
    // The finish window is where the yes/no question stands, so a context change inside it leaves
    // the question open.
    if (this.window !== "finish") this.cancelConfirmation();
    this.listeningDeadline = 0;
    this.store?.setVoiceListening(false);
    // With an answer still awaited, a reset would close the gate's yes/no window while this
    // control went on waiting.
    if (this.confirmationDeadline === 0) this.gate.reset();
    // A wake word heard before the change is forgotten, and so is its prompt.
    if (this.status === SPEAK_TEXT) this.status = WAITING_TEXT;
    if (this.session && this.deps.native) ignore(this.deps.native.setContext(this.session, this.context));
  }

  private begin(): void {
    const native = this.deps.native;
    if (!this.allowed || !native) {
      this.status = "";
      return;
    }
    sessionCounter += 1;
    const session = `workout-voice:${this.deps.wall()}:${sessionCounter}`;
    this.session = session;
    this.gate.reset();
    this.failed = false;
    this.status = PREPARING_MICROPHONE_TEXT;
    // Subscribed before the native start is requested, so events sent during the start are
    // received.
    const subscriptions = [
      native.addListener("voiceState", (event) => this.onState(session, event)),
      native.addListener("voiceResult", (event) => this.onResult(session, event)),
    ];
    const timer = setInterval(() => this.onTimer(session), TIMER_MS);
    this.endSession = () => {
      clearInterval(timer);
      for (const subscription of subscriptions) subscription.remove();
    };
    void this.startRecognition(session, native);
  }

  private async startRecognition(session: string, native: WorkoutVoiceNative): Promise<void> {
    try {
      const granted = await this.deps.permission();
      // The session may have been replaced during the wait; a stale one must neither start nor
      // report an error.
      if (this.session !== session) return;
      if (!granted) throw new StartFailure(PERMISSION_TEXT);
      const started = await native.start(session, this.deps.grammar(), this.context);
      // The recogniser came up after its session was given up, so it is stopped here again: the
      // stop sent by `teardown` may have come before the start was complete.
      if (this.session !== session) {
        ignore(native.stop(session));
        return;
      }
      if (!started) throw new StartFailure(START_TEXT);
      // Sent again after the start, because a reply may have begun or ended while the recogniser
      // was loading.
      ignore(native.setSuppressed(session, this.replyId !== null));
    } catch (error) {
      if (this.session !== session) return;
      this.failed = true;
      this.status = UNAVAILABLE_TEXT;
      this.emit();
      // The recogniser's own texts are technical; the user gets the sentence for a failed start.
      this.callbacks.error(error instanceof StartFailure ? error.message : START_TEXT);
    }
  }

  private teardown(): void {
    const session = this.session;
    if (session === null) return;
    // Cleared first, so events and nested passes during the cleanup find no session, and
    // `cancelConfirmation` blanks the status instead of returning to the waiting text.
    this.session = null;
    this.endSession?.();
    this.endSession = null;
    this.gate.reset();
    this.cancelConfirmation();
    this.listeningDeadline = 0;
    this.store?.setVoiceListening(false);
    if (this.deps.native) ignore(this.deps.native.stop(session));
  }

  private onState(session: string, event: VoiceStateEvent): void {
    if (this.session !== session || event.session !== session) return;
    switch (event.state) {
      case "listening":
        this.status = WAITING_TEXT;
        this.emit();
        return;
      case "loading":
        this.status = PREPARING_RECOGNITION_TEXT;
        this.emit();
        return;
      // Anything other than "listening" and "loading" ends recognition for this session. An
      // "error" is reported to the user, any other state pauses the workout.
      default: {
        this.failed = true;
        this.status = UNAVAILABLE_TEXT;
        this.gate.reset();
        const store = this.store;
        store?.setVoiceListening(false);
        this.emit();
        if (event.state === "error") this.callbacks.error(event.message ?? MICROPHONE_FAILED_TEXT);
        else if (store) ignore(store.action("pause"));
      }
    }
  }

  private takes(session: string, event: VoiceResultEvent): boolean {
    const store = this.store;
    if (!store || this.session !== session || event.session !== session || this.handled) return false;
    const snapshot = store.getSnapshot();
    if (!this.focused || !this.active || snapshot.settings.voice_control_enabled !== true || !snapshot.draft) return false;
    // The first test drops results for an earlier context. The second compares with the store as
    // it is now, in case it has moved on since the last pass.
    if (event.context !== this.context || !event.context.startsWith(`${commandContext(snapshot)}:`)) return false;
    return !snapshot.voice_reply;
  }

  private onResult(session: string, event: VoiceResultEvent): void {
    if (!this.takes(session, event)) return;
    const store = this.store as VoiceStore;
    const now = this.deps.now();
    // A partial result never reaches the gate: its text may still change, and its utterance id
    // must stay unused for the final one.
    if (!event.final) {
      if (!startsWithWakeWord(normalizeSpeech(event.text)) || (event.wakeConfidence ?? 1) < LEAST_WAKE_CONFIDENCE) return;
      if (this.listeningDeadline !== 0 || this.confirmationDeadline !== 0) return;
      // The music ducks as soon as the wake word is heard, before the phrase is over.
      this.listeningDeadline = now + PARTIAL_WAKE_MS;
      store.setVoiceListening(true);
      this.status = SPEAK_TEXT;
      this.emit();
      return;
    }
    // The context is part of the id, so the same utterance number under a new context counts as
    // new.
    const result = this.gate.receive(
      `${session}:${event.context}:${event.utterance}`,
      event.text,
      now,
      event.confidence,
      event.wakeConfidence,
    );
    // An ignored phrase leaves a partial wake word's deadline running, and the timer clears the
    // prompt when it passes.
    if (result.kind === "ignore") return;
    this.listeningDeadline = 0;
    if (result.kind === "wake") {
      store.setVoiceListening(true);
      this.status = SPEAK_TEXT;
      this.emit();
      return;
    }
    store.setVoiceListening(false);
    this.status = WAITING_TEXT;
    this.emit();
    const context = commandContext(store.getSnapshot());
    if (result.kind === "unknown") {
      this.callbacks.unknown();
    } else if (result.kind === "command") {
      // Set before the callback runs: if the callback changes the context at once, that change
      // clears the flag, and setting it afterwards would block the next command.
      this.handled = true;
      this.callbacks.command(result.command, context);
    } else {
      this.handled = true;
      this.cancelConfirmation();
      this.callbacks.command({ id: result.yes ? "confirm_finish" : "cancel_finish" }, context);
    }
  }

  private onTimer(session: string): void {
    if (this.session !== session) return;
    const now = this.deps.now();
    // Armed at 20000, the question is dropped at the first tick from 30000 on, and the caller is
    // told once because the deadline goes back to 0.
    if (this.confirmationDeadline !== 0 && now >= this.confirmationDeadline) {
      this.cancelConfirmation();
      this.callbacks.timeout();
      // The timeout callback may have led to a new session, whose state this old tick must not
      // touch.
      if (this.session !== session) return;
    }
    this.gate.expire(now);
    if (this.listeningDeadline !== 0 && now >= this.listeningDeadline) this.listeningDeadline = 0;
    const store = this.store;
    // The listening flag falls when neither the gate's window nor a partial wake word holds it.
    // After a final wake word at 1000 that is the first tick from 6000 on.
    if (store && !this.gate.armed && this.listeningDeadline === 0 && store.getSnapshot().voice_listening === true) {
      store.setVoiceListening(false);
      this.status = WAITING_TEXT;
      this.emit();
    }
  }

  /**
   * `listening` is already true while the microphone is being prepared; it means allowed and not
   * failed.
   */
  private build(): VoiceControlState {
    return {
      available: this.deps.native !== null,
      enabled: this.enabled,
      listening: this.allowed && !this.failed,
      failed: this.failed,
      status: this.status,
      confirmReady: this.confirmReady,
    };
  }

  private emit(): void {
    const next = this.build();
    const previous = this.snapshot;
    const keys = Object.keys(next) as (keyof VoiceControlState)[];
    // Equal values keep the old object, which `useSyncExternalStore` needs to see that nothing
    // changed.
    if (keys.every((key) => next[key] === previous[key])) return;
    this.snapshot = next;
    // Goes over a copy, so a listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
