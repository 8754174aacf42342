import type { GuidedState, WorkoutDraft, WorkoutStep } from "../../engine/model";
import { workout } from "../../engine/testing/fixtures";

export const GUIDED: GuidedState = {
  revision: 1,
  rest_seconds: null,
  voice: true,
  sequence: 1,
  speech_done: false,
  phase_elapsed: 0,
  rest_announcement: 30,
  transition_from: null,
};

/** A draft of the steps as the audio reads it: guided unless `guided` is null, in the first exercise by default. */
export function audioDraft(
  steps: WorkoutStep[],
  patch: Partial<WorkoutDraft> = {},
  guided: Partial<GuidedState> | null = {},
): WorkoutDraft {
  return {
    id: "d1",
    workout: workout("w1", { steps }),
    exercises: [],
    catalogue_version: 10,
    started_at: "2026-03-01T10:00:00.000Z",
    timezone: "UTC",
    auto_log: false,
    index: 0,
    phase: "exercise",
    paused: false,
    tick_at: 0,
    rest_target: 30,
    preparation_seconds: 0,
    guided: guided === null ? null : { ...GUIDED, ...guided },
    results: steps.map((s) => ({ step_id: s.id, active_seconds: 0, rest_seconds: 0, completed: false })),
    ...patch,
  };
}
