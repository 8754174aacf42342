import type {
  MicrophonePermission,
  VoiceEvents,
  VoiceResultEvent,
  VoiceStateEvent,
  VoiceSubscription,
  WorkoutVoiceNative,
} from "../voiceRecognition.types";

export type VoiceCall =
  | { op: "start"; session: string; grammar: string; context: string }
  | { op: "stop"; session: string }
  | { op: "setContext"; session: string; context: string }
  | { op: "setSuppressed"; session: string; suppressed: boolean };

type Quiet = "stop" | "setContext" | "setSuppressed";

/**
 * A recogniser for tests: records every call in order, answers `start` as the test queues it (true by default),
 * can make the other calls fail, and emits `voiceState` and `voiceResult` when the test says.
 */
export class FakeWorkoutVoiceNative implements WorkoutVoiceNative {
  readonly calls: VoiceCall[] = [];
  private starts: (() => Promise<boolean>)[] = [];
  private failing = new Set<Quiet>();
  private handlers: { [E in keyof VoiceEvents]: Set<(event: VoiceEvents[E]) => void> } = {
    voiceState: new Set(),
    voiceResult: new Set(),
  };

  /** The next start answers this. */
  willStart(answer: boolean): this {
    this.starts.push(() => Promise.resolve(answer));
    return this;
  }

  willFailStart(error = new Error("recogniser failed")): this {
    this.starts.push(() => Promise.reject(error));
    return this;
  }

  /** The next start waits until the returned function gives its answer. */
  holdStart(): (answer: boolean) => void {
    let settle: (answer: boolean) => void = () => undefined;
    const pending = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    this.starts.push(() => pending);
    return settle;
  }

  /** From now on this call rejects. */
  fail(op: Quiet): this {
    this.failing.add(op);
    return this;
  }

  of<Op extends VoiceCall["op"]>(op: Op): Extract<VoiceCall, { op: Op }>[] {
    return this.calls.filter((call): call is Extract<VoiceCall, { op: Op }> => call.op === op);
  }

  /** The session of the latest start, or "" before any. */
  get session(): string {
    return this.of("start").at(-1)?.session ?? "";
  }

  listenerCount(event: keyof VoiceEvents): number {
    return this.handlers[event].size;
  }

  emitState(event: VoiceStateEvent): void {
    for (const handler of [...this.handlers.voiceState]) handler(event);
  }

  emitResult(event: VoiceResultEvent): void {
    for (const handler of [...this.handlers.voiceResult]) handler(event);
  }

  start(session: string, grammar: string, context: string): Promise<boolean> {
    this.calls.push({ op: "start", session, grammar, context });
    return this.starts.shift()?.() ?? Promise.resolve(true);
  }

  stop(session: string): Promise<void> {
    this.calls.push({ op: "stop", session });
    return this.settle("stop");
  }

  setContext(session: string, context: string): Promise<void> {
    this.calls.push({ op: "setContext", session, context });
    return this.settle("setContext");
  }

  setSuppressed(session: string, suppressed: boolean): Promise<void> {
    this.calls.push({ op: "setSuppressed", session, suppressed });
    return this.settle("setSuppressed");
  }

  addListener<E extends keyof VoiceEvents>(event: E, handler: (event: VoiceEvents[E]) => void): VoiceSubscription {
    const handlers = this.handlers[event] as Set<(event: VoiceEvents[E]) => void>;
    const entry = (payload: VoiceEvents[E]) => handler(payload);
    handlers.add(entry);
    return { remove: () => handlers.delete(entry) };
  }

  private settle(op: Quiet): Promise<void> {
    return this.failing.has(op) ? Promise.reject(new Error(`${op} failed`)) : Promise.resolve();
  }
}

/** The module the app finds: none by default, as in this build. */
export let workoutVoiceNative: WorkoutVoiceNative | null = null;

export function setWorkoutVoiceNative(module: WorkoutVoiceNative | null): void {
  workoutVoiceNative = module;
}

/** The microphone permission for tests: whether it is granted, whether asking grants it, and the calls made. */
export const fakeMicrophone = {
  allowed: true,
  grantOnRequest: true,
  checks: 0,
  requests: 0,
  reset(allowed = true) {
    this.allowed = allowed;
    this.grantOnRequest = true;
    this.checks = 0;
    this.requests = 0;
  },
};

export const microphonePermission: MicrophonePermission = {
  async granted() {
    fakeMicrophone.checks += 1;
    return fakeMicrophone.allowed;
  },
  async request() {
    fakeMicrophone.requests += 1;
    if (fakeMicrophone.grantOnRequest) fakeMicrophone.allowed = true;
    return fakeMicrophone.allowed;
  },
};
