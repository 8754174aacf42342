/** What the recogniser reports about one recognition session. */
export type VoiceStateEvent = {
  session: string;
  state: "loading" | "listening" | "error" | "stopped";
  message?: string;
};

/** One partial or final result of an utterance, tagged with the context that was in force when it was heard. */
export type VoiceResultEvent = {
  session: string;
  context: string;
  utterance: string;
  text: string;
  final: boolean;
  /** 0 to 1; absent when the recogniser gives none (counts as fully confident). */
  confidence?: number;
  wakeConfidence?: number;
};

export type VoiceSubscription = { remove(): void };

export type VoiceEvents = { voiceState: VoiceStateEvent; voiceResult: VoiceResultEvent };

/** The app's own offline recogniser, as the workout player uses it. */
export type WorkoutVoiceNative = {
  /** Starts listening with the JSON phrase list and the first context; true when listening started. */
  start(session: string, grammar: string, context: string): Promise<boolean>;
  stop(session: string): Promise<void>;
  /** Every result heard from now on carries this context. */
  setContext(session: string, context: string): Promise<void>;
  /** True while the app speaks a reply to a command. */
  setSuppressed(session: string, suppressed: boolean): Promise<void>;
  addListener<E extends keyof VoiceEvents>(event: E, handler: (event: VoiceEvents[E]) => void): VoiceSubscription;
};

/** The microphone permission the recogniser needs. */
export type MicrophonePermission = {
  /** Whether it is granted now, without asking. */
  granted(): Promise<boolean>;
  /** Asks the system (it may show its dialog); whether it was granted. */
  request(): Promise<boolean>;
};
