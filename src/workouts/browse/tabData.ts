// What the workouts tab derives from a snapshot: plain functions with relative imports, so the bench can time them.
import { catalogueCourses, localDate } from "../engine/courses";
import type { CatalogueWorkout, StepResult, WorkoutCatalogue, WorkoutSessionRecord, WorkoutSnapshot } from "../engine/model";

export type SessionTotals = {
  seconds: number;
  rest: number;
  completed: number;
  status: string;
  date: string;
};

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const sum = (steps: readonly StepResult[], field: "active_seconds" | "rest_seconds") =>
  steps.reduce((total, step) => total + (isNumber(step[field]) ? step[field] : 0), 0);

type SessionSteps = NonNullable<WorkoutSessionRecord["server"]>["steps"];

/** A session's steps: the server's when it lists any, else the phone's payload's. */
export function sessionSteps(record: Pick<WorkoutSessionRecord, "server" | "payload">): SessionSteps {
  const server = record.server;
  return server && Array.isArray(server.steps) && server.steps.length > 0 ? server.steps : (record.payload?.steps ?? []);
}

/** Totals of one finished session; each field falls back on its own, from the server copy to the phone's payload. */
export function statsFor(record: Pick<WorkoutSessionRecord, "server" | "payload">): SessionTotals {
  const server = record.server ?? null;
  const payload = record.payload ?? null;
  const steps: readonly StepResult[] = sessionSteps(record);
  let date = "";
  if (server?.local_date) date = server.local_date;
  else if (payload) date = localDate(payload.started_at, payload.timezone);
  return {
    seconds: isNumber(server?.active_seconds) ? server.active_seconds : sum(steps, "active_seconds"),
    rest: isNumber(server?.rest_seconds) ? server.rest_seconds : sum(steps, "rest_seconds"),
    completed: isNumber(server?.completed_steps) ? server.completed_steps : steps.filter((step) => step.completed).length,
    status: server?.status || payload?.status || "interrupted",
    date,
  };
}

/** Minutes of a length in seconds, halves upward. */
export const minutesOf = (seconds: number) => Math.floor(seconds / 60 + 0.5);

/** The workouts that may be opened outside the course screens. */
export function availableWorkouts(catalogue: WorkoutCatalogue | null | undefined, sex: unknown): CatalogueWorkout[] {
  if (!catalogue || catalogue.version < 2) return [];
  const courses = catalogueCourses(catalogue, sex);
  if (courses.length === 0) return catalogue.workouts.filter((workout) => workout.id === "body_short");
  const ids = new Set<string>();
  for (const course of courses) {
    for (const day of course.days ?? []) for (const id of Object.values(day.workout_ids ?? {})) if (id) ids.add(id);
  }
  return catalogue.workouts.filter((workout) => ids.has(workout.id));
}

/** Everything the tab shows of a snapshot, derived once per snapshot (the player sends one every 250 ms). */
export function deriveTab(snapshot: Pick<WorkoutSnapshot, "catalogue" | "profile_sex" | "records">) {
  const courses = catalogueCourses(snapshot.catalogue, snapshot.profile_sex);
  const offered = availableWorkouts(snapshot.catalogue, snapshot.profile_sex);
  const featured = offered[0];
  const featuredExercise = featured
    ? snapshot.catalogue?.exercises.find((exercise) => exercise.id === featured.preview_exercise_id)
    : undefined;
  const history = snapshot.records.map((record) => ({ record, totals: statsFor(record) }));
  const completed = history.filter((item) => item.totals.status === "completed");
  const minutes = minutesOf(completed.reduce((total, item) => total + item.totals.seconds, 0));
  return { courses, offered, featured, featuredExercise, history, completedCount: completed.length, minutes };
}
