/*
 * Puts a typed, checked layer between the app and an optional native recogniser. The module is
 * looked up once at load time and wrapped, or replaced by null when it is absent or incomplete.
 * Calls go out through one helper, and events come back through a reader chosen by event name,
 * which builds a fresh object or drops the payload. The microphone permission is separate and does
 * not depend on the recogniser being there.
 */
import { requireOptionalNativeModule } from "expo";
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from "expo-audio";

import type {
  MicrophonePermission,
  VoiceEvents,
  VoiceResultEvent,
  VoiceStateEvent,
  WorkoutVoiceNative,
} from "./voiceRecognition.types";

export type {
  MicrophonePermission,
  VoiceEvents,
  VoiceResultEvent,
  VoiceStateEvent,
  VoiceSubscription,
  WorkoutVoiceNative,
} from "./voiceRecognition.types";

const MODULE_NAME = "KorveloWorkoutVoice";
const STATES = new Set(["loading", "listening", "error", "stopped"]);

type NativeCall = (...args: unknown[]) => unknown;
type NativeSubscription = { remove?: unknown };

/**
 * Arrays get through as well, but the readers then refuse them for lacking a text session.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : null;
}

/**
 * NaN, infinities and non-numbers become undefined, the same as no confidence given.
 */
function confidence(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

// Events are checked field by field: what the recogniser sends is only ever text and numbers to compare.
function readState(payload: unknown): VoiceStateEvent | null {
  const event = record(payload);
  if (!event || typeof event.session !== "string" || typeof event.state !== "string" || !STATES.has(event.state)) {
    return null;
  }
  const state: VoiceStateEvent = { session: event.session, state: event.state as VoiceStateEvent["state"] };
  // A missing, blank or non-text message is left off without losing the event.
  if (typeof event.message === "string" && event.message.trim() !== "") state.message = event.message;
  return state;
}

function readResult(payload: unknown): VoiceResultEvent | null {
  const event = record(payload);
  if (!event || typeof event.session !== "string" || typeof event.context !== "string") return null;
  if (typeof event.text !== "string" || typeof event.final !== "boolean") return null;
  // Numeric ids are accepted and turned into text, so 3 and "3" name the same utterance for the
  // receiver.
  const utterance = event.utterance;
  if (typeof utterance !== "string" && typeof utterance !== "number") return null;
  return {
    session: event.session,
    context: event.context,
    utterance: String(utterance),
    text: event.text,
    final: event.final,
    confidence: confidence(event.confidence),
    wakeConfidence: confidence(event.wakeConfidence),
  };
}

/**
 * The mapped type demands a reader for each event in VoiceEvents, so adding an event without one
 * fails to compile.
 */
const READERS: { [E in keyof VoiceEvents]: (payload: unknown) => VoiceEvents[E] | null } = {
  voiceState: readState,
  voiceResult: readResult,
};

function adapt(native: unknown): WorkoutVoiceNative | null {
  const module = native !== null && (typeof native === "object" || typeof native === "function") ? native : null;
  if (!module) return null;
  const calls = module as Record<string, unknown>;
  const names = ["start", "stop", "setContext", "setSuppressed", "addListener"] as const;
  // All or nothing: one missing function makes the whole recogniser null, so the methods below
  // need no checks of their own.
  if (names.some((name) => typeof calls[name] !== "function")) return null;
  // Calls through apply because a function taken out of the module by name would otherwise lose
  // its this.
  const call = (name: (typeof names)[number], ...args: unknown[]) => (calls[name] as NativeCall).apply(module, args);
  return {
    async start(session, grammar, context) {
      // Only true itself counts as started; a rejection passes on to the caller.
      return (await call("start", session, grammar, context)) === true;
    },
    async stop(session) {
      await call("stop", session);
    },
    async setContext(session, context) {
      await call("setContext", session, context);
    },
    async setSuppressed(session, suppressed) {
      await call("setSuppressed", session, suppressed);
    },
    addListener(event, handler) {
      // The cast is needed because indexing with a generic event gives TypeScript a union of
      // readers it cannot tie to this handler.
      const read = READERS[event] as (payload: unknown) => VoiceEvents[typeof event] | null;
      const subscription = call("addListener", event, (payload: unknown) => {
        const checked = read(payload);
        if (checked) handler(checked);
      }) as NativeSubscription | null;
      return {
        remove() {
          // If the native side returned no usable subscription, remove does nothing instead of
          // throwing.
          if (subscription && typeof subscription.remove === "function") subscription.remove.call(subscription);
        },
      };
    },
  };
}

/** The app's own optional recogniser module, looked up once; null in builds that do not carry it (this one). */
export const workoutVoiceNative: WorkoutVoiceNative | null = adapt(requireOptionalNativeModule(MODULE_NAME));

/**
 * Both methods turn a native failure into false, so callers handle it like a refusal.
 */
export const microphonePermission: MicrophonePermission = {
  async granted() {
    try {
      return (await getRecordingPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  async request() {
    try {
      return (await requestRecordingPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
};
