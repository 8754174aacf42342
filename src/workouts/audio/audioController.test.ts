/*
 * Drives the audio controller with hand-made snapshots and checks what it asks of its port. The
 * fake port plays nothing: it logs calls as strings and keeps each started clip, so a test decides
 * when and how that clip ends. Since the controller handles a clip's end on a later turn, fake
 * timers are advanced after it. Reading the log with take also empties it, so an expectation
 * covers only what happened since the previous read. Rests, cues, replies, music and the closing
 * line are covered, then disposal.
 */
import { DEFAULT_WORKOUT_SETTINGS, INITIAL_WORKOUT_SNAPSHOT, type GuidedState, type WorkoutDraft, type WorkoutSnapshot } from "../engine/model";
import { step } from "../engine/testing/fixtures";
import {
  CUE_FAILED_TEXT,
  FINISH_FAILED_TEXT,
  MUSIC_FAILED_TEXT,
  REPLY_FAILED_TEXT,
  WorkoutAudioController,
  type WorkoutAudioPort,
} from "./audioController";
import { audioDraft, GUIDED } from "./testing/drafts";

/**
 * One started clip. Its done callback stays callable after a cancel, which lets a test deliver a
 * late end and prove that the controller itself ignores it.
 */
type Clip = { key: string; volume: number; done: (failed: boolean) => void; cancelled: boolean; held: boolean };

function fakePort() {
  const clips: Clip[] = [];
  const events: string[] = [];
  let throwOn: string | null = null;
  const port: WorkoutAudioPort = {
    speak(key, volume, done) {
      // Thrown before anything is recorded, so a clip that cannot start leaves neither a log entry
      // nor a record.
      if (key === throwOn) throw new Error("no player");
      const clip: Clip = { key, volume, done, cancelled: false, held: false };
      clips.push(clip);
      events.push(`speak ${key}`);
      return {
        cancel() {
          clip.cancelled = true;
          events.push(`cancel ${key}`);
        },
        volume(next) {
          clip.volume = next;
        },
        pause() {
          clip.held = true;
          events.push(`hold ${key}`);
        },
        resume() {
          // Resuming a clip that is not held leaves no entry, so a logged resume proves there was
          // a hold before it.
          if (!clip.held) return;
          clip.held = false;
          events.push(`resume ${key}`);
        },
      };
    },
    music: {
      reset: () => events.push("music reset"),
      release: () => events.push("music release"),
      volume: (v) => events.push(`music volume ${v}`),
      pause: () => events.push("music pause"),
      play: () => events.push("music play"),
    },
    complete: (key, failed) => events.push(`complete ${key} ${failed}`),
    error: (text) => events.push(`error ${text}`),
    replyComplete: (id, ok) => events.push(`reply ${id} ${ok}`),
  };
  /** The events since the last look, without the volume the controller sets on every update. */
  const take = (withVolume = false) => events.splice(0).filter((event) => withVolume || !event.startsWith("music volume"));
  // The newest clip with this key, as a key can be spoken repeatedly. The list is copied because
  // reverse works in place and would disturb the start order other tests compare.
  const last = (key: string) => [...clips].reverse().find((clip) => clip.key === key)!;
  // Ends a clip and then runs the timers due at once, because the controller acts on the end only
  // in a later turn. A test that needs the moment in between calls done directly.
  const end = (key: string, failed = false) => {
    last(key).done(failed);
    jest.advanceTimersByTime(0);
  };
  // The key set by throwOn stays in force until another call replaces it; null lets all clips
  // start again.
  return { port, clips, take, last, end, throwOn: (key: string | null) => (throwOn = key) };
}

/**
 * Two timed squats and a lunge counted in repetitions. Resting after the first step therefore
 * announces "exercise:squat:seconds:30" for the second, and the step at index 2 is the last one.
 */
const STEPS = [
  step("s1", { exercise_id: "squat", duration_seconds: 30 }),
  step("s2", { exercise_id: "squat", duration_seconds: 30 }),
  step("s3", { exercise_id: "lunge", repetitions: 12, duration_seconds: null }),
];

/**
 * Null for guided gives a workout without guidance, while the default empty patch gives a guided
 * one.
 */
function draft(patch: Partial<WorkoutDraft> = {}, guided: Partial<GuidedState> | null = {}): WorkoutDraft {
  return audioDraft(STEPS, patch, guided);
}

/**
 * Returns a result for every step, with the first count of them marked completed: completedUpTo(1)
 * gives true, false, false.
 */
function completedUpTo(count: number) {
  return STEPS.map((s, i) => ({ step_id: s.id, active_seconds: 30, rest_seconds: 0, completed: i < count }));
}

/**
 * The patch is spread last, so settings given there replace the whole settings object, including
 * the player values from the third argument.
 */
function snap(current: WorkoutDraft | null, patch: Partial<WorkoutSnapshot> = {}, player: Record<string, unknown> = {}) {
  return {
    ...INITIAL_WORKOUT_SNAPSHOT,
    ready: true,
    settings: { ...DEFAULT_WORKOUT_SETTINGS, full_body_player: player },
    draft: current,
    ...patch,
  };
}

const REST_KEY = "d1:1:0:rest";
/**
 * The rest after the first step, still at index 0 with one of three results completed.
 */
const restDraft = (patch: Partial<WorkoutDraft> = {}) => draft({ phase: "rest", results: completedUpTo(1), ...patch });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("speech", () => {
  it("plays a rest's clips one after the other and reports the end once", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(restDraft()), true);
    // The music is released and reset before the first clip, as this is the first draft the
    // controller sees.
    expect(audio.take()).toEqual(["music release", "music reset", "speak rest:30"]);
    audio.end("rest:30");
    audio.end("next");
    expect(audio.take()).toEqual(["speak next", "speak exercise:squat:seconds:30"]);
    audio.end("exercise:squat:seconds:30");
    // The utterance's last clip is cancelled even though it has ended, which drops its handle; the
    // earlier clips simply give way to the next. Only this last end yields a completion.
    expect(audio.take()).toEqual(["cancel exercise:squat:seconds:30", `complete ${REST_KEY} false`]);
    // The same snapshot again starts nothing anew.
    controller.update(snap(restDraft()), true);
    expect(audio.take()).toEqual([]);
  });

  it.each([
    ["fails", (audio: ReturnType<typeof fakePort>) => audio.end("next", true)],
    [
      "cannot start",
      (audio: ReturnType<typeof fakePort>) => {
        audio.throwOn("next");
        audio.end("rest:30");
      },
    ],
  ])("ends the utterance as failed when its middle clip %s", (_name, breakMiddle) => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(restDraft()), true);
    audio.end("rest:30");
    breakMiddle(audio);
    jest.runAllTimers();
    const events = audio.take();
    expect(events).toContain(`complete ${REST_KEY} true`);
    expect(events.filter((e) => e.startsWith("complete"))).toHaveLength(1);
    expect(audio.clips.map((clip) => clip.key)).not.toContain("exercise:squat:seconds:30");
  });

  it("drops a clip's end that arrives after the utterance was replaced", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(restDraft()), true);
    // Kept now, because the restarted utterance speaks the same key and a later lookup would find
    // the new clip instead.
    const stale = audio.last("rest:30");
    audio.take();
    // Pausing and resuming gives the rest a new key: the utterance starts over from its first clip.
    controller.update(snap(restDraft({ paused: true })), true);
    controller.update(snap(restDraft({ guided: { ...GUIDED, sequence: 2 } })), true);
    expect(audio.take()).toEqual(["cancel rest:30", "speak rest:30"]);
    // The old clip's end must not advance the new utterance: if it did, "next" would start while
    // the new "rest:30" is still playing.
    stale.done(false);
    jest.runAllTimers();
    expect(audio.take()).toEqual([]);
  });

  it("stops speech and music in the background and drops the closing line still due", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft()), true);
    expect(audio.take()).toContain("music play");
    controller.update(snap(draft()), false);
    expect(audio.take()).toEqual(["music pause"]);

    const done = { audio_completion: { id: "d1", serial: 1 } };
    controller.update(snap(null, done), false);
    // The completion was already seen in the background, which uses it up; coming back with the
    // same serial must not speak a line that is out of date by then.
    controller.update(snap(null, done), true);
    expect(audio.clips.map((clip) => clip.key)).not.toContain("finished");
  });
});

describe("cues", () => {
  it("plays the cue first on exercise → rest, then the rest's utterance from its first clip", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft()), true);
    audio.take();
    controller.update(snap(restDraft()), true);
    // The rest's speech is absent here although the rest has begun: it waits for the bell to end,
    // so the two do not overlap.
    expect(audio.take()).toEqual(["music pause", "speak cue:attention_bell"]);
    audio.end("cue:attention_bell");
    expect(audio.take()).toEqual(["cancel cue:attention_bell", "speak rest:30"]);
  });

  // Each row is a change between two snapshots. The bell is due when an exercise begins or when
  // its step becomes completed. Entering a countdown, resuming, or stopping without completing the
  // step gives none. The last row shows that completion counts even while paused.
  it.each<[string, WorkoutDraft, WorkoutDraft, boolean]>([
    ["countdown → exercise", draft({ phase: "countdown" }), draft(), true],
    ["announce → countdown", draft({ phase: "announce" }), draft({ phase: "countdown" }), false],
    ["rest → countdown", restDraft(), draft({ index: 1, phase: "countdown" }), false],
    ["resuming a paused exercise", draft({ paused: true }), draft(), false],
    ["completed last exercise → finished", draft({ index: 2 }), draft({ index: 2, phase: "finished", results: completedUpTo(3) }), true],
    ["stopped exercise → finished", draft({ index: 2 }), draft({ index: 2, phase: "finished", paused: true }), false],
    ["without guidance: prepare → exercise", draft({ phase: "prepare" }, null), draft({}, null), true],
    ["without guidance: rest → exercise", restDraft({ guided: null }), draft({ index: 1 }, null), true],
    [
      "repetitions confirmed while paused → rest",
      draft({ index: 2, paused: true }),
      draft({ index: 2, phase: "rest", paused: true, results: completedUpTo(3) }),
      true,
    ],
  ])("%s", (_name, before, after, cued) => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    // The first snapshot only sets the starting point; its events are thrown away so that the
    // change to the second is judged alone.
    controller.update(snap(before), true);
    audio.take();
    controller.update(snap(after), true);
    expect(audio.take().includes("speak cue:attention_bell")).toBe(cued);
  });

  it("a workout without guidance has cues but no speech and no music", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft({ phase: "prepare" }, null)), true);
    controller.update(snap(draft({}, null)), true);
    audio.end("cue:attention_bell");
    controller.update(snap(restDraft({ guided: null })), true);
    audio.end("cue:attention_bell");
    // One bell for the start of the exercise and one for its end. The second has ended as well,
    // and still no "rest:30" follows, as it would in a guided workout.
    expect(audio.clips.map((clip) => clip.key)).toEqual(["cue:attention_bell", "cue:attention_bell"]);
    expect(audio.take()).not.toContain("music play");
  });

  it("pausing during a cue cancels it; sound off plays none", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft({ phase: "countdown" })), true);
    controller.update(snap(draft()), true);
    controller.update(snap(draft({ paused: true })), true);
    expect(audio.last("cue:attention_bell").cancelled).toBe(true);

    const quiet = fakePort();
    const other = new WorkoutAudioController(quiet.port);
    // Given in both snapshots, so the change into the exercise that would normally ring the bell
    // happens with the sound already off.
    const off = { settings: { ...DEFAULT_WORKOUT_SETTINGS, sound: false } };
    other.update(snap(draft({ phase: "countdown" }), off), true);
    other.update(snap(draft(), off), true);
    expect(quiet.clips).toEqual([]);
  });

  it("tells of a failing cue once per draft and plays no more cues in it", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft({ phase: "countdown" })), true);
    controller.update(snap(draft()), true);
    // The failure is remembered for this draft: the change to rest below would ring the bell
    // again, yet the log holds a single attempt and a single message.
    audio.end("cue:attention_bell", true);
    controller.update(snap(restDraft()), true);
    expect(audio.take().filter((e) => e.startsWith("error") || e.includes("cue"))).toEqual([
      "speak cue:attention_bell",
      "cancel cue:attention_bell",
      `error ${CUE_FAILED_TEXT}`,
    ]);
    // Another draft tries again.
    controller.update(snap(draft({ id: "d2", phase: "countdown" })), true);
    controller.update(snap(draft({ id: "d2" })), true);
    expect(audio.take()).toContain("speak cue:attention_bell");
  });
});

describe("spoken replies", () => {
  // The session has to match the draft's id for the reply to be spoken during a workout; "d1" is
  // the id of the default draft.
  const reply = (session = "d1") => ({ voice_reply: { id: 7, clip: "control:paused", session } });

  it("holds the clip and the music while a reply is spoken, then continues them", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft({ guided: { ...GUIDED, speech_done: true } })), true);
    audio.take();
    controller.update(snap(restDraft()), true);
    audio.end("cue:attention_bell");
    audio.take();

    // The hold comes before the reply's start, so the two voices are not heard together.
    controller.update(snap(restDraft(), reply()), true);
    expect(audio.take()).toEqual(["hold rest:30", "speak control:paused"]);
    audio.end("control:paused");
    expect(audio.take()).toEqual(["cancel control:paused", "reply 7 true"]);
    // The reply's end alone resumes nothing. The held clip continues only when a snapshot arrives
    // without the reply, which is what the store's answer to "reply 7 true" has to bring about.
    controller.update(snap(restDraft()), true);
    expect(audio.take()).toEqual(["resume rest:30"]);
  });

  it("starts no clip over a reply that arrives in the turn of a clip boundary, and goes on once the reply is over", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(restDraft()), true);
    audio.take();
    // The first clip has ended; its end is handled on a later turn, after the reply has taken the audio.
    audio.last("rest:30").done(false);
    controller.update(snap(restDraft(), reply()), true);
    // Now the first clip's end is handled, in the middle of the reply. It may not start "next"
    // yet, but it must not be lost either.
    jest.advanceTimersByTime(0);
    expect(audio.take()).toEqual(["hold rest:30", "speak control:paused"]);
    audio.end("control:paused");
    // With the reply gone, the utterance goes on with "next" rather than resuming "rest:30", whose
    // end has already been counted.
    controller.update(snap(restDraft()), true);
    expect(audio.take()).toEqual(["cancel control:paused", "reply 7 true", "speak next"]);
    audio.end("next");
    audio.end("exercise:squat:seconds:30");
    expect(audio.take()).toEqual(["speak exercise:squat:seconds:30", "cancel exercise:squat:seconds:30", `complete ${REST_KEY} false`]);
  });

  it("holds a cue while a reply is spoken and resumes it, so the rest's utterance still follows", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft()), true);
    controller.update(snap(restDraft()), true);
    audio.take();
    controller.update(snap(restDraft(), reply()), true);
    expect(audio.take()).toEqual(["hold cue:attention_bell", "speak control:paused"]);
    audio.end("control:paused");
    controller.update(snap(restDraft()), true);
    expect(audio.take()).toEqual(["cancel control:paused", "reply 7 true", "resume cue:attention_bell"]);
    // The bell's end still leads to the rest's speech, so the hold has not broken the link between
    // the two.
    audio.end("cue:attention_bell");
    expect(audio.take()).toEqual(["cancel cue:attention_bell", "speak rest:30"]);
  });

  it("pauses the music for a reply in an exercise and plays it again afterwards", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft()), true);
    audio.take();
    controller.update(snap(draft(), reply()), true);
    // The exercise has no clip to hold at this point, so the music alone gives way.
    expect(audio.take()).toEqual(["music pause", "speak control:paused"]);
    // A reply that fails is reported as not spoken, together with a message for the user. It must
    // not leave the music silent: the next snapshot without it plays the music again.
    audio.end("control:paused", true);
    expect(audio.take()).toEqual(["cancel control:paused", "reply 7 false", `error ${REPLY_FAILED_TEXT}`]);
    controller.update(snap(draft()), true);
    expect(audio.take()).toEqual(["music play"]);
  });

  it.each([
    ["another draft", snap(draft(), reply("d0")), true],
    ["the voice off", snap(draft(), reply(), { voice_enabled: false }), true],
    ["the app in the background", snap(draft(), reply()), false],
  ])("refuses a reply for %s on a later turn, holding nothing", (_name, snapshot, active) => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(restDraft()), true);
    audio.take();
    controller.update(snapshot, active);
    expect(audio.take()).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(audio.take()).toEqual(["reply 7 false"]);
  });

  it("speaks a reply after the finish for the newest record", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    // No draft is present, so this covers a reply whose session is not that of a running workout.
    controller.update(snap(null, reply("r1")), true);
    expect(audio.take()).toEqual(["speak control:paused"]);
  });
});

describe("music", () => {
  it("plays at a fifth of its volume while voice control listens", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft(), {}, { music_volume: 0.5 }), true);
    controller.update(snap(draft(), { voice_listening: true }, { music_volume: 0.5 }), true);
    controller.update(snap(draft(), { voice_listening: false }, { music_volume: 0.5 }), true);
    // The controller sends a volume on every update, hence three entries for three updates.
    // Listening lowers 0.5 to a fifth, 0.5 / 5 = 0.1, and the end of listening restores the full
    // value.
    expect(audio.take(true).filter((e) => e.startsWith("music volume"))).toEqual([
      "music volume 0.5",
      "music volume 0.1",
      "music volume 0.5",
    ]);
  });

  it("tells of failing music once per session and tries again in the next", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft()), true);
    // Reported twice on purpose: a player can fail repeatedly, but the user is told once.
    controller.musicError();
    controller.musicError();
    controller.update(snap(restDraft()), true);
    // A new exercise would normally start the music again; after the failure the single "music
    // play" from the first exercise has to remain the only one.
    controller.update(snap(draft({ index: 1 })), true);
    const events = audio.take();
    expect(events.filter((e) => e === `error ${MUSIC_FAILED_TEXT}`)).toHaveLength(1);
    expect(events.filter((e) => e === "music play")).toHaveLength(1);

    // A draft with another id begins a new session, which clears the failure and starts over with
    // a reset channel.
    controller.update(snap(draft({ id: "d2" })), true);
    expect(audio.take()).toEqual(expect.arrayContaining(["music release", "music reset", "music play"]));
  });
});

describe("closing line", () => {
  it("speaks «finished» once after a completed guided workout, after the finish cue", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    controller.update(snap(draft({ index: 2 })), true);
    controller.update(snap(draft({ index: 2, phase: "finished", results: completedUpTo(3) })), true);
    const done = { audio_completion: { id: "d1", serial: 1 } };
    // The draft is gone while the bell is still playing; the closing line has to wait for the
    // bell's end and survive the loss of the draft.
    controller.update(snap(null, done), true);
    audio.end("cue:attention_bell");
    expect(audio.take()).toEqual(expect.arrayContaining(["speak cue:attention_bell", "speak finished"]));
    audio.end("finished");
    // The same completion stays in the snapshot after the line was spoken, so an unchanged id and
    // serial must not trigger it again.
    controller.update(snap(null, done), true);
    expect(audio.clips.filter((clip) => clip.key === "finished")).toHaveLength(1);
  });

  it("tells when the closing line fails, and a stopped workout has none", () => {
    const audio = fakePort();
    const controller = new WorkoutAudioController(audio.port);
    // A completion in the very first snapshot is spoken too; no earlier draft is needed for it.
    controller.update(snap(null, { audio_completion: { id: "d1", serial: 1 } }), true);
    audio.end("finished", true);
    expect(audio.take()).toContain(`error ${FINISH_FAILED_TEXT}`);

    const stopped = fakePort();
    const other = new WorkoutAudioController(stopped.port);
    other.update(snap(draft()), true);
    other.update(snap(draft({ phase: "finished", paused: true })), true);
    // The stopped workout leaves no audio_completion behind, so neither the finish bell nor the
    // closing line is due.
    other.update(snap(null), true);
    expect(stopped.clips).toEqual([]);
  });
});

it("after dispose nothing plays and no late end is reported", () => {
  const audio = fakePort();
  const controller = new WorkoutAudioController(audio.port);
  controller.update(snap(restDraft()), true);
  // Kept before the dispose so that its end can still be delivered afterwards.
  const clip = audio.last("rest:30");
  controller.dispose();
  expect(audio.take()).toEqual(expect.arrayContaining(["cancel rest:30", "music release"]));
  // Neither a late end nor a later snapshot may wake a disposed controller: the update below would
  // otherwise start the music for an exercise.
  clip.done(false);
  jest.runAllTimers();
  controller.update(snap(draft()), true);
  expect(audio.take()).toEqual([]);
});
