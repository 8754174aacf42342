// Benchmarks (not tests) of the workout rules and store: engine ticks of a guided session, the course facts of the
// built catalogue, and the store's start-up and tick over a large stored history, all in memory.
import { courseState, courseSummary, courseWorkout } from "../src/workouts/engine/courses";
import {
  DEFAULT_WORKOUT_SETTINGS,
  HOME_COURSE_ID,
  INITIAL_WORKOUT_SNAPSHOT,
  persistedState,
  type PersistedWorkoutState,
  type WorkoutSessionRecord,
} from "../src/workouts/engine/model";
import { createDraft, tick } from "../src/workouts/engine/session";
import { buildCatalogue } from "../src/workouts/engine/catalogueBuilder";
import { WorkoutStore } from "../src/workouts/store/workoutStore";
import { medianTimeAsync as time } from "./benchTiming";

const TICKS = 10_000;
const RECORDS = 500;
const RUNS = 20;
const STEP_MS = 250;

/**
 * Completed sessions of one workout, an hour apart: record 0 is at 2025-01-01 00:00 UTC and record
 * 499 at 2025-01-21 19:00. Their steps are empty, so the history is long in records but light in
 * each.
 */
function records(workoutId: string): WorkoutSessionRecord[] {
  return Array.from({ length: RECORDS }, (_, i) => {
    const at = new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
    return {
      id: `record-${i}`,
      title: "Тренировка",
      payload: { workout_id: workoutId, catalogue_version: 10, started_at: at, ended_at: at, timezone: "UTC", auto_log: false, status: "completed", steps: [] },
    };
  });
}

export async function benchWorkouts(): Promise<void> {
  const catalogue = buildCatalogue();
  const guided = courseWorkout({ ...INITIAL_WORKOUT_SNAPSHOT, catalogue }, 1, undefined, HOME_COURSE_ID);
  // The stored history is of the first course, so the guided course's first day stays open for the store bench.
  const legacy = courseWorkout({ ...INITIAL_WORKOUT_SNAPSHOT, catalogue }, 1);
  if (!guided || !legacy) throw new Error("no course workouts in the catalogue");
  const silent = { ...DEFAULT_WORKOUT_SETTINGS, sound: false };

  // One run is 10,000 steps of 250 ms, about 42 minutes of simulated session, with no real
  // waiting.
  const ticks = await time(RUNS, () => {
    let draft = createDraft("bench", guided, catalogue, silent, "UTC", 0, "2026-03-01T10:00:00.000Z");
    for (let i = 1; i <= TICKS; i += 1) {
      // Each tick takes the draft that the last one returned. The count starts at 1 because the
      // draft was created at time 0.
      draft = tick(draft, i * STEP_MS, "2026-03-01T11:00:00.000Z");
      // A finished draft is replaced by one created at the current simulated time, so ticks go on
      // measuring a running session and the time given to them never steps back.
      if (draft.phase === "finished") draft = createDraft("bench", guided, catalogue, silent, "UTC", i * STEP_MS, "2026-03-01T10:00:00.000Z");
    }
  });
  console.log(`workout engine, ${TICKS} ticks of a guided draft (median of ${RUNS}): ${ticks.toFixed(1)} ms`);

  const state = { ...INITIAL_WORKOUT_SNAPSHOT, catalogue, records: records(legacy.id) };
  const courses = (catalogue.courses ?? []).map((course) => course.id);
  // One run goes over all the courses, so the figure is for the whole set and grows with the
  // catalogue.
  const facts = await time(RUNS, () => {
    for (const id of courses) {
      courseSummary(state, id);
      courseState(state, id);
    }
  });
  console.log(`course summary and state of ${courses.length} courses (median of ${RUNS}): ${facts.toFixed(2)} ms`);

  const stored: PersistedWorkoutState = { ...persistedState(INITIAL_WORKOUT_SNAPSHOT), catalogue, records: records(legacy.id) };
  // The store's only clock: `now` and `wall` both read it, and it moves just when the tick loop
  // below adds to it. During the start-up runs it stays at 0.
  let clock = 0;
  const deps = {
    // The JSON round trip gives each store its own copy, as a read from storage would, and keeps
    // the shared state unchanged. Its cost is part of the start-up figure.
    read: async () => JSON.parse(JSON.stringify(stored)) as unknown,
    write: async () => undefined,
    remove: async () => undefined,
    // Requests fail with status 0, as if offline, so no network time gets into the figures.
    request: async () => {
      throw Object.assign(new Error("offline"), { status: 0 });
    },
    uuid: () => "bench-draft",
    now: () => clock,
    wall: () => new Date(Date.UTC(2026, 2, 1) + clock).toISOString(),
    updated: () => undefined,
  };
  // A new store for each run, so each one goes through the full start-up from the stored state.
  const startup = await time(RUNS, async () => {
    await new WorkoutStore(deps).initialize();
  });
  console.log(`workout store start with ${RECORDS} records and the catalogue (median of ${RUNS}): ${startup.toFixed(1)} ms`);

  const store = new WorkoutStore(deps);
  await store.initialize();
  await store.start(guided.id);
  const storeTicks = 2_000;
  // The five runs share one store and one clock, so each goes on where the last stopped: 10,000
  // ticks in all.
  const perTick = await time(5, () => {
    for (let i = 0; i < storeTicks; i += 1) {
      clock += STEP_MS;
      store.tick();
      // Without a draft the ticks would measure an idle store, so another session is started. The
      // call is not awaited, which keeps the loop synchronous.
      if (!store.getSnapshot().draft) void store.start(guided.id);
    }
  });
  // The median is for 2,000 ticks in milliseconds, so it is divided by their count and turned into
  // microseconds: 10 ms gives 5.0 µs.
  console.log(`workout store tick with a running draft and ${RECORDS} records: ${((perTick / storeTicks) * 1000).toFixed(1)} µs`);
  await store.close();
}
