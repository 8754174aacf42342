/*
 * Checks how stored settings become rest lengths, player preferences and workout length estimates.
 * The preference reader cleans whatever was stored, the rest rule uses its result for the
 * voice-guided courses, and the estimate adds up that rest, exercise times and clip lengths. The
 * cases therefore build settings with `withPlayer`, pass them through the real functions and
 * compare exact seconds. Clip lengths come from a mock, while the other exports of the voice lines
 * module stay real.
 */
import { DEFAULT_WORKOUT_SETTINGS, HOME_COURSE_ID, WEIGHT_LOSS_COURSE_ID, type WorkoutSettings } from "./model";
import { cueVolume, DEFAULT_FULL_BODY_PLAYER, playerPreferences, voiceEnabled } from "./playerPreferences";
import { guidedWorkout, restSeconds, workoutSeconds } from "./rest";
import { step, workout } from "./testing/fixtures";

// Clip lengths of a small table, so the estimates do not follow the recordings.
jest.mock("./voiceLines", () => {
  // The real module is spread into the mock, so key building and cue style checks still run and
  // only `clipSeconds` is replaced.
  const actual = jest.requireActual("./voiceLines");
  const lengths: Record<string, number> = {
    "exercise:march:seconds:30": 3,
    "exercise:squat:reps:12": 4,
    "rest:30": 2,
    "rest:60": 2.5,
    next: 1.5,
  };
  // A key outside the table lasts 0 s, so `rest:5` adds no speech in the short preference case
  // below.
  return { ...actual, clipSeconds: (key: string) => lengths[key] ?? 0 };
});

/**
 * `full_body_player` comes after the patch and replaces the whole object, so fields left out of
 * the argument are missing rather than default.
 */
const withPlayer = (full_body_player: Record<string, unknown>, patch: Partial<WorkoutSettings> = {}): WorkoutSettings => ({
  ...DEFAULT_WORKOUT_SETTINGS,
  ...patch,
  full_body_player,
});

describe("rest after a step", () => {
  const short = step("a", { rest_seconds: 10 });
  // The fixture's 10 s is raised to 15 except under weight loss, which keeps the programme's
  // value. A preference is returned before either rule applies, so 0 stays 0.
  it.each<[string, number, number]>([
    ["plain", restSeconds(short, workout("w")), 15],
    ["step alone", restSeconds(short), 15],
    ["guided home course", restSeconds(short, workout("h", { course_id: HOME_COURSE_ID })), 15],
    ["guided weight loss", restSeconds(short, workout("l", { course_id: WEIGHT_LOSS_COURSE_ID })), 10],
    ["guided, preference 0", restSeconds(short, workout("h", { course_id: HOME_COURSE_ID }), withPlayer({ rest_seconds: 0 })), 0],
    ["plain ignores the preference", restSeconds(short, workout("w"), withPlayer({ rest_seconds: 0 })), 15],
  ])("%s", (_, seconds, expected) => {
    expect(seconds).toBe(expected);
  });

  it("guides only the two voice-guided courses", () => {
    expect([HOME_COURSE_ID, WEIGHT_LOSS_COURSE_ID, "full_body_28_v1", null].map((id) => guidedWorkout({ course_id: id }))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe("estimated length", () => {
  it("adds preparation, expected times and rests of at least 15 s to a plain workout", () => {
    const plainWorkout = workout("w", { steps: [step("a", { rest_seconds: 20 }), step("b", { rest_seconds: 0 })] });
    expect(workoutSeconds(plainWorkout)).toBe(15 + 50 + 45);
  });

  // After step a the guided speech is 2 + 1.5 + 4 = 7.5 s, which fits inside the 30 s rest. With a
  // 5 s preference it is 1.5 + 4 = 5.5 s, so speech sets the pause.
  const steps = [
    step("a", { rest_seconds: 30 }),
    step("b", { exercise_id: "squat", duration_seconds: null, repetitions: 12, expected_seconds: 40, rest_seconds: 60 }),
  ];
  const guidedWorkoutOf = workout("g", { course_id: WEIGHT_LOSS_COURSE_ID, steps });

  it("adds announcements, countdowns and the longer of rest and speech to a guided one", () => {
    // first announcement 3 + countdown 3; step a: 30 + max(30, 2 + 1.5 + 4) + 3; step b: 40 + max(60, 2.5).
    expect(workoutSeconds(guidedWorkoutOf)).toBe(6 + 63 + 100);
    // Speech longer than a short rest preference decides the pause.
    expect(workoutSeconds(guidedWorkoutOf, withPlayer({ rest_seconds: 5 }))).toBe(6 + 30 + 5.5 + 3 + 40 + 5);
  });

  it("counts no speech with the voice off", () => {
    // With the sound off both the first announcement and the speech in rests count 0, but the two
    // 3 s countdowns remain.
    expect(workoutSeconds(guidedWorkoutOf, { ...DEFAULT_WORKOUT_SETTINGS, sound: false })).toBe(3 + 30 + 30 + 3 + 40 + 60);
  });
});

describe("player preferences", () => {
  it("gives the defaults for missing or unusable settings", () => {
    const defaults = DEFAULT_FULL_BODY_PLAYER;
    expect(playerPreferences()).toEqual(defaults);
    // Only a literal `false` switches voice or music off, so "no" and 0 both read as on.
    expect(playerPreferences(withPlayer({ voice_enabled: "no", music_enabled: 0, cue_style: "gong" }))).toEqual(defaults);
    expect(playerPreferences({ full_body_player: "junk" as never })).toEqual(defaults);
  });

  it.each<[unknown, number | null]>([
    [7, null],
    [185, null],
    [30.5, null],
    [-5, null],
    ["30", null],
    [0, 0],
    [180, 180],
    [45, 45],
  ])("reads a rest preference of %p as %p", (stored, read) => {
    expect(playerPreferences(withPlayer({ rest_seconds: stored })).rest_seconds).toBe(read);
  });

  // Numbers are clamped to 0–1, while a string or NaN falls back to the default 1; "0.5" is not
  // parsed.
  it.each<[unknown, number]>([
    [1.4, 1],
    [-0.2, 0],
    ["0.5", 1],
    [Number.NaN, 1],
    [0.3, 0.3],
  ])("reads a voice volume of %p as %p", (stored, read) => {
    expect(playerPreferences(withPlayer({ voice_volume: stored })).voice_volume).toBe(read);
  });

  it("counts the voice as off with the sound off or at volume 0, cues then at full volume", () => {
    expect(voiceEnabled(DEFAULT_WORKOUT_SETTINGS)).toBe(true);
    expect(voiceEnabled(withPlayer({ voice_enabled: true }, { sound: false }))).toBe(false);
    expect(voiceEnabled(withPlayer({ voice_volume: 0 }))).toBe(false);
    // Volume 0 counts as voice off, so cues go to 1 instead of following the voice down to
    // silence.
    expect(cueVolume(withPlayer({ voice_volume: 0 }))).toBe(1);
    expect(cueVolume(withPlayer({ voice_volume: 0.4 }))).toBe(0.4);
    expect(cueVolume(withPlayer({ voice_volume: 0.4 }, { sound: false }))).toBe(1);
  });
});
