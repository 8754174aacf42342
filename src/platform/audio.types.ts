/** What the player reports; times in seconds, `duration` 0 while unknown. */
export type PlaybackStatus = {
  playing: boolean;
  /** The playback has just reached its end. */
  didJustFinish: boolean;
  currentTime: number;
  duration: number;
};

export type AudioSourceSpec = {
  uri: string;
  /** Request headers for a remote address (the Bearer token of the API server). */
  headers?: Record<string, string>;
};

export type AudioPlayer = {
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  status(): PlaybackStatus;
  /** Calls the listener on every change of the status; returns the function that stops it. */
  onStatus(listener: (status: PlaybackStatus) => void): () => void;
  /** Stops and frees the player; it is not used afterwards. */
  release(): void;
};

/** Playback of one recording, from a file on the phone or a remote address with headers. */
export type AudioApi = {
  createPlayer(source: AudioSourceSpec): AudioPlayer;
};

export const IDLE_STATUS: PlaybackStatus = { playing: false, didJustFinish: false, currentTime: 0, duration: 0 };
