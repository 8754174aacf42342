// Benchmark (not a test): one tick of the workouts provider with a running guided draft, the store's tick and the
// audio controller's update of the snapshot it publishes, over a port that plays nothing.
import { performance } from "node:perf_hooks";

import { WorkoutAudioController, type WorkoutAudioPort } from "../src/workouts/audio/audioController";
import { buildCatalogue } from "../src/workouts/engine/catalogueBuilder";
import { courseWorkout } from "../src/workouts/engine/courses";
import { HOME_COURSE_ID, INITIAL_WORKOUT_SNAPSHOT, persistedState } from "../src/workouts/engine/model";
import { WorkoutStore } from "../src/workouts/store/workoutStore";
import { median } from "./benchTiming";

const TICKS = 4_000;
const STEP_MS = 250;

const handle = { cancel() {}, volume() {}, pause() {}, resume() {} };
const silentPort: WorkoutAudioPort = {
  speak: () => handle,
  music: { reset() {}, release() {}, volume() {}, pause() {}, play() {} },
  complete() {},
  error() {},
  replyComplete() {},
};

export async function benchWorkoutAudio(): Promise<void> {
  const catalogue = buildCatalogue();
  const guided = courseWorkout({ ...INITIAL_WORKOUT_SNAPSHOT, catalogue }, 1, undefined, HOME_COURSE_ID);
  if (!guided) throw new Error("no guided course workout in the catalogue");
  let clock = 0;
  const stored = { ...persistedState(INITIAL_WORKOUT_SNAPSHOT), catalogue };
  const store = new WorkoutStore({
    read: async () => JSON.parse(JSON.stringify(stored)) as unknown,
    write: async () => undefined,
    remove: async () => undefined,
    request: async () => {
      throw Object.assign(new Error("offline"), { status: 0 });
    },
    uuid: () => `bench-${clock}`,
    now: () => clock,
    wall: () => new Date(Date.UTC(2026, 2, 1) + clock).toISOString(),
    updated: () => undefined,
  });
  await store.initialize();
  await store.start(guided.id);
  const controller = new WorkoutAudioController(silentPort);
  store.subscribe(() => controller.update(store.getSnapshot(), true));

  const samples: number[] = [];
  for (let i = 0; i < TICKS; i += 1) {
    clock += STEP_MS;
    const started = performance.now();
    store.tick();
    controller.update(store.getSnapshot(), true);
    samples.push(performance.now() - started);
    // A guided phase ends only when its speech has; the silent port never ends one, so the bench says it did.
    const draft = store.getSnapshot().draft;
    if (draft?.guided && !draft.guided.speech_done && controller.requestKey) void store.completeSpeech(controller.requestKey);
    if (!store.getSnapshot().draft) await store.start(guided.id);
  }
  console.log(`workouts provider tick (store tick and audio update, guided draft, median of ${TICKS}): ${(median(samples) * 1000).toFixed(1)} µs`);
  controller.dispose();
  await store.close();
}
