import {
  RecordingPresets,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type AudioMode,
} from "expo-audio";
import { useMemo } from "react";

import type { RecorderDevice } from "./recorder.types";

export type { RecorderAudioMode, RecorderDevice, RecorderStatus } from "./recorder.types";

// Native texts are English and technical: callers replace them with their own sentences.
async function quietly<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch {
    throw new Error("");
  }
}

/** The recorder of the calling component (released with it), backed by expo-audio. */
export function useRecorder(): RecorderDevice {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  return useMemo<RecorderDevice>(
    () => ({
      getPermission: () => quietly(async () => (await getRecordingPermissionsAsync()).granted),
      requestPermission: () => quietly(async () => (await requestRecordingPermissionsAsync()).granted),
      setAudioMode(mode) {
        const next: Partial<AudioMode> = { allowsRecording: mode.allowsRecording };
        if (mode.playsInSilentMode !== undefined) next.playsInSilentMode = mode.playsInSilentMode;
        // The phone takes a partial mode; the web typing of the library wants all of it, but the web uses its own file.
        return quietly(() => setAudioModeAsync(next as Parameters<typeof setAudioModeAsync>[0]));
      },
      prepare: () => quietly(() => recorder.prepareToRecordAsync()),
      record: () => quietly(() => recorder.record()),
      status() {
        try {
          const status = recorder.getStatus();
          return { recording: status.isRecording, durationMillis: status.durationMillis };
        } catch {
          return { recording: false, durationMillis: 0 };
        }
      },
      stop: () => quietly(() => recorder.stop()),
      uri() {
        try {
          return recorder.uri ?? null;
        } catch {
          return null;
        }
      },
    }),
    [recorder],
  );
}
