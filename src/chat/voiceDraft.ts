import { useCallback, useEffect, useRef, useState } from "react";

import { appState } from "@/platform/appState";
import { useRecorder } from "@/platform/recorder";

import type { OutboxMedia } from "./outboxQueue";
import { useLatest } from "./useLatest";

const VOICE_PERMISSION_TEXT = "Разреши доступ к микрофону в настройках устройства или напиши текстом.";
const VOICE_START_FAILED_TEXT = "Не удалось начать запись. Попробуй ещё раз.";
const VOICE_START_FALLBACK_TEXT = "Не удалось начать запись";
const VOICE_SAVE_FAILED_TEXT = "Не удалось сохранить запись. Попробуй ещё раз.";

const VOICE_SAMPLE_MS = 250;
const VOICE_MAX_MS = 60_000;

/** A finished recording as the chat queues it. */
export type FinishedRecording = { seconds: number; media: OutboxMedia };

export type VoiceDraft = {
  /** A recording runs and the bar is shown. */
  visible: boolean;
  /** The recording is being stopped and handed over. */
  finishing: boolean;
  /** The text of the last failure, or null. */
  error: string | null;
  /** The recorder reports that it records. */
  recording: boolean;
  /** The recorded length of the last sample, in seconds. */
  seconds: number;
  start(): Promise<void>;
  stop(): Promise<void>;
  cancel(): void;
};

// A browser records in its own container; the file's name and type must say which, or the server is told wrong.
const VOICE_FILES: Record<string, string> = {
  "audio/mp4": "voice.m4a",
  "audio/webm": "voice.webm",
  "audio/ogg": "voice.ogg",
  "audio/mpeg": "voice.mp3",
  "audio/aac": "voice.aac",
  "audio/wav": "voice.wav",
};

/** The note's media record: MPEG-4 on the phone, else named and typed by what the recorder reports. */
export function voiceNoteMedia(uri: string, recordedType: string | null): OutboxMedia {
  const type = (recordedType ?? "").split(";")[0].trim().toLowerCase() || "audio/mp4";
  const name = VOICE_FILES[type];
  return name ? { uri, name, type } : { uri, name: "voice.m4a", type: "audio/mp4" };
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : VOICE_START_FALLBACK_TEXT;
}

/**
 * The chat's voice recorder: asks for the microphone, records, stops and sends by itself at 60 s and hands the file to
 * `send`. Every start, cancel and unmount advances a generation; a step that finds it changed after an await gives up.
 */
export function useVoiceDraft(send: (recording: FinishedRecording) => void | Promise<void>): VoiceDraft {
  const device = useRecorder();
  const [visible, setVisible] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);

  const generation = useRef(0);
  const recordingFlag = useRef(false);
  const starting = useRef(false);
  const askingPermission = useRef(false);
  const waiter = useRef<(() => void) | null>(null);
  const lastRelease = useRef<Promise<void>>(Promise.resolve());
  const stopping = useRef(false);
  const lastMillis = useRef(0);
  // The timers and listeners always reach the latest callbacks.
  const sendRef = useLatest(send);
  const autoStop = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearAutoStop = useCallback(() => {
    if (autoStop.current !== null) clearTimeout(autoStop.current);
    autoStop.current = null;
  }, []);

  const wake = useCallback(() => {
    const resolve = waiter.current;
    waiter.current = null;
    resolve?.();
  }, []);

  const release = useCallback((): Promise<void> => {
    recordingFlag.current = false;
    clearAutoStop();
    setRecording(false);
    const done = device
      .stop()
      .finally(() => device.setAudioMode({ allowsRecording: false }));
    lastRelease.current = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }, [clearAutoStop, device]);

  const start = useCallback(async () => {
    if (starting.current || recordingFlag.current) return;
    starting.current = true;
    const noted = ++generation.current;
    const current = () => generation.current === noted;
    setError(null);
    let holdsRecorder = false;
    let started = false;
    try {
      await lastRelease.current;
      if (!current()) return;
      let granted = await device.getPermission();
      if (!current()) return;
      if (!granted) {
        askingPermission.current = true;
        granted = await device.requestPermission();
        if (!current()) return;
      }
      if (!granted) throw new Error(VOICE_PERMISSION_TEXT);
      // After the permission dialog the app may still be on its way back to the foreground.
      while (appState.current() !== "active") {
        await new Promise<void>((resolve) => {
          waiter.current = resolve;
        });
        if (!current()) return;
      }
      askingPermission.current = false;
      setFinishing(false);
      holdsRecorder = true;
      await device.setAudioMode({ allowsRecording: true, playsInSilentMode: true });
      if (!current()) return;
      await device.prepare();
      if (!current()) return;
      await device.record();
      if (!current()) return;
      if (!device.status().recording) throw new Error(VOICE_START_FAILED_TEXT);
      stopping.current = false;
      recordingFlag.current = true;
      lastMillis.current = 0;
      started = true;
      setSeconds(0);
      setRecording(true);
      setVisible(true);
    } catch (failure) {
      if (current()) setError(failureText(failure));
    } finally {
      askingPermission.current = false;
      waiter.current = null;
      if (holdsRecorder && !started) release().catch(() => undefined);
      starting.current = false;
    }
  }, [device, release]);

  const stop = useCallback(async () => {
    if (!recordingFlag.current || stopping.current) return;
    stopping.current = true;
    const noted = generation.current;
    const current = () => generation.current === noted;
    const length = lastMillis.current / 1000;
    setFinishing(true);
    try {
      await release();
      if (!current()) return;
      const uri = device.uri();
      if (!uri) throw new Error(VOICE_SAVE_FAILED_TEXT);
      await sendRef.current({ seconds: length, media: voiceNoteMedia(uri, device.mimeType?.() ?? null) });
      setVisible(false);
    } catch {
      // The recording is lost; the user may record again or type.
      if (current()) {
        setError(VOICE_SAVE_FAILED_TEXT);
        setVisible(false);
      }
    } finally {
      if (current()) setFinishing(false);
    }
  }, [device, release, sendRef]);

  const stopRef = useLatest(stop);

  const cancel = useCallback(() => {
    generation.current += 1;
    wake();
    setVisible(false);
    setFinishing(false);
    setError(null);
    if (recordingFlag.current) release().catch(() => undefined);
  }, [release, wake]);

  const cancelRef = useLatest(cancel);
  const releaseRef = useLatest(release);

  // Samples the recorder while the bar is shown; the automatic stop is set again at every sample.
  useEffect(() => {
    if (!visible) return;
    const timer = setInterval(() => {
      if (!recordingFlag.current) return;
      const status = device.status();
      lastMillis.current = status.durationMillis;
      setRecording(status.recording);
      setSeconds(status.durationMillis / 1000);
      clearAutoStop();
      if (status.recording) {
        autoStop.current = setTimeout(
          () => void stopRef.current(),
          Math.max(0, VOICE_MAX_MS - status.durationMillis),
        );
      }
    }, VOICE_SAMPLE_MS);
    return () => {
      clearInterval(timer);
      clearAutoStop();
    };
  }, [visible, device, clearAutoStop, stopRef]);

  useEffect(
    () =>
      appState.onChange((state) => {
        if (state === "active") wake();
        // The permission dialog itself sends the app out of the foreground; that must not cancel the start.
        else if (!askingPermission.current) cancelRef.current();
      }),
    [wake, cancelRef],
  );

  useEffect(
    () => () => {
      generation.current += 1;
      wake();
      clearAutoStop();
      if (recordingFlag.current) releaseRef.current().catch(() => undefined);
    },
    [wake, clearAutoStop, releaseRef],
  );

  return { visible, finishing, error, recording, seconds, start, stop, cancel };
}
