/*
 * Records the microphone in a browser through MediaRecorder and offers it as a RecorderDevice. All
 * state sits in one mutable Session held by a ref, so changes cause no render and callers have to
 * poll status. The order is prepare, record, stop, then uri and mimeType: prepare opens the
 * stream, chunks gather through ondataavailable, and stop joins them into a Blob with an object
 * URL. A completed stop, a failed prepare and unmounting release the microphone.
 */
import { useEffect, useMemo, useRef } from "react";

import type { RecorderDevice } from "./recorder.types";

export type { RecorderAudioMode, RecorderDevice, RecorderStatus } from "./recorder.types";

// The browser records with MediaRecorder; MPEG-4 where the browser can write it, else its own default container.
const PREFERRED_TYPES = ["audio/mp4", "audio/webm;codecs=opus", "audio/webm"];

type Session = {
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  startedAt: number;
  stoppedMillis: number | null;
  uri: string | null;
  type: string | null;
};

/**
 * Null unless both getUserMedia and MediaRecorder exist, since a stream alone could not be
 * recorded.
 */
function mediaDevices(): MediaDevices | null {
  if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) return null;
  return typeof MediaRecorder === "undefined" ? null : navigator.mediaDevices;
}

function stopTracks(stream: MediaStream | null) {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function pickType(): string | undefined {
  if (typeof MediaRecorder.isTypeSupported !== "function") return undefined;
  return PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

function fail(): never {
  throw new Error("");
}

/**
 * A browser without the Permissions API, or one that rejects the microphone name, gives null,
 * which getPermission treats as not granted.
 */
async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: "microphone" as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

function emptySession(): Session {
  return { stream: null, recorder: null, chunks: [], startedAt: 0, stoppedMillis: null, uri: null, type: null };
}

export function useRecorder(): RecorderDevice {
  const session = useRef<Session>(emptySession());

  useEffect(() => {
    // prepare resets this same object in place, so the cleanup sees the latest stream rather than
    // the one at mount; replacing session.current would break that.
    const current = session.current;
    return () => {
      stopTracks(current.stream);
      current.stream = null;
    };
  }, []);

  return useMemo<RecorderDevice>(
    () => ({
      async getPermission() {
        if (!mediaDevices()) return false;
        return (await permissionState()) === "granted";
      },
      async requestPermission() {
        const devices = mediaDevices();
        if (!devices) return false;
        // Opening a stream is what makes the browser ask; it is stopped at once, as only the
        // answer is wanted.
        try {
          // No microphone, a refusal or an insecure page all end here: the caller offers typing instead.
          stopTracks(await devices.getUserMedia({ audio: true }));
          return true;
        } catch {
          return false;
        }
      },
      async setAudioMode() {},
      async prepare() {
        const devices = mediaDevices();
        if (!devices) fail();
        const current = session.current;
        stopTracks(current.stream);
        // The previous file has long been copied into the outbox by now.
        if (current.uri) URL.revokeObjectURL(current.uri);
        Object.assign(current, emptySession());
        try {
          const stream = await devices.getUserMedia({ audio: true });
          const type = pickType();
          // Stored before the recorder is built, so the catch can stop the tracks if the
          // constructor throws.
          current.stream = stream;
          current.recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
          current.recorder.ondataavailable = (event) => {
            if (event.data.size > 0) current.chunks.push(event.data);
          };
        } catch {
          stopTracks(current.stream);
          current.stream = null;
          fail();
        }
      },
      async record() {
        const current = session.current;
        if (!current.recorder) fail();
        try {
          current.recorder.start();
          current.startedAt = Date.now();
        } catch {
          fail();
        }
      },
      status() {
        const current = session.current;
        const recording = current.recorder?.state === "recording";
        // With startedAt 1000, a call at 3500 gives 2500; after a stop at 5000 it stays 4000, and
        // before record it is 0.
        const durationMillis =
          current.stoppedMillis ?? (current.recorder && current.startedAt > 0 ? Date.now() - current.startedAt : 0);
        return { recording, durationMillis };
      },
      async stop() {
        const current = session.current;
        const recorder = current.recorder;
        // A stop before record, or a second stop, ends here: the stream is released and an
        // existing uri stays as it was.
        if (!recorder || recorder.state === "inactive") {
          stopTracks(current.stream);
          current.stream = null;
          return;
        }
        current.stoppedMillis = Date.now() - current.startedAt;
        // Browsers deliver the last chunk before the stop event, so waiting for onstop makes
        // chunks complete; the handlers must be set before stop is called.
        await new Promise<void>((resolve, reject) => {
          recorder.onstop = () => resolve();
          recorder.onerror = () => reject(new Error(""));
          try {
            recorder.stop();
          } catch {
            reject(new Error(""));
          }
        });
        stopTracks(current.stream);
        current.stream = null;
        const blob = new Blob(current.chunks, { type: recorder.mimeType || "audio/webm" });
        // A recording without data gives a null uri instead of the address of an empty file.
        current.uri = blob.size > 0 ? URL.createObjectURL(blob) : null;
        current.type = current.uri ? blob.type : null;
      },
      uri: () => session.current.uri,
      mimeType: () => session.current.type,
    }),
    [],
  );
}
