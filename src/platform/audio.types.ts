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

/** A file bundled with the app: its asset id on the phone, its address on the web. */
export type BundledAudio = number | string;

/** What a player of a bundled file reports, beyond the plain status. */
export type AssetPlaybackStatus = PlaybackStatus & {
  loaded: boolean;
  buffering: boolean;
  /** The player's own state text; a failure says "error" or "failed". */
  state: string;
};

export type AssetPlayerOptions = { volume: number; loop: boolean; /** Status interval in ms. */ updateInterval: number };

export type AssetPlayer = {
  play(): void;
  pause(): void;
  setVolume(volume: number): void;
  status(): AssetPlaybackStatus;
  onStatus(listener: (status: AssetPlaybackStatus) => void): () => void;
  release(): void;
};

/** Playback of one recording, from a file on the phone or a remote address with headers. */
export type AudioApi = {
  createPlayer(source: AudioSourceSpec): AudioPlayer;
  /** A player of a bundled file (the workout's voice lines, cues and music). */
  createAssetPlayer(asset: BundledAudio, options: AssetPlayerOptions): AssetPlayer;
  /** The workout's audio mode: no recording, not in the background, also in silent mode, not mixed with others. */
  setPlaybackMode(): Promise<void>;
};

export const IDLE_STATUS: PlaybackStatus = { playing: false, didJustFinish: false, currentTime: 0, duration: 0 };

export const IDLE_ASSET_STATUS: AssetPlaybackStatus = { ...IDLE_STATUS, loaded: false, buffering: false, state: "idle" };

/** The status listeners of one player; `add` answers the function that removes the listener again. */
export function statusListeners<T>() {
  const listeners = new Set<(status: T) => void>();
  return {
    add(listener: (status: T) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(status: T) {
      for (const listener of [...listeners]) listener(status);
    },
    clear() {
      listeners.clear();
    },
  };
}
