/** What one sample of the recorder tells: whether it records and how long the recording is so far. */
export type RecorderStatus = { recording: boolean; durationMillis: number };

export type RecorderAudioMode = { allowsRecording: boolean; playsInSilentMode?: boolean };

/**
 * The microphone recorder of one screen. Failures are thrown without a user-facing text (the caller has its own
 * Russian sentences); the file is MPEG-4 audio on the phone.
 */
export type RecorderDevice = {
  /** Whether the microphone permission is granted now. */
  getPermission(): Promise<boolean>;
  /** Asks the system for the permission (it may show its dialog); resolves to whether it was granted. */
  requestPermission(): Promise<boolean>;
  setAudioMode(mode: RecorderAudioMode): Promise<void>;
  /** Gets the recorder ready with the high-quality preset. */
  prepare(): Promise<void>;
  record(): Promise<void>;
  status(): RecorderStatus;
  /** Stops the recording and closes the file; harmless when nothing records. */
  stop(): Promise<void>;
  /** The address of the last recording's file, or null. */
  uri(): string | null;
  /** The MIME type of the last recording where the recorder chooses it (a browser: "audio/webm" or the like). */
  mimeType?(): string | null;
};
