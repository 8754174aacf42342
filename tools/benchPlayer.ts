// Benchmark (not a test) of the player's display rules: one derivation per store snapshot, as the player draws.
import { performance } from "node:perf_hooks";

import { buildCatalogue } from "../src/workouts/engine/catalogueBuilder";
import { DEFAULT_WORKOUT_SETTINGS, HOME_COURSE_ID, type WorkoutDraft } from "../src/workouts/engine/model";
import { createDraft, tick } from "../src/workouts/engine/session";
import { playerDisplay } from "../src/workouts/player/playerDisplay";

const SNAPSHOTS = 10_000;
const METRICS = { width: 390, height: 844, fontScale: 1, top: 24, bottom: 16 };

export function benchPlayer(): void {
  const catalogue = buildCatalogue();
  const workout = catalogue.workouts.find((item) => item.course_id === HOME_COURSE_ID) ?? catalogue.workouts[0];
  let draft: WorkoutDraft = createDraft("bench", workout, catalogue, DEFAULT_WORKOUT_SETTINGS, "UTC", 0, "2026-03-01T10:00:00.000Z");
  // The snapshots of a running session, 250 ms apart, made before the clock starts.
  const drafts: WorkoutDraft[] = [];
  for (let i = 1; i <= SNAPSHOTS; i += 1) {
    draft = tick(draft, i * 250, "2026-03-01T10:00:00.000Z");
    if (draft.phase === "finished") draft = createDraft("bench", workout, catalogue, DEFAULT_WORKOUT_SETTINGS, "UTC", i * 250, "2026-03-01T10:00:00.000Z");
    drafts.push(draft);
  }
  const voice = { available: false, listening: false };
  const started = performance.now();
  for (const item of drafts) playerDisplay({ draft: item, settings: DEFAULT_WORKOUT_SETTINGS }, null, voice, METRICS);
  console.log(`player display of ${SNAPSHOTS.toLocaleString("en-US")} snapshots: ${(performance.now() - started).toFixed(1)} ms`);
}
