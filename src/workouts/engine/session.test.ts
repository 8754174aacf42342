/*
 * Drives the workout session engine through plain and guided sessions on a simulated clock.
 * Helpers create a draft, then advance it with ticks, user actions or the end of an utterance, and
 * each call's result feeds the next. Times are absolute seconds from a start at 0, so the order of
 * calls decides how much time each phase is credited with. Plain sessions move on time alone,
 * while guided waits also need their speech to be done. `toBe` on a draft checks that the same
 * object came back, and the later groups cover completion, purity and the upload body.
 */
import { DEFAULT_WORKOUT_SETTINGS, HOME_COURSE_ID, type CatalogueWorkout, type WorkoutDraft, type WorkoutSettings } from "./model";
import {
  act,
  applyGuidedSettings,
  clock,
  createDraft,
  remaining,
  restoreDraft,
  sessionDate,
  sessionInput,
  speechEnded,
  tick,
  type WorkoutAction,
} from "./session";
import { exercise, step, workout } from "./testing/fixtures";
import { speechKey } from "./voiceLines";

/**
 * Serves as both the start stamp and the end stamp; phase timing uses only the millisecond
 * argument.
 */
const END = "2026-03-01T10:00:00.000Z";
const catalogue = { version: 10, exercises: [exercise("march")] };
/**
 * With the master sound off a guided draft starts with `speech_done` true, so its phases advance
 * without any `speechEnded` call.
 */
const SILENT: WorkoutSettings = { ...DEFAULT_WORKOUT_SETTINGS, sound: false };
/**
 * A preference of 0 is a real value, unlike null, and overrides the programme's rest on guided
 * courses.
 */
const NO_REST = { rest_seconds: 0 };

/**
 * The first step's rest of 10 s is raised to the 15 s minimum, while the second keeps its 20 s.
 */
function plain(steps = [step("a", { rest_seconds: 10 }), step("b", { rest_seconds: 20 })]) {
  return createDraft("d1", workout("w", { steps }), catalogue, DEFAULT_WORKOUT_SETTINGS, "Europe/Moscow", 0, END);
}

/**
 * The home course id is what makes `createDraft` add the guided state. The second step's rest of 0
 * still becomes 15 s unless a preference says otherwise.
 */
function guided(steps = [step("a", { rest_seconds: 30 }), step("b", { rest_seconds: 0 })], settings = DEFAULT_WORKOUT_SETTINGS) {
  const course: CatalogueWorkout = workout("g", { course_id: HOME_COURSE_ID, course_day: 1, steps });
  return createDraft("d2", course, catalogue, settings, "UTC", 0, END);
}

/** Advances a draft to `at` seconds. */
const at = (draft: WorkoutDraft, seconds: number, hold = false) => tick(draft, seconds * 1000, END, hold);
const doing = (draft: WorkoutDraft, action: WorkoutAction, seconds: number) => act(draft, action, seconds * 1000, END);
/**
 * Builds the key from the draft it is given, so it reports the current utterance; stale keys have
 * to be passed to `speechEnded` directly.
 */
const spoken = (draft: WorkoutDraft, seconds: number, failed = false) =>
  speechEnded(draft, speechKey(draft), seconds * 1000, END, failed);

describe("plain session", () => {
  it("prepares 15 s, counts each exercise and rests at least 15 s, also after the last step", () => {
    let draft = plain();
    expect([draft.phase, draft.rest_target, draft.guided]).toEqual(["prepare", 15, undefined]);
    draft = at(draft, 20);
    // The five seconds beyond the preparation are dropped.
    expect([draft.phase, draft.preparation_seconds, draft.results[0].active_seconds]).toEqual(["exercise", 15, 0]);
    // The exercise began at the tick of 20 s, not at 15, so its 30 s are full at 50.
    draft = at(draft, 50);
    expect([draft.phase, draft.rest_target, draft.results[0].completed]).toEqual(["rest", 15, true]);
    draft = at(draft, 65);
    expect([draft.phase, draft.index, draft.results[0].rest_seconds]).toEqual(["exercise", 1, 15]);
    draft = at(draft, 95);
    expect([draft.phase, draft.rest_target]).toEqual(["rest", 20]);
    draft = at(draft, 115);
    expect([draft.phase, draft.status, draft.paused, draft.ended_at]).toEqual(["finished", "completed", true, END]);
    // A finished draft comes back as the same object, which tells the store there is nothing to
    // write.
    expect(at(draft, 200)).toBe(draft);
  });

  it("crosses one boundary per tick and counts a backward clock as nothing", () => {
    let draft = at(plain(), 15);
    draft = at(draft, 43);
    expect(draft.results[0].active_seconds).toBe(28);
    // Ten more seconds would make 38, but the exercise is capped at 30 and the other 8 are not
    // passed on to the rest.
    draft = at(draft, 53);
    expect([draft.phase, draft.results[0].active_seconds, draft.results[0].rest_seconds]).toEqual(["rest", 30, 0]);
    // The negative difference counts as 0, yet `tick_at` still moves back to 40 s, so later time
    // is counted from there.
    const back = at(draft, 40);
    expect([back.results[0].rest_seconds, back.tick_at]).toEqual([0, 40_000]);
  });

  it("only pauses a repetitions step at four times its expected time", () => {
    let draft = at(plain([step("r", { duration_seconds: null, repetitions: 10, expected_seconds: 20 })]), 15);
    // The limit is 4 × 20 = 80 active seconds, so a gap of 500 s is cut to 80. The step pauses
    // uncompleted because only the user can confirm repetitions.
    draft = at(draft, 15 + 500);
    expect([draft.phase, draft.paused, draft.results[0].active_seconds, draft.results[0].completed]).toEqual([
      "exercise",
      true,
      80,
      false,
    ]);
    // Confirming while paused moves on to a paused rest.
    draft = doing(draft, "complete_reps", 600);
    expect([draft.phase, draft.paused, draft.results[0].completed]).toEqual(["rest", true, true]);
  });

  // Confirming moves on to the rest either way, but the step is marked completed only if some
  // active time was counted.
  it.each<[string, number, boolean, string]>([
    ["complete_reps after active time", 5, true, "rest"],
    ["complete_reps at 0 active seconds", 0, false, "rest"],
  ])("%s", (_, seconds, completed, phase) => {
    const draft = at(plain([step("r", { duration_seconds: null, repetitions: 10 })]), 15);
    const next = doing(draft, "complete_reps", 15 + seconds);
    expect([next.phase, next.results[0].completed]).toEqual([phase, completed]);
  });

  it("ignores complete_reps on a timed step and more_rest outside a rest", () => {
    const draft = at(plain(), 20);
    // The tick inside `act` copies the draft even when no time has passed, so the contents are
    // compared, not the identity.
    expect(doing(draft, "complete_reps", 20)).toStrictEqual(draft);
    const more = doing(draft, "more_rest", 21);
    expect([more.phase, more.rest_target]).toEqual(["exercise", 0]);
  });

  it("caps more_rest at 3600 seconds", () => {
    // The target is set by hand close to the limit: 3590 + 20 would be 3610 and is cut to 3600.
    const draft = { ...at(at(plain(), 15), 45), rest_target: 3590 };
    expect(doing(draft, "more_rest", 46).rest_target).toBe(3600);
    expect(doing({ ...draft, rest_target: 3600 }, "more_rest", 46).rest_target).toBe(3600);
  });

  it("drops a skip when the tick inside the action has moved on", () => {
    const draft = at(at(plain(), 15), 40);
    // At 46 s the exercise has reached its 30 s, so the inner tick enters the rest first. Without
    // the drop, the skip would end a rest the user had not yet seen.
    const next = doing(draft, "skip", 46);
    expect([next.phase, next.index, next.results[0].rest_seconds]).toEqual(["rest", 0, 0]);
  });

  it("skips through each phase, the exercise uncompleted", () => {
    let draft = doing(plain(), "skip", 1);
    expect(draft.phase).toBe("exercise");
    draft = doing(draft, "skip", 2);
    // A skipped exercise stays uncompleted even though a second of it was counted.
    expect([draft.phase, draft.results[0].completed]).toEqual(["rest", false]);
    draft = doing(draft, "skip", 3);
    expect([draft.phase, draft.index]).toEqual(["exercise", 1]);
  });

  it("counts no time between pause and resume", () => {
    let draft = at(plain(), 15);
    // Pausing ticks first, so the 15 s up to the pause are still counted.
    draft = doing(draft, "pause", 30);
    expect(draft.results[0].active_seconds).toBe(15);
    expect(at(draft, 60)).toBe(draft);
    // Resuming sets `tick_at` to 90 s; otherwise the next tick would count the whole pause as
    // exercise.
    draft = doing(draft, "resume", 90);
    draft = at(draft, 95);
    expect([draft.paused, draft.results[0].active_seconds]).toEqual([false, 20]);
  });

  it("records a stop as interrupted even with every step done", () => {
    let draft = at(at(plain([step("a")]), 15), 45);
    expect([draft.phase, draft.results[0].completed]).toEqual(["rest", true]);
    // `finish` applies the completion rule only when asked for "completed", so a stop cannot be
    // upgraded by finished steps.
    draft = doing(draft, "stop", 50);
    expect([draft.phase, draft.status]).toEqual(["finished", "interrupted"]);
    expect(doing(draft, "resume", 60)).toBe(draft);
  });
});

describe("completion rule", () => {
  // Puts a draft into the rest after its last step with chosen completion flags, then skips that
  // rest so that `finish` applies the completion rule. The target of 1 keeps the zero-length tick
  // from ending the rest before the skip does.
  const finishedWith = (patch: Partial<CatalogueWorkout>, done: boolean[]) => {
    let draft = createDraft("x", workout("w", patch), catalogue, SILENT, "UTC", 0, END);
    draft = { ...draft, results: draft.results.map((result, index) => ({ ...result, completed: done[index] })) };
    draft = { ...draft, phase: "rest", index: draft.results.length - 1, rest_target: 1 };
    return doing(draft, "skip", 0).status;
  };
  const main = (id: string, optional = false) => step(id, { section: "main", optional });

  // The course id "c" is not one of the guided ids, so these drafts use the plain path while still
  // following the stricter course rule. Only required main and mobility steps count there.
  it.each<[string, Partial<CatalogueWorkout>, boolean[], string]>([
    ["a course workout missing only its optional main step", { course_id: "c", steps: [main("a"), main("b", true)] }, [true, false], "completed"],
    ["a course workout missing a required main step", { course_id: "c", steps: [main("a"), main("b")] }, [true, false], "interrupted"],
    ["a course workout missing only a warm-up", { course_id: "c", steps: [step("w", { section: "warmup" }), main("a")] }, [false, true], "completed"],
    ["a course workout missing a mobility step", { course_id: "c", steps: [step("m", { section: "mobility" })] }, [false], "interrupted"],
    ["another workout with one step done", { steps: [step("a"), step("b")] }, [false, true], "completed"],
    ["another workout with none done", { steps: [step("a")] }, [false], "interrupted"],
  ])("%s", (_, patch, done, status) => {
    expect(finishedWith(patch, done)).toBe(status);
  });
});

describe("guided session", () => {
  it("announces, counts down and rests until both time and speech are done", () => {
    let draft = guided();
    expect([draft.phase, draft.rest_target, draft.guided?.speech_done, draft.guided?.sequence]).toEqual([
      "announce",
      0,
      false,
      0,
    ]);
    // The announcement has no time limit, so the phase waits for the speech. With
    // `transition_from` null, the waiting time goes to preparation.
    draft = at(draft, 10);
    expect([draft.phase, draft.preparation_seconds, draft.guided?.phase_elapsed]).toEqual(["announce", 10, 10]);
    draft = spoken(draft, 11);
    expect([draft.phase, draft.guided?.sequence, draft.guided?.speech_done]).toEqual(["countdown", 1, false]);
    // Four seconds have passed, more than the countdown's three, but its utterance has not ended.
    draft = at(draft, 15);
    expect(draft.phase).toBe("countdown");
    draft = spoken(draft, 15.5);
    expect([draft.phase, draft.preparation_seconds, draft.guided?.transition_from]).toEqual(["exercise", 15.5, null]);
    draft = at(draft, 45.5);
    expect([draft.phase, draft.rest_target, draft.guided?.rest_announcement, draft.guided?.transition_from]).toEqual([
      "rest",
      30,
      30,
      0,
    ]);
    // The rest runs past its 30 s target while the speech is pending, and the extra 4.5 s are
    // recorded as rest.
    draft = at(draft, 80);
    expect([draft.phase, draft.results[0].rest_seconds]).toEqual(["rest", 34.5]);
    draft = spoken(draft, 81);
    // The rest goes on being counted for step 1 through the countdown of step 2.
    expect([draft.phase, draft.index, draft.guided?.transition_from]).toEqual(["countdown", 1, 0]);
    // 35.5 s had been counted when the countdown began, and two more seconds of it make 37.5.
    draft = at(draft, 83);
    expect(draft.results[0].rest_seconds).toBe(37.5);
  });

  it("finishes right after a last exercise with no rest", () => {
    let draft = guided([step("a", { rest_seconds: 40 })], { ...SILENT, full_body_player: NO_REST });
    // One tick ends the silent announcement, three seconds end the countdown and thirty end the
    // exercise. The preference of 0 replaces the step's 40 s, so no rest phase is entered.
    draft = at(at(at(draft, 1), 4), 34);
    expect([draft.phase, draft.status]).toEqual(["finished", "completed"]);
  });

  it("waits for the next exercise's announcement in a rest of 0, and with the voice off only for the next tick", () => {
    const steps = [step("a"), step("b")];
    const voice = { ...DEFAULT_WORKOUT_SETTINGS, full_body_player: NO_REST };
    // Both skips happen at 0 s, taking the draft through announcement and countdown so that the
    // exercise ends at 30 s.
    let voiced = at(at(doing(doing(guided(steps, voice), "skip", 0), "skip", 0), 30), 40);
    expect([voiced.phase, voiced.rest_target, voiced.guided?.speech_done]).toEqual(["rest", 0, false]);
    voiced = spoken(voiced, 41);
    expect([voiced.phase, voiced.index]).toEqual(["countdown", 1]);

    // Here the first skip's own tick already leaves the silent announcement, so that skip is
    // dropped and the second one leaves the countdown.
    let silent = at(doing(doing(guided(steps, { ...SILENT, full_body_player: NO_REST }), "skip", 0), "skip", 0), 30);
    expect([silent.phase, silent.guided?.speech_done]).toEqual(["rest", true]);
    // Entering a rest does not settle it in the same tick, so even a silent rest of 0 lasts until
    // the next one.
    silent = at(silent, 30.25);
    expect([silent.phase, silent.index]).toEqual(["countdown", 1]);
  });

  it("holds the countdown for a spoken reply but keeps counting the rest", () => {
    let draft = guided(undefined, SILENT);
    draft = at(at(at(draft, 1), 4), 34); // announce → countdown → exercise → rest
    draft = at(draft, 64);
    expect([draft.phase, draft.index]).toEqual(["countdown", 1]);
    // While held, the countdown stays at 0, but the previous step's rest grows from 30 to 32 s.
    draft = at(draft, 66, true);
    expect([draft.guided?.phase_elapsed, draft.results[0].rest_seconds]).toEqual([0, 32]);
    draft = at(draft, 67);
    expect(draft.guided?.phase_elapsed).toBe(1);
  });

  it("caps counted guided rest at 3600 seconds", () => {
    let draft = at(at(at(guided(undefined, SILENT), 1), 4), 34);
    // Pausing and resuming at the same instant adds no time. The raised target keeps the session
    // in the rest for the long gap.
    draft = doing({ ...draft, rest_target: 3600 }, "pause", 34);
    draft = doing(draft, "resume", 34);
    // 2966 s are counted at the first tick; the next 2000 would make 4966 and are capped at 3600.
    draft = at(at(draft, 3000), 5000);
    expect(draft.results[0].rest_seconds).toBe(3600);
  });

  it("ignores a stale utterance and goes on silently after a failed one", () => {
    let draft = guided();
    const stale = speechKey(draft);
    // Pause and resume each raise the sequence, so the key taken before them no longer matches.
    draft = doing(draft, "pause", 1);
    draft = doing(draft, "resume", 2);
    expect(speechEnded(draft, stale, 3000, END)).toBe(draft);
    draft = spoken(draft, 3, true);
    // A failure counts as the end of the speech and also silences later phases, so the new
    // countdown starts with its speech already done.
    expect([draft.phase, draft.guided?.voice_failed, draft.guided?.speech_done]).toEqual(["countdown", true, true]);
    draft = at(draft, 6);
    expect(draft.phase).toBe("exercise");
  });

  it("an utterance ending after its phase moved on only advances the clock", () => {
    const draft = doing(guided(), "skip", 0); // countdown, speech due
    const key = speechKey(draft);
    const skipped = doing(draft, "skip", 1);
    // Entering the exercise has set `speech_done`, so the late call returns before its own tick
    // and gives back the same object.
    expect(speechEnded(skipped, key, 2000, END)).toBe(skipped);
  });

  it("restarts the countdown on resume and raises the sequence on pause, resume and restore", () => {
    let draft = at(spoken(guided(), 1), 2.5);
    expect([draft.phase, draft.guided?.phase_elapsed, draft.guided?.sequence]).toEqual(["countdown", 1.5, 1]);
    draft = doing(draft, "pause", 2.5);
    draft = doing(draft, "resume", 10);
    // The 1.5 s already counted are discarded and the utterance is due again. Pause and resume
    // take the sequence from 1 to 3.
    expect([draft.guided?.phase_elapsed, draft.guided?.speech_done, draft.guided?.sequence]).toEqual([0, false, 3]);
    draft = restoreDraft(draft, 20_000);
    expect([draft.paused, draft.tick_at, draft.guided?.sequence]).toEqual([true, 20_000, 4]);
  });

  it("applies voice and rest preferences, unchanged settings giving the same draft", () => {
    const draft = guided();
    expect(applyGuidedSettings(draft, DEFAULT_WORKOUT_SETTINGS)).toBe(draft);
    // Switching the voice off raises the sequence, which makes the current utterance stale, and
    // marks its speech done so the phase does not wait for it.
    const quiet = applyGuidedSettings(draft, SILENT);
    expect([quiet.guided?.voice, quiet.guided?.sequence, quiet.guided?.speech_done]).toEqual([false, 1, true]);
    // A changed rest preference leaves the sequence alone, so the current utterance remains valid.
    const rest = applyGuidedSettings(draft, { ...DEFAULT_WORKOUT_SETTINGS, full_body_player: { rest_seconds: 45 } });
    expect([rest.guided?.rest_seconds, rest.guided?.sequence]).toEqual([45, 0]);
    const plainDraft = plain();
    expect(applyGuidedSettings(plainDraft, SILENT)).toBe(plainDraft);
  });
});

describe("purity", () => {
  /** Frozen all the way down, so a change made in place throws. */
  function frozen<T>(value: T): T {
    // Stopping at objects that are already frozen means each round only walks the parts the engine
    // has newly created.
    if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
      Object.freeze(value);
      for (const inner of Object.values(value)) frozen(inner);
    }
    return value;
  }

  it.each([
    ["plain", () => plain()],
    ["guided", () => guided(undefined, SILENT)],
  ])("a %s session's ticks and actions leave the draft they were given as it was", (_name, make) => {
    let draft = make();
    const phases = new Set<string>();
    // Quarter-second steps add up exactly in binary, so boundaries are met on time: the plain
    // session ends at 110 s and the guided one at 111. The limit of 400 only stops a session that
    // never finishes.
    for (let seconds = 0; draft.phase !== "finished" && seconds < 400; seconds += 0.25) {
      draft = at(frozen(draft), seconds);
      phases.add(draft.phase);
      if (seconds === 30) draft = doing(frozen(draft), "more_rest", seconds);
    }
    expect(draft.phase).toBe("finished");
    expect(phases.has("rest") && phases.has("exercise")).toBe(true);
    expect(doing(frozen(restoreDraft(guided(undefined, SILENT), 0)), "resume", 1).paused).toBe(false);
  });
});

describe("upload body and small functions", () => {
  it("refuses a running draft and sends the steps up to the stop, cut to thousandths", () => {
    const steps = [step("a"), step("b"), step("c")];
    let draft = plain(steps);
    expect(() => sessionInput(draft)).toThrow("Занятие ещё идёт");
    draft = { ...draft, results: draft.results.map((result) => ({ ...result, active_seconds: 12.34567 })) };
    // Stopping at index 1 limits the upload to the first two of the three steps; at time 0 the
    // inner tick adds nothing to the preset seconds.
    draft = doing({ ...draft, index: 1, phase: "exercise", rest_target: 0 }, "stop", 0);
    const input = sessionInput(draft);
    expect(input).toMatchObject({ workout_id: "w", status: "interrupted", timezone: "Europe/Moscow", ended_at: END });
    // Values are cut, not rounded: 12.34567 becomes 12.345, where rounding would give 12.346.
    expect(input.steps.map((item) => [item.step_id, item.active_seconds])).toEqual([
      ["a", 12.345],
      ["b", 12.345],
    ]);
    // A completed draft sends all its results, whatever its index is.
    const completed = sessionInput({ ...draft, status: "completed" });
    expect(completed.steps).toHaveLength(3);
  });

  // Each patch is laid over a fresh plain draft, so an unset counter is 0. Preparation, for
  // example, has 15 − 4 = 11 s left, and phases without a time limit give 0.
  it.each<[Partial<WorkoutDraft>, number]>([
    [{ phase: "announce" }, 0],
    [{ phase: "finished" }, 0],
    [{ phase: "prepare", rest_target: 15, preparation_seconds: 4 }, 11],
    [{ phase: "exercise", index: 0 }, 30],
    [{ phase: "rest", rest_target: 10 }, 10],
  ])("remaining of %j is %d", (patch, left) => {
    expect(remaining({ ...plain(), ...patch })).toBe(left);
  });

  // Rounding up comes before the split into minutes, so 59.2 becomes 60 and shows as 1:00, never
  // 0:60. Negative input is clamped to zero.
  it.each([
    [0.01, "0:01"],
    [59.2, "1:00"],
    [61, "1:01"],
    [600, "10:00"],
    [-5, "0:00"],
  ])("clock(%d) is %s", (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });

  it("dates an instant in its zone and throws for an unknown zone", () => {
    // Moscow is three hours ahead of UTC, so 22:30 falls at 01:30 on the next calendar day.
    expect(sessionDate("2026-03-01T22:30:00.000Z", "Europe/Moscow")).toBe("2026-03-02");
    expect(sessionDate("2026-03-01T22:30:00.000Z", "UTC")).toBe("2026-03-01");
    expect(() => sessionDate("2026-03-01T22:30:00.000Z", "Mars/Base")).toThrow();
  });
});
