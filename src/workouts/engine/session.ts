import type {
  CatalogueWorkout,
  GuidedState,
  SessionInput,
  SessionStatus,
  StepResult,
  WorkoutCatalogue,
  WorkoutDraft,
  WorkoutPhase,
  WorkoutSettings,
  WorkoutStep,
} from "./model";
import { playerPreferences, voiceEnabled } from "./playerPreferences";
import {
  COUNTDOWN_SECONDS,
  guidedWorkout,
  MAX_REST_SECONDS,
  PREPARATION_SECONDS,
  REST_EXTENSION_SECONDS,
  restSeconds,
} from "./rest";
import { speechKey } from "./voiceLines";
import { dateInZone } from "../../ui/zoneDate";

// The session engine: pure functions from a draft and the two clocks to the next draft. A function that changes
// nothing gives back the very same object, which the store reads as "nothing to publish or write".

export type WorkoutAction = "skip" | "complete_reps" | "more_rest" | "pause" | "resume" | "stop";

export const SESSION_RUNNING_TEXT = "Занятие ещё идёт";

/** A repetitions step left running this many times its expected time pauses itself. */
const REPS_PAUSE_FACTOR = 4;

type Guided = WorkoutDraft & { guided: GuidedState };

function isGuided(draft: WorkoutDraft): draft is Guided {
  return draft.guided !== undefined && draft.guided !== null;
}

function hasRepetitions(step: WorkoutStep): boolean {
  return step.repetitions !== undefined && step.repetitions !== null;
}

function hasDuration(step: WorkoutStep): boolean {
  return step.duration_seconds !== undefined && step.duration_seconds !== null;
}

/** Active seconds at which an exercise step ends (timed) or pauses itself (repetitions). */
function exerciseLimit(step: WorkoutStep): number {
  return hasDuration(step) ? (step.duration_seconds as number) : REPS_PAUSE_FACTOR * step.expected_seconds;
}

/** The results with one of them changed; the others keep their objects. */
function resultsWith(results: StepResult[], index: number, patch: Partial<StepResult>): StepResult[] {
  const next = [...results];
  next[index] = { ...next[index], ...patch };
  return next;
}

function withResult(draft: WorkoutDraft, index: number, patch: Partial<StepResult>): WorkoutDraft {
  return { ...draft, results: resultsWith(draft.results, index, patch) };
}

function withGuided(draft: Guided, patch: Partial<GuidedState>): Guided {
  return { ...draft, guided: { ...draft.guided, ...patch } };
}

function speaks(guided: GuidedState): boolean {
  return guided.voice && guided.voice_failed !== true;
}

/** Entry into a guided phase: a new utterance (or none when the voice is off or failed). */
function enterGuidedPhase(draft: Guided, phase: "announce" | "countdown" | "rest" | "exercise"): Guided {
  const sequence = draft.guided.sequence + 1;
  if (phase === "exercise") {
    return {
      ...draft,
      phase,
      rest_target: 0,
      guided: { ...draft.guided, sequence, phase_elapsed: 0, speech_done: true, transition_from: null },
    };
  }
  return {
    ...draft,
    phase,
    guided: { ...draft.guided, sequence, phase_elapsed: 0, speech_done: !speaks(draft.guided) },
  };
}

export function createDraft(
  id: string,
  workout: CatalogueWorkout,
  catalogue: Pick<WorkoutCatalogue, "exercises" | "version">,
  settings: WorkoutSettings,
  timezone: string,
  now: number,
  startedAt: string,
): WorkoutDraft {
  const guided = guidedWorkout(workout);
  const voice = voiceEnabled(settings);
  const draft: WorkoutDraft = {
    id,
    workout,
    exercises: catalogue.exercises,
    catalogue_version: catalogue.version,
    started_at: startedAt,
    timezone,
    auto_log: settings.auto_log,
    index: 0,
    phase: guided ? "announce" : "prepare",
    paused: false,
    tick_at: now,
    rest_target: guided ? 0 : PREPARATION_SECONDS,
    preparation_seconds: 0,
    results: workout.steps.map((step) => ({ step_id: step.id, active_seconds: 0, rest_seconds: 0, completed: false })),
  };
  if (!guided) return draft;
  return {
    ...draft,
    guided: {
      revision: 1,
      rest_seconds: playerPreferences(settings).rest_seconds,
      voice,
      sequence: 0,
      speech_done: !voice,
      phase_elapsed: 0,
      rest_announcement: 0,
      transition_from: null,
    },
  };
}

/** Completion rule: a course workout needs every required main and mobility step, any other workout one step. */
function completes(draft: WorkoutDraft): boolean {
  const steps = draft.workout.steps;
  if (draft.workout.course_id) {
    return steps.every(
      (step, index) =>
        !(step.section === "main" || step.section === "mobility") ||
        step.optional === true ||
        draft.results[index]?.completed === true,
    );
  }
  return draft.results.some((result) => result.completed);
}

export function finish(draft: WorkoutDraft, status: SessionStatus, endedAt: string): WorkoutDraft {
  return {
    ...draft,
    paused: true,
    phase: "finished",
    ended_at: endedAt,
    status: status === "completed" && completes(draft) ? "completed" : "interrupted",
  };
}

function isLastStep(draft: WorkoutDraft): boolean {
  return draft.index >= draft.workout.steps.length - 1;
}

function afterExercise(draft: WorkoutDraft, endedAt: string): WorkoutDraft {
  const step = draft.workout.steps[draft.index];
  if (!isGuided(draft)) {
    // A plain session rests after every exercise, the last one included.
    return { ...draft, phase: "rest", rest_target: Math.min(MAX_REST_SECONDS, restSeconds(step)) };
  }
  const rest = Math.min(MAX_REST_SECONDS, draft.guided.rest_seconds ?? restSeconds(step, draft.workout));
  if (rest === 0 && isLastStep(draft)) return finish(draft, "completed", endedAt);
  // A rest of 0 between steps still waits for the announcement of the next exercise.
  const resting = withGuided({ ...draft, rest_target: rest }, { rest_announcement: rest, transition_from: draft.index });
  return enterGuidedPhase(resting, "rest");
}

function afterRest(draft: WorkoutDraft, endedAt: string): WorkoutDraft {
  if (isLastStep(draft)) return finish(draft, "completed", endedAt);
  if (!isGuided(draft)) return { ...draft, index: draft.index + 1, phase: "exercise", rest_target: 0 };
  // The rest counter keeps running into the countdown of the next step.
  const next = withGuided({ ...draft, index: draft.index + 1, rest_target: 0 }, { transition_from: draft.index });
  return enterGuidedPhase(next, "countdown");
}

function settleGuided(draft: Guided, endedAt: string): WorkoutDraft {
  const guided = draft.guided;
  if (!guided.speech_done) return draft;
  if (draft.phase === "announce") return enterGuidedPhase(draft, "countdown");
  if (draft.phase === "rest" && guided.phase_elapsed >= draft.rest_target) return afterRest(draft, endedAt);
  if (draft.phase === "countdown" && guided.phase_elapsed >= COUNTDOWN_SECONDS) return enterGuidedPhase(draft, "exercise");
  return draft;
}

const GUIDED_WAITS: ReadonlySet<WorkoutPhase> = new Set(["announce", "countdown", "rest"]);

/**
 * Advances the draft to `now`. One phase boundary at most: the time beyond it is dropped, the next phase starts
 * from zero at `now`. `holdCountdown` freezes a guided countdown while a spoken reply holds it.
 */
export function tick(draft: WorkoutDraft, now: number, endedAt: string, holdCountdown = false): WorkoutDraft {
  if (draft.paused || draft.phase === "finished") return draft;
  const dt = Math.max(0, now - draft.tick_at) / 1000;
  // Runs four times a second: only the one result that counts on is copied.
  const next: WorkoutDraft = { ...draft, tick_at: now };
  const result = next.results[next.index];
  const step = next.workout.steps[next.index];

  if (isGuided(next) && GUIDED_WAITS.has(next.phase)) {
    const held = next.phase === "countdown" && holdCountdown;
    const guided = { ...next.guided, phase_elapsed: next.guided.phase_elapsed + (held ? 0 : dt) };
    const from = guided.transition_from;
    if (from === null) next.preparation_seconds += dt;
    else if (next.results[from]) {
      const rest = Math.min(MAX_REST_SECONDS, next.results[from].rest_seconds + dt);
      next.results = resultsWith(next.results, from, { rest_seconds: rest });
    }
    return settleGuided({ ...next, guided }, endedAt);
  }
  if (next.phase === "prepare") {
    next.preparation_seconds = Math.min(next.rest_target, next.preparation_seconds + dt);
    if (next.preparation_seconds >= next.rest_target) return { ...next, phase: "exercise", rest_target: 0 };
    return next;
  }
  if (next.phase === "rest") {
    const rest = Math.min(next.rest_target, result.rest_seconds + dt);
    next.results = resultsWith(next.results, next.index, { rest_seconds: rest });
    return rest >= next.rest_target ? afterRest(next, endedAt) : next;
  }
  if (next.phase === "exercise") {
    const limit = exerciseLimit(step);
    const active = Math.min(limit, result.active_seconds + dt);
    // A repetitions step is never completed by the clock: the user confirms or skips it.
    const completed = active >= limit && hasDuration(step);
    next.results = resultsWith(next.results, next.index, completed ? { active_seconds: active, completed } : { active_seconds: active });
    if (active < limit) return next;
    if (!completed) return { ...next, paused: true };
    return afterExercise(next, endedAt);
  }
  return next;
}

function raiseSequence(draft: WorkoutDraft): WorkoutDraft {
  return isGuided(draft) ? withGuided(draft, { sequence: draft.guided.sequence + 1 }) : draft;
}

export function act(draft: WorkoutDraft, action: WorkoutAction, now: number, endedAt: string): WorkoutDraft {
  if (draft.phase === "finished") return draft;
  const ticked = tick(draft, now, endedAt);
  if (ticked.phase === "finished") return ticked;
  const moved = ticked.phase !== draft.phase || ticked.index !== draft.index;
  // These were meant for what the screen showed before the tick moved on.
  if ((action === "skip" || action === "complete_reps" || action === "more_rest") && moved) return ticked;

  switch (action) {
    case "stop":
      return finish(ticked, "interrupted", endedAt);
    case "pause":
      if (ticked.paused) return ticked;
      return raiseSequence({ ...ticked, paused: true, tick_at: now });
    case "resume": {
      if (!ticked.paused) return ticked;
      const resumed = raiseSequence({ ...ticked, paused: false, tick_at: now });
      if (resumed.phase !== "countdown" || !isGuided(resumed)) return resumed;
      // The countdown starts again, with its utterance.
      return withGuided(resumed, { phase_elapsed: 0, speech_done: !speaks(resumed.guided) });
    }
    case "more_rest":
      if (ticked.phase !== "rest" && ticked.phase !== "prepare") return ticked;
      return { ...ticked, rest_target: Math.min(MAX_REST_SECONDS, ticked.rest_target + REST_EXTENSION_SECONDS) };
    default:
      break;
  }

  switch (ticked.phase) {
    case "prepare":
      return action === "skip" ? { ...ticked, phase: "exercise", rest_target: 0 } : ticked;
    case "announce":
      return action === "skip" && isGuided(ticked) ? enterGuidedPhase(ticked, "countdown") : ticked;
    case "countdown":
      return action === "skip" && isGuided(ticked) ? enterGuidedPhase(ticked, "exercise") : ticked;
    case "rest":
      return action === "skip" ? afterRest(ticked, endedAt) : ticked;
    case "exercise": {
      const step = ticked.workout.steps[ticked.index];
      if (action === "complete_reps" && !hasRepetitions(step)) return ticked;
      const result = ticked.results[ticked.index];
      const completed = action === "complete_reps" && result.active_seconds > 0;
      return afterExercise(withResult(ticked, ticked.index, { completed }), endedAt);
    }
    default:
      return ticked;
  }
}

/** The utterance with this key has ended (or failed); a stale key changes nothing. */
export function speechEnded(draft: WorkoutDraft, key: string, now: number, endedAt: string, failed = false): WorkoutDraft {
  if (!isGuided(draft) || draft.paused || draft.guided.speech_done || speechKey(draft) !== key) return draft;
  const ticked = tick(draft, now, endedAt);
  if (!isGuided(ticked) || speechKey(ticked) !== key) return ticked;
  const guided: GuidedState = { ...ticked.guided, speech_done: true };
  if (failed) guided.voice_failed = true;
  return settleGuided({ ...ticked, guided }, endedAt);
}

/** Voice and rest preferences of the settings; the rest preference counts from the next rest on. */
export function applyGuidedSettings(draft: WorkoutDraft, settings: WorkoutSettings): WorkoutDraft {
  if (!isGuided(draft)) return draft;
  const voice = voiceEnabled(settings);
  const rest = playerPreferences(settings).rest_seconds;
  const guided = draft.guided;
  if (guided.voice === voice && guided.rest_seconds === rest) return draft;
  return withGuided(draft, {
    voice,
    rest_seconds: rest,
    sequence: guided.sequence + (guided.voice === voice ? 0 : 1),
    speech_done: guided.speech_done || !voice,
  });
}

/** Paused at `now`; an utterance in flight becomes stale. */
export function restoreDraft(draft: WorkoutDraft, now: number): WorkoutDraft {
  return raiseSequence({ ...draft, paused: true, tick_at: now });
}

/** Seconds left in the current phase. */
export function remaining(draft: WorkoutDraft): number {
  const result = draft.results[draft.index];
  let left = 0;
  switch (draft.phase) {
    case "countdown":
      left = COUNTDOWN_SECONDS - (draft.guided?.phase_elapsed ?? 0);
      break;
    case "prepare":
      left = draft.rest_target - draft.preparation_seconds;
      break;
    case "rest":
      left = draft.rest_target - (result?.rest_seconds ?? 0);
      break;
    case "exercise": {
      const step = draft.workout.steps[draft.index];
      left = step ? exerciseLimit(step) - (result?.active_seconds ?? 0) : 0;
      break;
    }
    default:
      left = 0;
  }
  return Math.max(0, left);
}

function thousandths(value: number): number {
  return Math.floor(value * 1000) / 1000;
}

/** The upload body of a finished draft. */
export function sessionInput(draft: WorkoutDraft): SessionInput {
  if (draft.phase !== "finished" || !draft.ended_at || !draft.status) throw new Error(SESSION_RUNNING_TEXT);
  const results = draft.status === "completed" ? draft.results : draft.results.slice(0, draft.index + 1);
  return {
    workout_id: draft.workout.id,
    catalogue_version: draft.catalogue_version,
    started_at: draft.started_at,
    ended_at: draft.ended_at,
    timezone: draft.timezone,
    auto_log: draft.auto_log,
    status: draft.status,
    steps: results.map((result) => ({
      ...result,
      active_seconds: thousandths(result.active_seconds),
      rest_seconds: thousandths(result.rest_seconds),
    })),
  };
}

/** Whole minutes, a colon and two-digit seconds, counting a started second as whole. */
export function clock(seconds: number): string {
  const total = Math.max(0, Math.ceil(seconds));
  const rest = total % 60;
  return `${Math.floor(total / 60)}:${rest < 10 ? "0" : ""}${rest}`;
}

/** Calendar date of the instant in the IANA zone; throws for a zone the platform does not know. */
export function sessionDate(instant: string, timeZone: string): string {
  return dateInZone(Date.parse(instant), timeZone);
}

/** Milliseconds of the monotonic clock. */
export function monotonicNow(): number {
  return globalThis.performance?.now() ?? Date.now();
}
