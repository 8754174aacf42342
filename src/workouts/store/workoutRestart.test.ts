/*
 * Runs one workout store over the real storage module and a fake SQLite, closes it, and opens a
 * second store on the same dependencies. What the second store shows must therefore have passed
 * through the database. The first half leaves a record, a saved draft, a running draft and a
 * queued day behind; the second half checks how they come back and get uploaded.
 */
import { sqlite as fakeSqlite } from "@/platform/testing/sqlite";

import { courseWorkout } from "../engine/courses";
import { createHarness, flush, ready } from "./testing/storeHarness";
import { createWorkoutStorage, resetWorkoutDatabase } from "./workoutStorage";
import { WorkoutStore } from "./workoutStore";

jest.mock("@/platform/sqlite", () => require("@/platform/testing/sqlite"));
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));

beforeEach(() => {
  fakeSqlite.reset();
  // The open database is shared at module level, so without this a test would go on with the
  // handle opened by an earlier one.
  resetWorkoutDatabase();
});

it("reopens running and paused drafts paused, and uploads pending records and days after a restart", async () => {
  const harness = createHarness();
  const storage = createWorkoutStorage("korvelo.workouts.v1.restart");
  Object.assign(harness.deps, { read: storage.read, write: storage.write, remove: storage.remove, keepDamaged: storage.keepDamaged });
  // Both uploads fail for now, which keeps the record and the course day pending until the
  // restart.
  harness.routes.set("PUT /v1/workouts/sessions/uuid-1", () => {
    throw Object.assign(new Error("нет связи"), { status: 0 });
  });
  harness.routes.set("PUT /v1/workouts/course/days/1", () => {
    throw Object.assign(new Error("нет связи"), { status: 0 });
  });
  await ready(harness);
  const store = harness.store;

  await store.start("plain_morning");
  await store.action("stop"); // a record waiting for upload
  const paused = await store.start("plain_morning");
  harness.advance(20);
  store.tick();
  const day1 = courseWorkout(store.getSnapshot(), 1);
  // Starting another workout moves the plain one to the saved drafts, so both kinds of draft are
  // stored.
  const running = await store.start(day1?.id ?? "");
  await store.action("skip");
  await store.action("resume");
  // These five seconds are the active_seconds expected after the restart.
  harness.advance(5);
  store.tick();
  store.patch({ course_queue: [{ day: 1, course_id: "full_body_home_28_v2", completed_at: "2026-03-01T09:00:00.000Z", timezone: "UTC" }] });
  await store.persist();
  await store.close();
  expect(harness.store.getSnapshot().draft?.paused).toBe(true);

  // Without the failing routes the uploads can go through, and the emptied call list holds the
  // second store's requests alone.
  harness.routes.clear();
  harness.calls.length = 0;
  const again = new WorkoutStore(harness.deps);
  harness.store = again;
  await again.initialize();
  await again.refresh();
  await flush();
  const snapshot = again.getSnapshot();
  expect([snapshot.draft?.id, snapshot.draft?.paused, snapshot.draft?.phase]).toEqual([running, true, "exercise"]);
  expect(snapshot.draft?.results[0].active_seconds).toBe(5);
  expect(snapshot.saved_drafts.map((draft) => [draft.id, draft.paused, draft.phase])).toEqual([[paused, true, "exercise"]]);
  expect(snapshot.records.map((record) => [record.id, record.server?.id])).toEqual([["uuid-1", "uuid-1"]]);
  expect(snapshot.course_queue).toEqual([]);
  expect(harness.paths("PUT")).toEqual(["/v1/workouts/course/days/1", "/v1/workouts/sessions/uuid-1"]);
});
