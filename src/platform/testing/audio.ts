import {
  IDLE_ASSET_STATUS,
  IDLE_STATUS,
  statusListeners,
  type AssetPlaybackStatus,
  type AssetPlayer,
  type AssetPlayerOptions,
  type AudioApi,
  type AudioPlayer,
  type AudioSourceSpec,
  type BundledAudio,
  type PlaybackStatus,
} from "../audio.types";

export type FakeAudioPlayer = AudioPlayer & {
  source: AudioSourceSpec;
  /** Calls in order: "play", "pause", "seek:<seconds>". */
  calls: string[];
  released: boolean;
  /** Sets the status as the player would report it and tells the listeners. */
  emit(status: Partial<PlaybackStatus>): void;
};

export type FakeAssetPlayer = AssetPlayer & {
  asset: BundledAudio;
  options: AssetPlayerOptions;
  volume: number;
  /** Calls in order: "play", "pause". */
  calls: string[];
  released: boolean;
  /** Sets the status as the player would report it and tells the listeners (a script of statuses). */
  emit(status: Partial<AssetPlaybackStatus>): void;
};

/** Playback for tests: every player made is kept in `players`, with its source and the calls made on it. */
export function createFakeAudio() {
  const players: FakeAudioPlayer[] = [];

  const assetPlayers: FakeAssetPlayer[] = [];

  const fake: AudioApi & {
    players: FakeAudioPlayer[];
    assetPlayers: FakeAssetPlayer[];
    /** How many times the audio mode was asked for. */
    modeRequests: number;
    /** What the next audio-mode requests answer; a test may replace it. */
    mode: () => Promise<void>;
    reset(): void;
  } = {
    players,
    assetPlayers,
    modeRequests: 0,
    mode: () => Promise.resolve(),
    setPlaybackMode() {
      fake.modeRequests += 1;
      return fake.mode();
    },
    // Nothing is reported by itself: the test scripts loading, playing and the end with `emit`.
    createAssetPlayer(asset, options) {
      let current: AssetPlaybackStatus = IDLE_ASSET_STATUS;
      const listeners = statusListeners<AssetPlaybackStatus>();
      const player: FakeAssetPlayer = {
        asset,
        options,
        volume: options.volume,
        calls: [],
        released: false,
        play() {
          player.calls.push("play");
        },
        pause() {
          player.calls.push("pause");
        },
        setVolume(volume) {
          player.volume = volume;
        },
        status: () => current,
        onStatus: listeners.add,
        release() {
          player.released = true;
          listeners.clear();
        },
        emit(status) {
          current = { ...current, ...status };
          listeners.emit(current);
        },
      };
      assetPlayers.push(player);
      return player;
    },
    createPlayer(source) {
      let current: PlaybackStatus = IDLE_STATUS;
      const listeners = statusListeners<PlaybackStatus>();
      const player: FakeAudioPlayer = {
        source,
        calls: [],
        released: false,
        play() {
          player.calls.push("play");
          player.emit({ playing: true, didJustFinish: false });
        },
        pause() {
          player.calls.push("pause");
          player.emit({ playing: false });
        },
        async seekTo(seconds) {
          player.calls.push(`seek:${seconds}`);
          current = { ...current, currentTime: seconds, didJustFinish: false };
        },
        status: () => current,
        onStatus: listeners.add,
        release() {
          player.released = true;
          listeners.clear();
        },
        emit(status) {
          current = { ...current, ...status };
          listeners.emit(current);
        },
      };
      players.push(player);
      return player;
    },
    reset() {
      players.length = 0;
      assetPlayers.length = 0;
      fake.modeRequests = 0;
      fake.mode = () => Promise.resolve();
    },
  };
  return fake;
}

export type FakeAudio = ReturnType<typeof createFakeAudio>;

export const audio = createFakeAudio();

export { IDLE_ASSET_STATUS, IDLE_STATUS } from "../audio.types";
