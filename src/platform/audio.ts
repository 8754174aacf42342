import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from "expo-audio";

import { IDLE_ASSET_STATUS, IDLE_STATUS, type AssetPlaybackStatus, type AudioApi, type PlaybackStatus } from "./audio.types";

export type {
  AssetPlaybackStatus,
  AssetPlayer,
  AssetPlayerOptions,
  AudioApi,
  AudioPlayer,
  AudioSourceSpec,
  BundledAudio,
  PlaybackStatus,
} from "./audio.types";
export { IDLE_ASSET_STATUS, IDLE_STATUS } from "./audio.types";

function finite(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

function statusOf(status: Pick<AudioStatus, "playing" | "didJustFinish" | "currentTime" | "duration">): PlaybackStatus {
  return {
    playing: status.playing === true,
    didJustFinish: status.didJustFinish === true,
    currentTime: finite(status.currentTime),
    duration: finite(status.duration),
  };
}

function assetStatusOf(status: AudioStatus): AssetPlaybackStatus {
  return {
    ...statusOf(status),
    loaded: status.isLoaded === true,
    buffering: status.isBuffering === true,
    state: typeof status.playbackState === "string" ? status.playbackState : "",
  };
}

export const audio: AudioApi = {
  createAssetPlayer(asset, options) {
    const player = createAudioPlayer(asset, { updateInterval: options.updateInterval });
    player.volume = options.volume;
    player.loop = options.loop;
    let last: AssetPlaybackStatus = IDLE_ASSET_STATUS;
    const listeners = new Set<(status: AssetPlaybackStatus) => void>();
    const subscription = player.addListener("playbackStatusUpdate", (status) => {
      last = assetStatusOf(status);
      for (const listener of [...listeners]) listener(last);
    });
    let released = false;
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      setVolume(volume) {
        player.volume = volume;
      },
      status: () =>
        released
          ? last
          : {
              ...last,
              loaded: player.isLoaded,
              playing: player.playing,
              buffering: player.isBuffering,
              currentTime: finite(player.currentTime),
              duration: finite(player.duration),
            },
      onStatus(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      release() {
        if (released) return;
        released = true;
        listeners.clear();
        subscription.remove();
        player.remove();
      },
    };
  },
  setPlaybackMode: () =>
    setAudioModeAsync({
      allowsRecording: false,
      shouldPlayInBackground: false,
      playsInSilentMode: true,
      interruptionMode: "doNotMix",
    }),
  createPlayer(source) {
    const player = createAudioPlayer(source.headers ? { uri: source.uri, headers: source.headers } : { uri: source.uri });
    let last: PlaybackStatus = IDLE_STATUS;
    const listeners = new Set<(status: PlaybackStatus) => void>();
    const subscription = player.addListener("playbackStatusUpdate", (status) => {
      last = statusOf(status);
      for (const listener of [...listeners]) listener(last);
    });
    let released = false;
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (seconds) => player.seekTo(seconds),
      status: () =>
        released
          ? last
          : statusOf({
              playing: player.playing,
              didJustFinish: last.didJustFinish,
              currentTime: player.currentTime,
              duration: player.duration,
            }),
      onStatus(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      release() {
        if (released) return;
        released = true;
        listeners.clear();
        subscription.remove();
        player.remove();
      },
    };
  },
};
