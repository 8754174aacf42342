/*
 * Checks which recorded clips a guided workout asks for in each phase, and how clips and requests
 * are keyed. The cases run on drafts built over one fixed list of three steps, so an expected clip
 * follows from the step index, the phase and a few guided fields. Requests are compared with the
 * clip list and key made from the same draft, which ties the three functions together. Expected
 * lengths are literal numbers from the audio manifest and change with the recordings.
 */
import type { WorkoutDraft, WorkoutStep } from "./model";
import {
  CUE_OPTIONS,
  clipSeconds,
  cueClip,
  cueStyle,
  exerciseAudioKey,
  speechClips,
  speechKey,
  speechRequest,
} from "./voiceLines";

/**
 * Sets neither repetitions nor a duration, so each case decides which of the two the key is built
 * from.
 */
const step = (id: string, fields: Partial<WorkoutStep>): WorkoutStep => ({
  id,
  exercise_id: "squat",
  expected_seconds: 30,
  rest_seconds: 30,
  ...fields,
});

/**
 * Mixes repetition and timed steps and puts a different exercise first, so a clip taken from the
 * wrong index shows up in its key.
 */
const STEPS = [
  step("a", { exercise_id: "push_up", repetitions: 10 }),
  step("b", { duration_seconds: 30 }),
  step("c", { repetitions: 12 }),
];

/**
 * An omitted `guided` means the defaults below, while null means a draft with no guided state at
 * all; a partial object overrides single fields.
 */
function draft(phase: WorkoutDraft["phase"], index: number, guided: Partial<NonNullable<WorkoutDraft["guided"]>> | null = {}): WorkoutDraft {
  return {
    id: "d1",
    workout: {
      id: "w",
      title: "W",
      subtitle: "",
      space: "",
      equipment: [],
      preview_exercise_id: "squat",
      steps: STEPS,
      course_id: "full_body_home_28_v2",
    },
    exercises: [],
    catalogue_version: 10,
    started_at: "2026-01-01T10:00:00.000Z",
    timezone: "UTC",
    auto_log: false,
    index,
    phase,
    paused: false,
    tick_at: 0,
    rest_target: 0,
    preparation_seconds: 0,
    guided:
      guided === null
        ? null
        : {
            revision: 1,
            rest_seconds: null,
            voice: true,
            sequence: 4,
            speech_done: false,
            phase_elapsed: 0,
            rest_announcement: 30,
            transition_from: null,
            ...guided,
          },
    results: STEPS.map((s) => ({ step_id: s.id, active_seconds: 0, rest_seconds: 0, completed: false })),
  };
}

describe("clip keys", () => {
  // Zero repetitions still count as repetitions and win over a duration of 40; only null or a
  // missing value falls through to seconds.
  it.each([
    [{ repetitions: 12 }, "exercise:squat:reps:12"],
    [{ duration_seconds: 30 }, "exercise:squat:seconds:30"],
    [{ repetitions: 0 }, "exercise:squat:reps:0"],
    [{ repetitions: 0, duration_seconds: 40 }, "exercise:squat:reps:0"],
    [{ repetitions: null, duration_seconds: 40 }, "exercise:squat:seconds:40"],
  ])("names the step %j as %s", (fields, key) => {
    expect(exerciseAudioKey(step("x", fields))).toBe(key);
  });

  it("reads lengths from the manifest, 0 for anything without a recording", () => {
    expect(clipSeconds("exercise:squat:reps:12")).toBe(3.37);
    expect(clipSeconds("finished")).toBe(1.75);
    // The last three names exist on every plain object through its prototype, so a lookup without
    // an own-property test would find something for them.
    for (const key of ["music", "rest:200", "exercise:squat:reps:7", "", "constructor", "__proto__", "toString"]) {
      expect(clipSeconds(key)).toBe(0);
    }
  });

  it("makes one speech key per draft, utterance, step and phase", () => {
    // Reads as draft id, sequence 4 from the defaults, step index 2, then phase.
    expect(speechKey(draft("rest", 2))).toBe("d1:4:2:rest");
  });
});

describe("what a guided phase says", () => {
  // A rest names the step after the current one: index 0 announces step b, timed at 30 seconds.
  // Index 2 is the last step, so "next" is left out, and with a zero announcement nothing remains.
  it.each<[WorkoutDraft["phase"], number, Partial<NonNullable<WorkoutDraft["guided"]>>, string[]]>([
    ["announce", 0, {}, ["exercise:push_up:reps:10"]],
    ["countdown", 1, {}, ["countdown"]],
    ["rest", 0, {}, ["rest:30", "next", "exercise:squat:seconds:30"]],
    ["rest", 1, { rest_announcement: 0 }, ["next", "exercise:squat:reps:12"]],
    ["rest", 2, { rest_announcement: 45 }, ["rest:45"]],
    ["rest", 2, { rest_announcement: 0 }, []],
    ["exercise", 1, {}, []],
    ["finished", 2, {}, []],
  ])("%s of step %i (%j) says %j", (phase, index, guided, clips) => {
    const current = draft(phase, index, guided);
    expect(speechClips(current)).toEqual(clips);
    // An empty clip list must give null, not a request with no clips, so a caller never gets a key
    // with nothing to play.
    expect(speechRequest(current)).toEqual(clips.length ? { key: speechKey(current), clips } : null);
  });

  it("asks for nothing without a guided draft, once spoken, or with the voice off or failed, but still while paused", () => {
    const phases = ["announce", "countdown", "rest", "exercise", "finished"] as const;
    for (const phase of phases) {
      expect(speechClips(draft(phase, 0, null))).toEqual([]);
      // Each flag is enough by itself to silence every phase, including those that would otherwise
      // have clips.
      for (const guided of [{ speech_done: true }, { voice: false }, { voice_failed: true }]) {
        expect(speechRequest(draft(phase, 0, guided))).toBeNull();
      }
      expect(speechRequest(draft(phase, 0, null))).toBeNull();
    }
    expect(speechRequest(null)).toBeNull();
    expect(speechRequest({ ...draft("announce", 0), paused: true })?.clips).toEqual(["exercise:push_up:reps:10"]);
  });
});

describe("transition cues", () => {
  it("keeps a known style and falls back to the bell for anything else", () => {
    expect(CUE_OPTIONS.map((option) => option.id)).toEqual(["attention_bell"]);
    // The object with a matching `id` field falls back too, since styles are compared by strict
    // equality; with one known style, the fallback and the match give the same result.
    for (const id of [undefined, null, "", "gong", 5, { id: "attention_bell" }, "attention_bell"]) {
      expect(cueStyle(id)).toBe("attention_bell");
      expect(cueClip(id)).toBe("cue:attention_bell");
    }
    expect(clipSeconds(cueClip(undefined))).toBe(1.567);
  });
});
