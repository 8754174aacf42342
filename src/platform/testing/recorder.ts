import type { RecorderAudioMode, RecorderDevice } from "../recorder.types";

import { createGates } from "./gates";

type Step = "getPermission" | "requestPermission" | "setAudioMode" | "prepare" | "record" | "stop";

/**
 * A recorder for tests: the permission and the recorded length are set by the test, any step can be made to fail
 * or to wait until the test lets it go, and every call is recorded in order.
 */
export function createFakeRecorder() {
  let granted = false;
  let grantOnRequest = true;
  let recording = false;
  let durationMillis = 0;
  let fileUri: string | null = null;
  let recordedType: string | null = null;
  let recordings = 0;
  let startsRecording = true;
  const calls: string[] = [];
  const modes: RecorderAudioMode[] = [];
  const failures = new Map<Step, Error[]>();
  const gates = createGates<Step>();

  async function step(name: Step) {
    calls.push(name);
    const gate = gates.gate(name);
    if (gate) await gate;
    const error = failures.get(name)?.shift();
    if (error) throw error;
  }

  const device: RecorderDevice & {
    calls: string[];
    modes: RecorderAudioMode[];
    setPermission(value: boolean): void;
    setGrantOnRequest(value: boolean): void;
    /** The recorder reports nothing recording after `record` (a silent refusal of the system). */
    setStartsRecording(value: boolean): void;
    /** The MIME type the recorder reports for its recordings (null: none, as on the phone). */
    setMimeType(type: string | null): void;
    /** The recorded length the next samples report. */
    setDuration(ms: number): void;
    failNext(name: Step, error?: Error): void;
    /** The next calls of this step wait until the returned function is called. */
    hold(name: Step): () => void;
    isRecording(): boolean;
    count(name: Step): number;
    reset(): void;
  } = {
    calls,
    modes,
    async getPermission() {
      await step("getPermission");
      return granted;
    },
    async requestPermission() {
      await step("requestPermission");
      if (grantOnRequest) granted = true;
      return granted;
    },
    async setAudioMode(mode) {
      modes.push(mode);
      await step("setAudioMode");
    },
    async prepare() {
      await step("prepare");
      durationMillis = 0;
      fileUri = null;
    },
    async record() {
      await step("record");
      recording = startsRecording;
    },
    status: () => ({ recording, durationMillis }),
    async stop() {
      const wasRecording = recording;
      recording = false;
      await step("stop");
      if (wasRecording) {
        recordings += 1;
        fileUri = `file:///cache/recording-${recordings}.m4a`;
      }
    },
    uri: () => fileUri,
    mimeType: () => (fileUri ? recordedType : null),
    setMimeType(type) {
      recordedType = type;
    },
    setPermission(value) {
      granted = value;
    },
    setGrantOnRequest(value) {
      grantOnRequest = value;
    },
    setStartsRecording(value) {
      startsRecording = value;
    },
    setDuration(ms) {
      durationMillis = ms;
    },
    failNext(name, error = new Error("")) {
      const list = failures.get(name) ?? [];
      list.push(error);
      failures.set(name, list);
    },
    hold: gates.hold,
    isRecording: () => recording,
    count: (name) => calls.filter((call) => call === name).length,
    reset() {
      granted = false;
      grantOnRequest = true;
      recording = false;
      durationMillis = 0;
      fileUri = null;
      recordedType = null;
      recordings = 0;
      startsRecording = true;
      calls.length = 0;
      modes.length = 0;
      failures.clear();
      gates.releaseAll();
    },
  };
  return device;
}

export type FakeRecorder = ReturnType<typeof createFakeRecorder>;

export const recorder = createFakeRecorder();

/** Every component gets the one shared fake, so a test can drive what the screen records. */
export function useRecorder(): RecorderDevice {
  return recorder;
}
