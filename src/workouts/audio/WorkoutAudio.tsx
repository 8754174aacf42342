/*
 * Connects the workout store to the platform's audio player. The component passes the current
 * snapshot to one controller on store and app state changes. The controller starts clips and music
 * through the port built here, and the outcomes flow back into the store as finished speech,
 * replies, errors or a pause action. A spoken clip has its own player, watchdog and flags, while
 * the music keeps one looping player per port. The owner object ties the port to the component's
 * lifetime: once it is disposed, late loads and music reports are ignored.
 */
import { useEffect } from "react";

import { appState, type AppStateName } from "@/platform/appState";
import { audio, type AssetPlaybackStatus, type AssetPlayer } from "@/platform/audio";

import { monotonicNow } from "../engine/session";
import { clipSeconds } from "../engine/voiceLines";
import type { WorkoutStore } from "../store/workoutStore";
import { AUDIO_FILES } from "./audioFiles";
import { WorkoutAudioController, type ClipHandle, type MusicChannel, type WorkoutAudioPort } from "./audioController";

const CLIP_STATUS_MS = 100;
const MUSIC_STATUS_MS = 250;
/**
 * Added to the clip's own length to form its time limit, which also covers loading: a 2 s clip
 * gets (2 + 3) * 1000 = 5000 ms before it counts as failed.
 */
const CLIP_GRACE_MS = 3000;
const MUSIC_START_MS = 3000;
/** A stop this close to a clip's end is its end, not an interruption. */
const END_TOLERANCE_S = 0.1;
const DEFAULT_MUSIC_VOLUME = 0.5;

function failedState(status: AssetPlaybackStatus): boolean {
  return /error|failed/i.test(status.state);
}

function quietly(run: () => void) {
  try {
    run();
  } catch {
    // A player that cannot pause while being dropped is dropped all the same.
  }
}

/**
 * Pause and release are guarded separately, so a throwing pause cannot skip the release.
 */
function drop(player: AssetPlayer | null) {
  if (!player) return;
  quietly(() => player.pause());
  quietly(() => player.release());
}

type PortOwner = { disposed: boolean; interrupted(): void; musicError(): void };

/** Builds the port on the platform's player; the owner says whether the component is gone and takes the reports. */
export function createWorkoutAudioPort(store: WorkoutStore, owner: PortOwner): WorkoutAudioPort & { music: MusicChannel } {
  // One request shared by speech and music; callers get the request itself, so its rejection still
  // reaches them.
  let mode: Promise<void> | null = null;
  const audioMode = (): Promise<void> => {
    if (!mode) {
      const request = audio.setPlaybackMode();
      mode = request;
      // A failed request is forgotten, so the next start asks again.
      request.catch(() => {
        if (mode === request) mode = null;
      });
    }
    return mode;
  };
  // The recordings' table comes with the mode: on the web it may still be on its way.
  const audioFiles = () => audioMode().then(() => AUDIO_FILES.load());

  // Plays one clip on its own player. The done callback runs at most once, and not after cancel.
  function speak(key: string, volume: number, done: (failed: boolean) => void): ClipHandle {
    let cancelled = false;
    let finished = false;
    let playRequested = false;
    let playingSeen = false;
    let held = false;
    let endedWhileHeld = false;
    // Milliseconds left for the clip. A hold does not use them up: with 5000 ms, a pause after
    // 2000 ms keeps 3000 for the resume.
    let budget = (clipSeconds(key) + CLIP_GRACE_MS / 1000) * 1000;
    let deadline = monotonicNow() + budget;
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    let player: AssetPlayer | null = null;
    let unsubscribe: (() => void) | null = null;
    let currentVolume = volume;

    const arm = (ms: number) => {
      if (watchdog !== null) clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        watchdog = null;
        if (!cancelled && !finished) finish(true);
      }, ms);
    };
    const release = () => {
      if (watchdog !== null) clearTimeout(watchdog);
      watchdog = null;
      unsubscribe?.();
      unsubscribe = null;
      drop(player);
      player = null;
    };
    // The flag is set before the release, so a status sent while the player is being paused is
    // ignored and cannot report a second end.
    const finish = (failed: boolean) => {
      if (finished || cancelled) return;
      finished = true;
      release();
      done(failed);
    };
    const requestPlay = () => {
      if (!player) return;
      playRequested = true;
      try {
        player.play();
      } catch {
        finish(true);
      }
    };
    const onStatus = (status: AssetPlaybackStatus) => {
      if (cancelled || finished) return;
      // The pause made here also reports a player that is not playing; while held only a natural
      // end is remembered, for resume to deliver.
      if (held) {
        if (status.didJustFinish) endedWhileHeld = true;
        return;
      }
      if (status.didJustFinish) {
        finish(false);
        return;
      }
      if (failedState(status)) {
        finish(true);
        return;
      }
      // Counts as an interruption only after playing was seen, since a player that is still
      // starting looks the same. For a 2 s clip, a stop at 1.5 s is an interruption; one at 1.95 s
      // is not, being past 1.9 s. The clip itself stays unfinished.
      if (playingSeen && !status.playing && !status.buffering && status.currentTime < status.duration - END_TOLERANCE_S) {
        owner.interrupted();
        return;
      }
      if (status.playing) playingSeen = true;
      if (status.loaded && !playRequested) requestPlay();
    };

    arm(budget);
    audioFiles().then(
      (files) => {
        // The clip may have been cancelled or timed out while the table was loading; no player may
        // be created then.
        if (cancelled || finished || owner.disposed) return;
        // The own-property check keeps a key such as "toString" from finding something on the
        // prototype.
        const asset = Object.prototype.hasOwnProperty.call(files, key) ? files[key] : undefined;
        if (asset === undefined) {
          finish(true);
          return;
        }
        try {
          player = audio.createAssetPlayer(asset, { volume: currentVolume, loop: false, updateInterval: CLIP_STATUS_MS });
          unsubscribe = player.onStatus(onStatus);
        } catch {
          finish(true);
          return;
        }
        // Covers a player that is loaded already; playRequested prevents a second start if a
        // status has made the first.
        if (player.status().loaded && !playRequested && !held) requestPlay();
      },
      () => {
        if (!cancelled && !finished) finish(true);
      },
    );

    return {
      cancel() {
        cancelled = true;
        release();
      },
      volume(next) {
        if (next === currentVolume || cancelled) return;
        currentVolume = next;
        const current = player;
        if (current) quietly(() => current.setVolume(next));
      },
      pause() {
        if (held || cancelled || finished) return;
        held = true;
        // Forgotten so that the first status after resume, possibly not playing yet, is not taken
        // for an interruption.
        playingSeen = false;
        budget = Math.max(0, deadline - monotonicNow());
        if (watchdog !== null) clearTimeout(watchdog);
        watchdog = null;
        try {
          player?.pause();
        } catch {
          finish(true);
        }
      },
      resume() {
        if (!held || cancelled || finished) return;
        held = false;
        if (endedWhileHeld) {
          finish(false);
          return;
        }
        deadline = monotonicNow() + budget;
        arm(budget);
        // A player not loaded yet is started by onStatus at its first loaded report, as
        // playRequested is still false.
        if (player?.status().loaded) requestPlay();
      },
    };
  }

  let musicPlayer: AssetPlayer | null = null;
  let musicUnsubscribe: (() => void) | null = null;
  // The last request made of the music; statuses are ignored while it is false, so a deliberate
  // pause is not seen as an interruption.
  let wanted = false;
  let started = false;
  let musicVolume = DEFAULT_MUSIC_VOLUME;
  let startWatchdog: ReturnType<typeof setTimeout> | null = null;

  const clearStartWatchdog = () => {
    if (startWatchdog !== null) clearTimeout(startWatchdog);
    startWatchdog = null;
  };
  const musicFailed = () => {
    if (!owner.disposed && wanted) owner.musicError();
  };
  // Clears wanted before pausing the player, and forgets the player so that the next play builds a
  // new one.
  const dropMusic = () => {
    wanted = false;
    started = false;
    clearStartWatchdog();
    musicUnsubscribe?.();
    musicUnsubscribe = null;
    drop(musicPlayer);
    musicPlayer = null;
  };
  const onMusicStatus = (status: AssetPlaybackStatus) => {
    if (!wanted || owner.disposed) return;
    if (failedState(status)) {
      musicFailed();
      return;
    }
    // The track loops, so reaching its end is excluded here.
    if (started && !status.playing && !status.buffering && !status.didJustFinish) {
      owner.interrupted();
      return;
    }
    if (status.playing) {
      started = true;
      clearStartWatchdog();
    }
    if (status.loaded && !started && musicPlayer) {
      try {
        musicPlayer.play();
      } catch {
        musicFailed();
      }
    }
  };

  const music: MusicChannel = {
    reset: dropMusic,
    release: dropMusic,
    volume(next) {
      if (next === musicVolume) return;
      musicVolume = next;
      const current = musicPlayer;
      if (current) quietly(() => current.setVolume(next));
    },
    // Keeps the player for the next play, unlike reset and release.
    pause() {
      wanted = false;
      started = false;
      clearStartWatchdog();
      const current = musicPlayer;
      if (current) quietly(() => current.pause());
    },
    play() {
      wanted = true;
      audioFiles().then(
        (files) => {
          // A pause or reset may have come while the table was loading.
          if (!wanted || owner.disposed) return;
          try {
            if (!musicPlayer) {
              musicPlayer = audio.createAssetPlayer(files.music, {
                volume: musicVolume,
                loop: true,
                updateInterval: MUSIC_STATUS_MS,
              });
              musicUnsubscribe = musicPlayer.onStatus(onMusicStatus);
            }
            clearStartWatchdog();
            startWatchdog = setTimeout(() => {
              startWatchdog = null;
              if (wanted && !musicPlayer?.status().playing) musicFailed();
            }, MUSIC_START_MS);
            if (musicPlayer.status().loaded) musicPlayer.play();
          } catch {
            musicFailed();
          }
        },
        () => musicFailed(),
      );
    },
  };

  return {
    speak,
    music,
    complete: (key, failed) => {
      store.completeSpeech(key, failed).catch(() => undefined);
    },
    error: (text) => store.audioError(text),
    replyComplete: (id, ok) => store.completeControlReply(id, ok),
  };
}

/** The workout's sound: feeds every store change and foreground change to one controller. Draws nothing. */
export function WorkoutAudio({ store }: { store: WorkoutStore }) {
  useEffect(() => {
    let state: AppStateName = appState.current();
    // An unknown state counts as foreground, so sound can start before the platform has reported
    // one.
    const isActive = () => state === "active" || state === "unknown";
    // Needed by the port before the controller exists; musicError reads the controller only when
    // called, by which time it is assigned.
    const owner: PortOwner = {
      disposed: false,
      interrupted: () => {
        if (!owner.disposed) store.action("pause").catch(() => undefined);
      },
      musicError: () => controller.musicError(),
    };
    const controller = new WorkoutAudioController(createWorkoutAudioPort(store, owner));
    const unsubscribe = store.subscribe(() => controller.update(store.getSnapshot(), isActive()));
    const stopListening = appState.onChange((next) => {
      state = next;
      controller.update(store.getSnapshot(), next === "active");
    });
    controller.update(store.getSnapshot(), isActive());
    return () => {
      // Set first, so that players stopped by the dispose below cannot send a pause to the store.
      owner.disposed = true;
      unsubscribe();
      stopListening();
      controller.dispose();
    };
  }, [store]);
  return null;
}
