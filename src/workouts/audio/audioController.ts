/*
 * Keeps what is playing now (an utterance, a transition cue, a spoken reply, music) and adjusts it
 * whenever `update` receives a snapshot. `update` settles a session change first, then a reply,
 * the finish announcement, cues, music and at last speech, and an earlier step can hold back the
 * later ones. Voice, cue and reply have counters that rise on cancel, so a callback that arrives
 * late finds another number and does nothing. The end of a cue runs `update` again with the stored
 * snapshot, while a reply's end is reported through the port, and paused audio resumes on the next
 * update without a reply.
 */
import type { WorkoutPhase, WorkoutSnapshot } from "../engine/model";
import { cueVolume, playerPreferences, voiceEnabled } from "../engine/playerPreferences";
import { cueClip, speechRequest } from "../engine/voiceLines";

/** One playing clip; `cancel` stops it for good without its `done`. */
export type ClipHandle = {
  cancel(): void;
  volume(volume: number): void;
  pause(): void;
  resume(): void;
};

/**
 * A change of session calls `release`, then `reset` if a new guided session begins; within a
 * session only `play`, `pause` and `volume` are used.
 */
export type MusicChannel = {
  reset(): void;
  release(): void;
  volume(volume: number): void;
  pause(): void;
  play(): void;
};

/** Everything the controller plays and reports goes through this. */
export type WorkoutAudioPort = {
  /** `done(failed)` comes once when the clip ended or failed, never after `cancel`. */
  speak(key: string, volume: number, done: (failed: boolean) => void): ClipHandle;
  music: MusicChannel;
  complete(key: string, failed: boolean): void;
  error(text: string): void;
  replyComplete(id: number, ok: boolean): void;
};

export const FINISH_FAILED_TEXT = "Не удалось воспроизвести завершение занятия.";
export const REPLY_FAILED_TEXT = "Не удалось озвучить ответ. Команда выполнена.";
export const CUE_FAILED_TEXT = "Сигналы переходов недоступны. Тренировка продолжается.";
export const MUSIC_FAILED_TEXT = "Музыка недоступна. Тренировка продолжается.";

/** Music while voice control waits for a command. */
const DUCKED = 0.2;

/**
 * The few draft fields `updateCues` compares between two updates.
 */
type PhaseMark = { id: string; index: number; phase: WorkoutPhase; paused: boolean };

/** Callbacks of the port are handled on a later turn, after the port's own call has returned. */
function later(run: () => void) {
  // Without the delay, a `done` called inside `speak` would start the next clip first, and the
  // returning call would then overwrite `voice` with the handle of the ended one.
  setTimeout(run, 0);
}

function soundOn(snapshot: WorkoutSnapshot): boolean {
  return snapshot.settings.sound !== false;
}

/**
 * Decides from each store snapshot what the workout sounds like. A spoken reply silences everything; otherwise a cue
 * silences speech and music; speech and music run together.
 */
export class WorkoutAudioController {
  snapshot: WorkoutSnapshot | null = null;
  voice: ClipHandle | null = null;
  /**
   * Stays set after the utterance ends, so further snapshots with the same key don't speak it
   * again; `cancelVoice` clears it.
   */
  requestKey: string | null = null;
  epoch = 0;
  session: string | null = null;
  completion: string | null = null;
  finishing: string | null = null;
  /**
   * The last order given to the music channel, so `play` and `pause` are sent only on a change.
   */
  playingMusic = false;
  musicFailed = false;
  disposed = false;
  cue: ClipHandle | null = null;
  cueEpoch = 0;
  cueFailed = false;
  active = false;
  previousPhase: PhaseMark | null = null;
  reply: ClipHandle | null = null;
  replyId: number | null = null;
  replyEpoch = 0;
  /** The next clip of the utterance, waiting for a spoken reply to end. */
  heldClip: (() => void) | null = null;

  constructor(readonly port: WorkoutAudioPort) {}

  update(snapshot: WorkoutSnapshot, active: boolean): void {
    if (this.disposed) return;
    this.snapshot = snapshot;
    this.active = active;
    const { draft, settings } = snapshot;
    const preferences = playerPreferences(settings);
    const voiceOn = voiceEnabled(settings);

    // A draft without `guided` counts as no session, so it gets neither a music reset nor music.
    const session = draft?.guided ? draft.id : null;
    if (session !== this.session) {
      this.session = session;
      this.musicFailed = false;
      this.playingMusic = false;
      this.port.music.release();
      if (session !== null) {
        this.port.music.reset();
        this.finishing = null;
      }
    }

    // While a reply is present nothing below runs, so `previousPhase` and `completion` keep their
    // old values and a change made meanwhile is noticed after the reply.
    if (this.updateReply(snapshot, active)) return;

    const done = snapshot.audio_completion;
    const completion = done ? `finish:${done.id}:${done.serial}` : null;
    // The key is remembered even when it may not be spoken, so a workout that finished while
    // inactive isn't announced later.
    if (completion !== null && completion !== this.completion) {
      this.completion = completion;
      this.finishing = active && !draft && voiceOn ? completion : null;
    }

    this.updateCues(snapshot, active);
    this.cue?.resume();
    this.cue?.volume(cueVolume(settings));

    const musicWanted =
      this.cue === null &&
      draft?.guided != null &&
      draft.phase === "exercise" &&
      !draft.paused &&
      active &&
      soundOn(snapshot) &&
      preferences.music_enabled &&
      preferences.music_volume > 0 &&
      !this.musicFailed;
    // Listening lowers the music without pausing it: a volume of 0.5 becomes 0.5 * 0.2 = 0.1.
    this.port.music.volume(preferences.music_volume * (snapshot.voice_listening ? DUCKED : 1));
    if (musicWanted && !this.playingMusic) {
      this.playingMusic = true;
      this.port.music.play();
    } else if (!musicWanted && this.playingMusic) {
      this.playingMusic = false;
      this.port.music.pause();
    }

    const request = this.cue !== null || !active || draft?.paused || !voiceOn ? null : speechRequest(draft);
    if (this.finishing !== null && !(active && voiceOn && !draft)) this.finishing = null;
    // During a cue nothing is wanted, but `finishing` stays set, so the finish announcement
    // follows once the cue has ended.
    const wanted = this.cue !== null ? null : (request?.key ?? this.finishing);

    if (wanted === this.requestKey) {
      this.voice?.volume(preferences.voice_volume);
      this.voice?.resume();
      // Taken out before the call so that a clip held back by a reply starts just once.
      const held = this.heldClip;
      this.heldClip = null;
      held?.();
      return;
    }
    this.cancelVoice();
    // Must follow `cancelVoice`, which sets the key to null.
    this.requestKey = wanted;
    if (wanted === null) return;
    this.speakSequence(wanted, request ? request.clips : ["finished"], request !== null);
  }

  /**
   * Plays the clips one after another, each started by the end of the one before. One failed clip
   * ends the whole utterance as failed, and `end` reports it once: to `complete` for a request, or
   * as an error text for the finish announcement.
   */
  private speakSequence(key: string, clips: string[], isRequest: boolean): void {
    const epoch = this.epoch;
    const current = () => epoch === this.epoch && !this.disposed;
    const end = (failed: boolean) => {
      if (!current()) return;
      this.voice?.cancel();
      this.voice = null;
      if (isRequest) {
        this.port.complete(key, failed);
      } else {
        this.finishing = null;
        if (failed) this.port.error(FINISH_FAILED_TEXT);
      }
    };
    const play = (index: number) => {
      if (index >= clips.length) {
        end(false);
        return;
      }
      // A reply that came in the turn of a clip boundary owns the audio: the next clip waits for its end.
      if (this.replyId !== null) {
        this.voice = null;
        this.heldClip = () => play(index);
        return;
      }
      // Read anew for each clip, so a volume changed during the utterance reaches the next one.
      const volume = playerPreferences(this.snapshot?.settings).voice_volume;
      let handle: ClipHandle;
      try {
        handle = this.port.speak(clips[index], volume, (failed) =>
          later(() => {
            if (!current()) return;
            if (failed) end(true);
            else play(index + 1);
          }),
        );
      } catch {
        end(true);
        return;
      }
      this.voice = handle;
    };
    play(0);
  }

  /**
   * Returns true when a reply is present, which makes `update` stop. Speech and cue are only
   * paused here, with their keys and counters kept, so they can go on from where they were.
   */
  updateReply(snapshot: WorkoutSnapshot, active: boolean): boolean {
    const reply = snapshot.voice_reply;
    if (!reply) {
      this.cancelReply();
      return false;
    }
    const { draft, settings } = snapshot;
    // With no draft the session isn't compared, so a reply can still be spoken after the workout
    // has closed.
    if (!active || !voiceEnabled(settings) || (draft && draft.id !== reply.session)) {
      this.cancelReply();
      later(() => {
        if (!this.disposed) this.port.replyComplete(reply.id, false);
      });
      return true;
    }
    this.voice?.pause();
    this.cue?.pause();
    if (this.playingMusic) {
      this.playingMusic = false;
      this.port.music.pause();
    }
    const volume = playerPreferences(settings).voice_volume;
    // Later snapshots with the same reply only adjust its volume; starting it again would cut it
    // off.
    if (this.replyId === reply.id) {
      this.reply?.volume(volume);
      return true;
    }
    this.cancelReply();
    this.replyId = reply.id;
    const epoch = this.replyEpoch;
    const done = (failed: boolean) =>
      later(() => {
        if (this.disposed || epoch !== this.replyEpoch || this.replyId !== reply.id) return;
        this.cancelReply();
        this.port.replyComplete(reply.id, !failed);
        if (failed) this.port.error(REPLY_FAILED_TEXT);
      });
    try {
      this.reply = this.port.speak(reply.clip, volume, done);
    } catch {
      done(true);
    }
    return true;
  }

  updateCues(snapshot: WorkoutSnapshot, active: boolean): void {
    const { draft, settings } = snapshot;
    const previous = this.previousPhase;
    // Stored before the early returns, so a transition made while inactive or with sound off isn't
    // cued afterwards.
    this.previousPhase = draft ? { id: draft.id, index: draft.index, phase: draft.phase, paused: draft.paused } : null;
    if (draft && draft.id !== previous?.id) {
      this.cancelCue();
      this.cueFailed = false;
    }
    const sound = soundOn(snapshot);
    // A pause cuts off a running cue. A draft first seen already paused counts as just paused too.
    const justPaused = draft !== null && draft.paused && previous?.paused !== true && draft.phase !== "finished";
    if (!active || !sound || justPaused) this.cancelCue();
    if (!draft || !previous || previous.id !== draft.id || !active || !sound || this.cueFailed) return;
    if (draft.index === previous.index && draft.phase === previous.phase) return;
    this.cancelCue();

    const previousDone = draft.results[previous.index]?.completed === true;
    const previousStep = draft.workout.steps[previous.index];
    // An exercise counted in repetitions may complete and pause in the same update; this lets its
    // cue through although the draft is paused.
    const repetitionsDone =
      previous.phase === "exercise" &&
      draft.phase !== "exercise" &&
      previousStep?.repetitions != null &&
      previousDone;
    if (draft.paused && draft.phase !== "finished" && !repetitionsDone) return;

    // For example, exercise to rest is cued, rest to the next exercise is cued, but exercise to
    // finished is cued only if that exercise was completed.
    const cued =
      draft.phase === "exercise" ||
      (previous.phase === "exercise" && draft.phase === "rest") ||
      (draft.phase === "finished" && previous.phase === "exercise" && previousDone);
    if (cued) this.playCue(cueClip(playerPreferences(settings).cue_style));
  }

  playCue(clip: string): void {
    this.cancelCue();
    this.cancelVoice();
    if (this.playingMusic) {
      this.playingMusic = false;
      this.port.music.pause();
    }
    // Read after `cancelCue` has raised it; an earlier value would make this cue's own callback
    // look outdated.
    const epoch = this.cueEpoch;
    const volume = this.snapshot ? cueVolume(this.snapshot.settings) : 1;
    try {
      this.cue = this.port.speak(clip, volume, (failed) =>
        later(() => {
          if (this.disposed || epoch !== this.cueEpoch) return;
          this.cue?.cancel();
          this.cue = null;
          if (failed && !this.cueFailed) {
            this.cueFailed = true;
            this.port.error(CUE_FAILED_TEXT);
          }
          // Speech and music held back by the cue start here. The phase was already recorded, so
          // this run can't trigger the same cue again.
          if (this.snapshot) this.update(this.snapshot, this.active);
        }),
      );
    } catch {
      this.cueFailed = true;
      this.port.error(CUE_FAILED_TEXT);
    }
  }

  cancelReply(): void {
    // `replyId` is tested as well because a `speak` that threw leaves an id without a handle.
    if (this.reply === null && this.replyId === null) return;
    this.replyEpoch += 1;
    const handle = this.reply;
    this.reply = null;
    this.replyId = null;
    handle?.cancel();
  }

  cancelCue(): void {
    this.cueEpoch += 1;
    const handle = this.cue;
    this.cue = null;
    handle?.cancel();
  }

  cancelVoice(): void {
    this.epoch += 1;
    const handle = this.voice;
    this.voice = null;
    this.heldClip = null;
    this.requestKey = null;
    handle?.cancel();
  }

  musicError(): void {
    // Reported once; music then stays off until the session changes.
    if (this.disposed || this.musicFailed) return;
    this.musicFailed = true;
    this.playingMusic = false;
    this.port.music.pause();
    this.port.error(MUSIC_FAILED_TEXT);
  }

  dispose(): void {
    // Set first, so callbacks still waiting in `later` find it and do nothing.
    this.disposed = true;
    this.cancelReply();
    this.cancelVoice();
    this.cancelCue();
    this.port.music.release();
  }
}
