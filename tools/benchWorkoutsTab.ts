// Benchmark (not a test): what the workouts tab derives from a snapshot, over the built catalogue and a long history.
import { deriveTab } from "../src/workouts/browse/tabData";
import { buildCatalogue } from "../src/workouts/engine/catalogueBuilder";
import { catalogueCourses, courseSummary } from "../src/workouts/engine/courses";
import { INITIAL_WORKOUT_SNAPSHOT, type WorkoutSessionRecord } from "../src/workouts/engine/model";
import { medianTime } from "./benchTiming";

const RECORDS = 500;
const RUNS = 200;

export function benchWorkoutsTab(): void {
  const catalogue = buildCatalogue();
  const workoutId = catalogue.workouts[0]?.id ?? "body_short";
  const records: WorkoutSessionRecord[] = Array.from({ length: RECORDS }, (_, i) => {
    const at = new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
    const steps = [{ step_id: "s", active_seconds: 30 + (i % 7), rest_seconds: 15, completed: i % 5 !== 0 }];
    const status = i % 9 === 0 ? "interrupted" : "completed";
    return {
      id: `record-${i}`,
      title: "Тренировка",
      payload: { workout_id: workoutId, catalogue_version: catalogue.version, started_at: at, ended_at: at, timezone: "Europe/Moscow", auto_log: false, status, steps },
    };
  });
  let courses = 0;
  const median = medianTime(RUNS, (i) => {
    // A fresh records array each run, as every store change gives one.
    courses = deriveTab({ catalogue, profile_sex: i % 2 ? "male" : "female", records: [...records] }).courses.length;
  });
  console.log(`workouts tab derivation, ${courses} courses and ${RECORDS} records (median of ${RUNS}): ${(median * 1000).toFixed(0)} µs`);

  // What the course cards work out once per change of the course data (not per tick of a running session).
  const snapshot = { ...INITIAL_WORKOUT_SNAPSHOT, catalogue, records };
  const ids = catalogueCourses(catalogue, "female").map((course) => course.id);
  const summaries = medianTime(RUNS, () => {
    for (const id of ids) courseSummary(snapshot, id);
  });
  console.log(`course card summaries, ${ids.length} courses (median of ${RUNS}): ${(summaries * 1000).toFixed(0)} µs`);
}
