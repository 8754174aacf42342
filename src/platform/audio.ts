/*
 * Plays audio on the phone through expo-audio. Both kinds of player wrap a native player and share
 * one follower, which turns native events into plain statuses, passes them to listeners and
 * remembers the last one. Reading a status combines that memory with the native player's live
 * values until release, and uses the memory alone afterwards.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from "expo-audio";

import {
  IDLE_ASSET_STATUS,
  IDLE_STATUS,
  statusListeners,
  type AssetPlaybackStatus,
  type AudioApi,
  type PlaybackStatus,
} from "./audio.types";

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

/**
 * Turns NaN, infinite, negative and non-numeric times into 0, the value that stands for an unknown
 * duration: NaN gives 0, 12.5 stays 12.5.
 */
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

/**
 * Extends the plain status, so times get the same clean-up here; a state that is not text becomes
 * an empty string.
 */
function assetStatusOf(status: AudioStatus): AssetPlaybackStatus {
  return {
    ...statusOf(status),
    loaded: status.isLoaded === true,
    buffering: status.isBuffering === true,
    state: typeof status.playbackState === "string" ? status.playbackState : "",
  };
}

type ExpoPlayer = ReturnType<typeof createAudioPlayer>;

/** Follows one player's status events; the last one is kept for reading after release. */
function follow<T>(player: ExpoPlayer, idle: T, read: (status: AudioStatus) => T) {
  let last = idle;
  let released = false;
  const listeners = statusListeners<T>();
  const subscription = player.addListener("playbackStatusUpdate", (status) => {
    // Stored before the listeners run, so a listener that asks for the status already sees this
    // event.
    last = read(status);
    listeners.emit(last);
  });
  return {
    last: () => last,
    released: () => released,
    onStatus: listeners.add,
    release() {
      // A second release does nothing, so the native player is removed once.
      if (released) return;
      released = true;
      // Listeners and the subscription go before the player itself, so its removal is not reported
      // to the screen.
      listeners.clear();
      subscription.remove();
      player.remove();
    },
  };
}

export const audio: AudioApi = {
  createAssetPlayer(asset, options) {
    const player = createAudioPlayer(asset, { updateInterval: options.updateInterval });
    player.volume = options.volume;
    player.loop = options.loop;
    const followed = follow(player, IDLE_ASSET_STATUS, assetStatusOf);
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      setVolume(volume) {
        player.volume = volume;
      },
      // Events arrive only at the chosen interval, so live values are laid over the last event and
      // must come after the spread to win. The finish flag and the state text come from the event
      // alone. After release the native player is no longer touched.
      status: () =>
        followed.released()
          ? followed.last()
          : {
              ...followed.last(),
              loaded: player.isLoaded,
              playing: player.playing,
              buffering: player.isBuffering,
              currentTime: finite(player.currentTime),
              duration: finite(player.duration),
            },
      onStatus: followed.onStatus,
      release: followed.release,
    };
  },
  setPlaybackMode: () =>
    setAudioModeAsync({
      allowsRecording: false,
      shouldPlayInBackground: false,
      playsInSilentMode: true,
      interruptionMode: "doNotMix",
      shouldRouteThroughEarpiece: false,
    }),
  createPlayer(source) {
    // The headers key is left out altogether when the source has none.
    const player = createAudioPlayer(source.headers ? { uri: source.uri, headers: source.headers } : { uri: source.uri });
    const followed = follow<PlaybackStatus>(player, IDLE_STATUS, statusOf);
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (seconds) => player.seekTo(seconds),
      // The end of playback is known only from events, so that flag is taken from the last one
      // while the position and duration are read live.
      status: () =>
        followed.released()
          ? followed.last()
          : statusOf({
              playing: player.playing,
              didJustFinish: followed.last().didJustFinish,
              currentTime: player.currentTime,
              duration: player.duration,
            }),
      onStatus: followed.onStatus,
      release: followed.release,
    };
  },
};
