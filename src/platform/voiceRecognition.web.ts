/*
 * Gives the browser the same two exports, with no recogniser and a microphone permission that is
 * refused without asking the browser for it.
 */
import type { MicrophonePermission, WorkoutVoiceNative } from "./voiceRecognition.types";

export type {
  MicrophonePermission,
  VoiceEvents,
  VoiceResultEvent,
  VoiceStateEvent,
  VoiceSubscription,
  WorkoutVoiceNative,
} from "./voiceRecognition.types";

/** The browser build has no offline recogniser. */
export const workoutVoiceNative: WorkoutVoiceNative | null = null;

export const microphonePermission: MicrophonePermission = {
  granted: async () => false,
  request: async () => false,
};
