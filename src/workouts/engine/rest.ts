import { HOME_COURSE_ID, WEIGHT_LOSS_COURSE_ID, type CatalogueWorkout, type WorkoutSettings, type WorkoutStep } from "./model";
import { playerPreferences, voiceEnabled } from "./playerPreferences";
import { clipSeconds, exerciseAudioKey } from "./voiceLines";

export const PREPARATION_SECONDS = 15;
export const REST_EXTENSION_SECONDS = 20;
export const MAX_REST_SECONDS = 3600;
/** The home course played by the guided player; guidance itself is `guidedWorkout`, which also covers weight loss. */
export const GUIDED_COURSE_ID = HOME_COURSE_ID;
/** The shortest rest of a plain session and of the guided home course without a preference. */
export const MIN_REST_SECONDS = 15;
export const COUNTDOWN_SECONDS = 3;

type Settings = Pick<WorkoutSettings, "sound" | "full_body_player"> | null | undefined;

/** Played by the voice-guided player: the home course and the weight-loss course. */
export function guidedWorkout(workout: Pick<CatalogueWorkout, "course_id"> | null | undefined): boolean {
  const course = workout?.course_id;
  return course === HOME_COURSE_ID || course === WEIGHT_LOSS_COURSE_ID;
}

/** Seconds of rest after a step. */
export function restSeconds(step: WorkoutStep, workout?: CatalogueWorkout | null, settings?: Settings): number {
  if (workout && guidedWorkout(workout)) {
    const preferred = playerPreferences(settings).rest_seconds;
    if (preferred !== null) return preferred;
    if (workout.course_id === WEIGHT_LOSS_COURSE_ID) return step.rest_seconds;
  }
  return Math.max(MIN_REST_SECONDS, step.rest_seconds);
}

/** Estimated length of a workout in seconds, with the guided player's announcements and countdowns. */
export function workoutSeconds(workout: CatalogueWorkout, settings?: Settings): number {
  const steps = workout.steps;
  if (!guidedWorkout(workout)) {
    return steps.reduce(
      (total, step) => total + step.expected_seconds + Math.max(MIN_REST_SECONDS, step.rest_seconds),
      PREPARATION_SECONDS,
    );
  }
  const voice = settings === undefined || settings === null ? true : voiceEnabled(settings);
  let total = (voice && steps.length > 0 ? clipSeconds(exerciseAudioKey(steps[0])) : 0) + COUNTDOWN_SECONDS;
  steps.forEach((step, index) => {
    const rest = restSeconds(step, workout, settings);
    const next = steps[index + 1];
    let speech = 0;
    if (voice) {
      if (rest > 0) speech += clipSeconds(`rest:${rest}`);
      if (next) speech += clipSeconds("next") + clipSeconds(exerciseAudioKey(next));
    }
    total += step.expected_seconds + Math.max(rest, speech) + (next ? COUNTDOWN_SECONDS : 0);
  });
  return total;
}
