import { createAudioPlayer, type AudioStatus } from "expo-audio";

import { IDLE_STATUS, type AudioApi, type PlaybackStatus } from "./audio.types";

export type { AudioApi, AudioPlayer, AudioSourceSpec, PlaybackStatus } from "./audio.types";
export { IDLE_STATUS } from "./audio.types";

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

export const audio: AudioApi = {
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
