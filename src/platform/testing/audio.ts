import { IDLE_STATUS, type AudioApi, type AudioPlayer, type AudioSourceSpec, type PlaybackStatus } from "../audio.types";

export type FakeAudioPlayer = AudioPlayer & {
  source: AudioSourceSpec;
  /** Calls in order: "play", "pause", "seek:<seconds>". */
  calls: string[];
  released: boolean;
  /** Sets the status as the player would report it and tells the listeners. */
  emit(status: Partial<PlaybackStatus>): void;
};

/** Playback for tests: every player made is kept in `players`, with its source and the calls made on it. */
export function createFakeAudio() {
  const players: FakeAudioPlayer[] = [];

  const fake: AudioApi & { players: FakeAudioPlayer[]; reset(): void } = {
    players,
    createPlayer(source) {
      let current: PlaybackStatus = IDLE_STATUS;
      const listeners = new Set<(status: PlaybackStatus) => void>();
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
        onStatus(listener) {
          listeners.add(listener);
          return () => {
            listeners.delete(listener);
          };
        },
        release() {
          player.released = true;
          listeners.clear();
        },
        emit(status) {
          current = { ...current, ...status };
          for (const listener of [...listeners]) listener(current);
        },
      };
      players.push(player);
      return player;
    },
    reset() {
      players.length = 0;
    },
  };
  return fake;
}

export type FakeAudio = ReturnType<typeof createFakeAudio>;

export const audio = createFakeAudio();

export { IDLE_STATUS } from "../audio.types";
