/*
 * Runs the real WorkoutStore with its dependencies held in one closure: the stored value, two
 * clocks, an id counter and a request log. A request is logged first and then answered by the
 * test's own route, by a default, or by a path pattern. Stores made by restart share these
 * dependencies, so stored data, time and routes carry over. ready opens and syncs the store and
 * then empties the log, which leaves a test only its own requests.
 */
import { ApiError } from "@/core/api";

import { buildCatalogue, copy } from "../../engine/testing/fixtures";
import type { PersistedWorkoutState, ServerSession, SessionInput, WorkoutCatalogue } from "../../engine/model";
import { WorkoutStore, type WorkoutRequestOptions, type WorkoutStoreDeps } from "../workoutStore";

// A workout store over fake dependencies: a stored state in memory, a clock the test moves, and server routes the
// test can replace, hold or fail.

export const START = Date.parse("2026-03-01T10:00:00.000Z");
export const CATALOGUE: WorkoutCatalogue = buildCatalogue(10);

export type Call = { method: string; path: string; json?: unknown };
type Route = (call: Call) => unknown;

export { deferred } from "../../../chat/testing/records";

/**
 * patch comes last and so wins over the other values. The counters start at 0 and are not worked
 * out from the steps, and local_date is the date as written in ended_at, without regard to a time
 * zone.
 */
export function serverCopy(id: string, input: SessionInput, patch: Partial<ServerSession> = {}): ServerSession {
  return {
    id,
    workout_id: input.workout_id,
    title: "Тренировка",
    status: input.status,
    started_at: input.started_at,
    ended_at: input.ended_at,
    local_date: input.ended_at.slice(0, 10),
    steps: input.steps,
    active_seconds: 0,
    rest_seconds: 0,
    completed_steps: 0,
    needs_weight: false,
    diary_added: false,
    ...patch,
  };
}

/** Lets every pending promise callback run. */
export async function flush(times = 10) {
  // The last wait is a real timeout, so under fake timers flush does not end until the test moves
  // them.
  for (let i = 0; i < times; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export function createHarness(stored: unknown = null) {
  let clock = 0;
  let wall = START;
  let uuid = 0;
  let storedValue: unknown = stored === null ? null : copy(stored);
  // Counts of the coming reads or writes that are to fail: with write at 2, two writes throw and
  // the third is stored.
  const failures = { read: 0, write: 0 };
  const writes: PersistedWorkoutState[] = [];
  const calls: Call[] = [];
  const routes = new Map<string, Route>();
  const signals: AbortSignal[] = [];

  // The server agrees with what the phone holds unless a test says otherwise.
  const defaults: Record<string, Route> = {
    "GET /v1/workouts/catalogue?max_version=10": () => CATALOGUE,
    "GET /v1/settings/workouts": () => harness.store.getSnapshot().settings,
    "GET /v1/me": () => ({ id: 1, timezone: "Europe/Moscow" }),
    "GET /v1/workouts/history": () => ({ items: [], next_offset: null }),
    "GET /v1/profile": () => ({ sex: harness.store.getSnapshot().profile_sex }),
    "PUT /v1/settings/workouts": () => ({}),
  };

  function route(call: Call): unknown {
    // Keys match the whole path with its query, and a test's route wins over the default.
    const exact = routes.get(`${call.method} ${call.path}`) ?? defaults[`${call.method} ${call.path}`];
    if (exact) return exact(call);
    const session = /^\/v1\/workouts\/sessions\/([^/]+)(\/diary|\/feedback)?$/.exec(call.path);
    if (session) {
      const id = decodeURIComponent(session[1]);
      const record = harness.store.getSnapshot().records.find((item) => item.id === id);
      // Only the PUT of the session itself carries the payload; diary and feedback take it from
      // the store's record, which must therefore exist and hold one.
      const input = (call.method === "PUT" && !session[2] ? call.json : record?.payload) as SessionInput;
      return serverCopy(id, input, {
        diary_added: session[2] === "/diary",
        ...(session[2] === "/feedback" ? { effort: (call.json as { effort: "easy" }).effort } : {}),
      });
    }
    const day = /^\/v1\/workouts\/course\/days\/(\d+)$/.exec(call.path);
    if (day) return [{ day: Number(day[1]), completed_at: "x", local_date: "x", session_id: null }];
    if (call.path.startsWith("/v1/workouts/course/progress")) {
      const course = new URL(call.path, "http://x").searchParams.get("course_id") ?? "full_body_28_v1";
      return harness.store.getSnapshot().course_progress_by_id[course] ?? [];
    }
    throw new ApiError(404, `нет маршрута ${call.method} ${call.path}`);
  }

  const deps: WorkoutStoreDeps = {
    async read() {
      if (failures.read > 0) {
        failures.read -= 1;
        throw new Error("disk read failed");
      }
      return storedValue === null ? null : copy(storedValue);
    },
    async write(state) {
      if (failures.write > 0) {
        failures.write -= 1;
        throw new Error("disk full");
      }
      // Two separate copies, so that changing the value read from stored cannot alter the log of
      // writes.
      writes.push(copy(state));
      storedValue = copy(state);
    },
    remove: jest.fn(async () => {
      storedValue = null;
    }),
    keepDamaged: jest.fn(async () => undefined),
    async request(path: string, options: WorkoutRequestOptions = {}) {
      const call: Call = { method: options.method ?? (options.json === undefined ? "GET" : "POST"), path };
      if (options.json !== undefined) call.json = copy(options.json);
      calls.push(call);
      if (options.signal) signals.push(options.signal);
      // A route that throws rejects the request, and one that returns a pending promise holds it
      // open.
      return route(call);
    },
    uuid: () => `uuid-${++uuid}`,
    now: () => clock,
    wall: () => new Date(wall).toISOString(),
    updated: jest.fn(),
  };

  const harness = {
    deps,
    store: new WorkoutStore(deps),
    writes,
    calls,
    routes,
    failures,
    signals,
    // A getter, because storedValue is replaced at each write and a plain property would keep the
    // first value.
    get stored() {
      return storedValue as PersistedWorkoutState | null;
    },
    set stored(value: PersistedWorkoutState | null) {
      storedValue = value;
    },
    /** Moves both clocks on by the given seconds. */
    advance(seconds: number) {
      clock += seconds * 1000;
      wall += seconds * 1000;
    },
    paths: (method?: string) => calls.filter((call) => !method || call.method === method).map((call) => call.path),
    /** A store on the same stored state, as after a restart. */
    restart() {
      // The former store is not closed here, and a reference a test took earlier still points to
      // it.
      harness.store = new WorkoutStore(deps);
      return harness.store;
    },
  };
  return harness;
}

export type Harness = ReturnType<typeof createHarness>;

export async function ready(harness: Harness) {
  await harness.store.initialize();
  await harness.store.refresh();
  await flush();
  // Emptied in place, since the request fake holds the same array.
  harness.calls.length = 0;
  return harness.store;
}
