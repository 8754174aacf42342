import { audioManifest } from "./audioManifest";
import type { WorkoutDraft, WorkoutStep } from "./model";

/** What one guided phase says: its identity and the clips spoken in order (never empty). */
export type SpeechRequest = { key: string; clips: string[] };

export type CueOption = { id: string };

/** Known transition-cue styles; the first is the default. */
export const CUE_OPTIONS: readonly CueOption[] = [{ id: "attention_bell" }];

/** A step is told by its repetitions when it has them (0 included), else by its seconds. */
export function exerciseAudioKey(step: WorkoutStep): string {
  const reps = step.repetitions;
  return reps != null
    ? `exercise:${step.exercise_id}:reps:${reps}`
    : `exercise:${step.exercise_id}:seconds:${step.duration_seconds}`;
}

/** Playing time of a clip; 0 for a key without a recording in the manifest (also `music`). */
export function clipSeconds(key: string): number {
  return Object.prototype.hasOwnProperty.call(audioManifest, key) ? audioManifest[key].duration : 0;
}

export function speechKey(draft: WorkoutDraft): string {
  return `${draft.id}:${draft.guided?.sequence}:${draft.index}:${draft.phase}`;
}

export function speechClips(draft: WorkoutDraft): string[] {
  const guided = draft.guided;
  if (!guided) return [];
  const steps = draft.workout.steps;
  switch (draft.phase) {
    case "announce":
      return [exerciseAudioKey(steps[draft.index])];
    case "countdown":
      return ["countdown"];
    case "rest": {
      const clips = guided.rest_announcement > 0 ? [`rest:${guided.rest_announcement}`] : [];
      const following = steps[draft.index + 1];
      if (following) clips.push("next", exerciseAudioKey(following));
      return clips;
    }
    default:
      return [];
  }
}

/** What the voice-over should say now; pausing is the controller's business, not this one's. */
export function speechRequest(draft: WorkoutDraft | null | undefined): SpeechRequest | null {
  const guided = draft?.guided;
  if (!draft || !guided || guided.speech_done || !guided.voice || guided.voice_failed) return null;
  const clips = speechClips(draft);
  return clips.length ? { key: speechKey(draft), clips } : null;
}

/** The stored style when it is known, else the default; the stored value may be anything. */
export function cueStyle(id?: unknown): string {
  return CUE_OPTIONS.find((option) => option.id === id)?.id ?? CUE_OPTIONS[0].id;
}

export function cueClip(id?: unknown): string {
  return `cue:${cueStyle(id)}`;
}
