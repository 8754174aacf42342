import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { registerAccountRoutes } from "./account";
import { createAccount, tokenFor } from "./context";
import { registerProgressRoutes } from "./progress";
import { bareServer, testServer, type TestServer } from "./testing";
import { registerWorkoutRoutes } from "./workouts";
import { supportedCatalogue } from "../src/workouts/engine/catalogue";
import type { CatalogueWorkout, CourseCompletion, ServerSession, WorkoutCatalogue } from "../src/workouts/engine/model";

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

async function catalogue(token: string): Promise<WorkoutCatalogue> {
  return (await server.call("GET", "/api/v1/workouts/catalogue?max_version=10", { token })).body as WorkoutCatalogue;
}

/** The first course's workout of a day at the medium level. */
async function dayWorkout(token: string, day: number): Promise<CatalogueWorkout> {
  const found = (await catalogue(token)).workouts.find(
    (w) => w.course_id === "full_body_28_v1" && w.course_day === day && w.activity_level === "medium" && w.course_variant === "female",
  );
  assert.ok(found, `a workout on day ${day}`);
  return found;
}

function session(workoutId: string, patch: Record<string, unknown> = {}) {
  return {
    workout_id: workoutId,
    catalogue_version: 10,
    started_at: "2026-03-01T21:30:00.000Z",
    ended_at: "2026-03-01T21:50:00.000Z",
    timezone: "Europe/Moscow",
    auto_log: false,
    status: "completed",
    steps: [{ step_id: "s1", active_seconds: 600, rest_seconds: 30.5, completed: true }],
    ...patch,
  };
}

describe("workout catalogue and settings", () => {
  it("serves a catalogue the app accepts, and versions 11 and 2 on request", async () => {
    const { token } = await server.account();
    assert.equal(supportedCatalogue(await catalogue(token)), true);
    await server.hook("workouts", { catalogue_version: 11 });
    assert.equal((await catalogue(token)).version, 11);
    await server.hook("workouts", { catalogue_version: 2 });
    const old = await catalogue(token);
    assert.equal(old.version, 2);
    assert.equal(old.courses, undefined);
    assert.deepEqual(old.workouts.map((workout) => workout.id), ["body_short"]);
    const pending = { ...old, exercises: old.exercises.map((item, index) => (index === 0 ? { ...item, animation: "pending" } : item)) };
    assert.equal((await server.hook("workouts", { catalogue: pending })).status, 200);
    assert.equal((await catalogue(token)).exercises[0].animation, "pending");
    const refused = await server.hook("workouts", { catalogue: { version: 2, workouts: "x" } });
    assert.equal(refused.status, 400);
    assert.match((refused.body as { detail: string }).detail, /каталог/);
    await server.hook("workouts", { catalogue_version: 10 });
    assert.equal((await catalogue(token)).version, 10);
    assert.equal((await server.call("GET", "/api/v1/workouts/catalogue")).status, 401);
  });

  it("keeps the fields a settings write leaves out and refuses flags that are not booleans", async () => {
    const { token } = await server.account();
    const first = await server.call("GET", "/api/v1/settings/workouts", { token });
    assert.deepEqual(first.body, { auto_log: false, sound: true, voice_control_enabled: false, activity_level: "medium" });
    await server.call("PUT", "/api/v1/settings/workouts", { token, json: { auto_log: true, extra: { a: 1 } } });
    await server.call("PUT", "/api/v1/settings/workouts", { token, json: { sound: false } });
    const read = (await server.call("GET", "/api/v1/settings/workouts", { token })).body as Record<string, unknown>;
    assert.deepEqual([read.auto_log, read.sound, read.extra], [true, false, { a: 1 }]);
    for (const json of [{ sound: "yes" }, { activity_level: "max" }, { full_body_player: [] }, []]) {
      const refused = await server.call("PUT", "/api/v1/settings/workouts", { token, json });
      assert.equal(refused.status, 400, JSON.stringify(json));
      assert.match(String((refused.body as { detail: string }).detail), /[а-я]/);
    }
  });
});

describe("workout sessions", () => {
  it("stores a session once, answers it again for the same body and refuses another body", async () => {
    const { token } = await server.account();
    const body = session((await dayWorkout(token, 1)).id);
    const first = await server.call("PUT", "/api/v1/workouts/sessions/abc-1", { token, json: body });
    assert.equal(first.status, 200);
    const saved = first.body as ServerSession;
    assert.deepEqual(
      [saved.local_date, saved.active_seconds, saved.rest_seconds, saved.completed_steps, saved.needs_weight, saved.calories],
      ["2026-03-02", 600, 30.5, 1, true, null],
    );
    assert.deepEqual((await server.call("PUT", "/api/v1/workouts/sessions/abc-1", { token, json: body })).body, saved);
    const other = await server.call("PUT", "/api/v1/workouts/sessions/abc-1", { token, json: { ...body, status: "interrupted" } });
    assert.equal(other.status, 409);
    assert.equal((await server.call("PUT", "/api/v1/workouts/sessions/abc-2", { token, json: session("nope") })).status, 422);
    assert.equal((await server.call("PUT", "/api/v1/workouts/sessions/abc-3", { token, json: { ...body, timezone: "Mars" } })).status, 400);
    assert.equal((await server.call("PUT", "/api/v1/workouts/sessions/a%2Fb", { token, json: body })).status, 404);
  });

  it("counts calories from the weight, logs with auto_log, and adds a completed day to its course", async () => {
    const { token, id } = await server.account();
    await server.hook("workouts", { weight_kg: 80, account_id: id });
    const day1 = await dayWorkout(token, 1);
    const answer = (await server.call("PUT", "/api/v1/workouts/sessions/c-1", { token, json: session(day1.id, { auto_log: true }) })).body as ServerSession;
    assert.equal(answer.calories, 60);
    assert.equal(answer.diary_added, true);
    assert.equal(typeof answer.diary_entry_id, "number");
    assert.equal(answer.course_id, "full_body_28_v1");
    assert.deepEqual(answer.course_progress?.map((item) => [item.day, item.session_id]), [[1, "c-1"]]);
    const progress = (await server.call("GET", "/api/v1/workouts/course/progress", { token })).body as CourseCompletion[];
    assert.equal(progress.length, 1);
  });

  it("puts a session into the diary once, never an interrupted one, and checks ratings", async () => {
    const { token } = await server.account();
    const { id } = await dayWorkout(token, 1);
    await server.call("PUT", "/api/v1/workouts/sessions/d-1", { token, json: session(id) });
    await server.call("PUT", "/api/v1/workouts/sessions/d-2", { token, json: session(id, { status: "interrupted" }) });
    const added = (await server.call("POST", "/api/v1/workouts/sessions/d-1/diary", { token })).body as ServerSession;
    const again = (await server.call("POST", "/api/v1/workouts/sessions/d-1/diary", { token })).body as ServerSession;
    assert.equal(added.diary_added, true);
    assert.equal(again.diary_entry_id, added.diary_entry_id);
    assert.equal((await server.call("POST", "/api/v1/workouts/sessions/d-2/diary", { token })).status, 422);
    assert.equal((await server.call("POST", "/api/v1/workouts/sessions/none/diary", { token })).status, 404);
    assert.equal((await server.call("PUT", "/api/v1/workouts/sessions/d-1/feedback", { token, json: { effort: "hard" } })).status, 200);
    assert.equal((await server.call("PUT", "/api/v1/workouts/sessions/d-1/feedback", { token, json: { effort: "max" } })).status, 400);
  });

  it("pages the history newest first", async () => {
    const { token } = await server.account();
    const { id } = await dayWorkout(token, 1);
    for (let index = 0; index < 21; index += 1) {
      const started = new Date(Date.UTC(2026, 0, 1 + index)).toISOString();
      await server.call("PUT", `/api/v1/workouts/sessions/h-${index}`, { token, json: session(id, { started_at: started, ended_at: started }) });
    }
    const first = (await server.call("GET", "/api/v1/workouts/history", { token })).body as { items: ServerSession[]; next_offset: number | null };
    assert.deepEqual([first.items.length, first.items[0].id, first.next_offset], [20, "h-20", 20]);
    const second = (await server.call("GET", "/api/v1/workouts/history?offset=20", { token })).body as { items: ServerSession[]; next_offset: number | null };
    assert.deepEqual([second.items.map((item) => item.id), second.next_offset], [["h-0"], null]);
  });
});

describe("course days and failures", () => {
  it("marks walk and rest days of the current day only and answers the progress", async () => {
    const { token } = await server.account();
    // The first course: day 1 strength, day 2 a walk, day 3 mobility, day 4 rest.
    const mark = (day: number, json: Record<string, unknown> = {}) =>
      server.call("PUT", `/api/v1/workouts/course/days/${day}`, {
        token,
        json: { course_id: "full_body_28_v1", completed_at: "2026-03-01T10:00:00.000Z", timezone: "UTC", ...json },
      });
    assert.equal((await mark(4)).status, 409);
    assert.equal((await mark(1)).status, 422);
    await server.call("PUT", "/api/v1/workouts/sessions/k-1", { token, json: session((await dayWorkout(token, 1)).id) });
    const marked = await mark(2);
    assert.deepEqual((marked.body as CourseCompletion[]).map((item) => [item.day, item.session_id]), [[1, "k-1"], [2, null]]);
    assert.equal((await mark(2)).status, 200);
    assert.equal((await mark(3, { course_id: "unknown" })).status, 422);
    assert.equal((await server.call("GET", "/api/v1/workouts/course/progress?course_id=full_body_home_28_v2", { token })).status, 200);
    assert.equal((await server.call("GET", "/api/v1/workouts/course/progress?course_id=x", { token })).status, 404);
  });

  it("records the hook's weight as a weigh-in of the account's own day", async () => {
    const { id } = await server.account({ timezone: "Pacific/Kiritimati" });
    assert.equal((await server.hook("workouts", { weight_kg: 64, account_id: id })).status, 200);
    const { weights } = (await server.hook(`weights?account_id=${id}`)).body as { weights: { weight_kg: number; local_date: string }[] };
    const localDay = new Intl.DateTimeFormat("en-CA", { timeZone: "Pacific/Kiritimati" }).format(new Date());
    assert.deepEqual(weights.map((w) => [w.weight_kg, w.local_date]), [[64, localDay]]);
  });

  it("sets a course's progress on demand and refuses bad input with a Russian text", async () => {
    const { id, token } = await server.account();
    const progress = async () =>
      ((await server.call("GET", "/api/v1/workouts/course/progress", { token })).body as CourseCompletion[]).map((item) => item.day);
    assert.equal((await server.hook("workouts", { course_progress: { account_id: id, course_id: "full_body_28_v1", days: 3 } })).status, 200);
    assert.deepEqual(await progress(), [1, 2, 3]);
    await server.hook("workouts", { course_progress: { account_id: id, course_id: "full_body_28_v1", days: 1 } });
    assert.deepEqual(await progress(), [1]);
    for (const spec of [
      { account_id: id, course_id: "full_body_28_v1", days: 29 },
      { account_id: id, course_id: "full_body_28_v1", days: 1.5 },
      { account_id: id, course_id: "nope", days: 1 },
      { course_id: "full_body_28_v1", days: 1 },
      { account_id: id + 1000, course_id: "full_body_28_v1", days: 1 },
    ]) {
      const answer = await server.hook("workouts", { course_progress: spec });
      assert.equal(answer.status, 400);
      assert.match((answer.body as { detail: string }).detail, /course_progress/);
    }
    assert.deepEqual(await progress(), [1]);
  });

  it("fails workout calls on demand for the next n calls or until lifted", async () => {
    const { token } = await server.account();
    await server.hook("workouts", { fail: { status: 503, count: 2 } });
    const statuses = [];
    for (let index = 0; index < 3; index += 1) statuses.push((await server.call("GET", "/api/v1/workouts/history", { token })).status);
    assert.deepEqual(statuses, [503, 503, 200]);
    await server.hook("workouts", { fail: { status: 500 } });
    assert.equal((await server.call("GET", "/api/v1/settings/workouts", { token })).status, 500);
    assert.equal((await server.call("GET", "/api/v1/me", { token })).status, 200);
    await server.hook("workouts", { fail: null });
    assert.equal((await server.call("GET", "/api/v1/settings/workouts", { token })).status, 200);
  });
});

describe("account deletion", () => {
  it("removes the account's workout settings, sessions and course days, and no other account's", async () => {
    const { db, ctx, app } = bareServer();
    registerAccountRoutes(app, ctx);
    registerProgressRoutes(app, ctx, false);
    registerWorkoutRoutes(app, ctx);
    const fields = { passwordHash: null, authMethod: "telegram", timezone: "Europe/Moscow", profileComplete: true };
    const gone = createAccount(ctx, { email: null, ...fields });
    const kept = createAccount(ctx, { email: null, ...fields });
    for (const account of [gone, kept]) {
      const headers = { authorization: `Bearer ${tokenFor(ctx, account)}` };
      const put = (url: string, payload: unknown) => app.inject({ method: "PUT", url, headers, payload: payload as object });
      assert.equal((await put("/api/v1/settings/workouts", { sound: false })).statusCode, 200);
      const built = (await app.inject({ method: "GET", url: "/api/v1/workouts/catalogue", headers })).json() as WorkoutCatalogue;
      const day1 = built.workouts.find((w) => w.course_id === "full_body_28_v1" && w.course_day === 1);
      assert.ok(day1);
      assert.equal((await put(`/api/v1/workouts/sessions/s-${account.id}`, session(day1.id))).statusCode, 200);
    }
    const deleted = await app.inject({ method: "DELETE", url: "/api/v1/account", headers: { authorization: `Bearer ${tokenFor(ctx, gone)}` } });
    assert.equal(deleted.statusCode, 204);
    for (const table of ["workout_settings", "workout_sessions", "workout_progress"]) {
      assert.deepEqual(db.prepare(`SELECT DISTINCT account_id FROM ${table}`).all(), [{ account_id: kept.id }], table);
    }
    await app.close();
    db.close();
  });
});
