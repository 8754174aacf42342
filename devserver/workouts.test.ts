/*
 * Drives the workout routes over HTTP: catalogue, settings, session uploads, course days, history,
 * forced failures and account deletion. Tests create their own accounts, so stored rows do not
 * mix, but the served catalogue and the forced failure belong to the one shared server. A test
 * that changes either of them has to put it back before it ends. The deletion test builds a
 * separate server, because it reads the database tables directly.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { registerAccountRoutes } from "./account";
import { createAccount, tokenFor } from "./context";
import { registerProgressRoutes } from "./progress";
import { bareServer, testServer, type TestServer } from "./testing";
import type { Json } from "./http";
import { registerWorkoutRoutes } from "./workouts";
import { supportedCatalogue } from "../src/workouts/engine/catalogue";
import type { CatalogueWorkout, CourseCompletion, ServerSession, WorkoutCatalogue } from "../src/workouts/engine/model";

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

async function catalogue(token: string): Promise<WorkoutCatalogue> {
  // The answer follows the version last chosen through the hook, so after a switch this can return
  // version 11 or 2 although the query says 10.
  return (await server.call("GET", "/api/v1/workouts/catalogue?max_version=10", { token })).body as WorkoutCatalogue;
}

/** The first course's workout of a day at the medium level. */
async function dayWorkout(token: string, day: number): Promise<CatalogueWorkout> {
  // Course, day, level and variant are matched together, so the tests built on this helper work
  // with the same kind of workout.
  const found = (await catalogue(token)).workouts.find(
    (w) => w.course_id === "full_body_28_v1" && w.course_day === day && w.activity_level === "medium" && w.course_variant === "female",
  );
  // Stops the test with the day in the message, and narrows the type so the return needs no cast.
  assert.ok(found, `a workout on day ${day}`);
  return found;
}

/**
 * Builds a valid upload: a completed session of 20 minutes with one step of 600 active and 30.5
 * rest seconds. The patch is spread last and replaces whole fields, so a patched "steps" drops the
 * default step instead of adding to it. The start, 21:30 UTC, is already 00:30 of the next day in
 * Moscow, which lets tests tell the local date from the UTC one.
 */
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
    // Version 11 goes out like any other here; refusing it is left to the app.
    await server.hook("workouts", { catalogue_version: 11 });
    assert.equal((await catalogue(token)).version, 11);
    await server.hook("workouts", { catalogue_version: 2 });
    const old = await catalogue(token);
    assert.equal(old.version, 2);
    assert.equal(old.courses, undefined);
    assert.deepEqual(old.workouts.map((workout) => workout.id), ["body_short"]);
    // Copies the version 2 catalogue and changes the animation of its first exercise only, so the
    // hook still accepts it and the difference shows in the next read.
    const pending = { ...old, exercises: old.exercises.map((item, index) => (index === 0 ? { ...item, animation: "pending" } : item)) };
    assert.equal((await server.hook("workouts", { catalogue: pending })).status, 200);
    assert.equal((await catalogue(token)).exercises[0].animation, "pending");
    // The hook checks a handed-in catalogue before serving it, so this one never replaces the
    // catalogue given above.
    const refused = await server.hook("workouts", { catalogue: { version: 2, workouts: "x" } });
    assert.equal(refused.status, 400);
    assert.match((refused.body as { detail: string }).detail, /каталог/);
    // Choosing a version also drops the handed-in catalogue, so the tests that follow see version
    // 10 again.
    await server.hook("workouts", { catalogue_version: 10 });
    assert.equal((await catalogue(token)).version, 10);
    assert.equal((await server.call("GET", "/api/v1/workouts/catalogue")).status, 401);
  });

  it("keeps the fields a settings write leaves out and refuses flags that are not booleans", async () => {
    const { token } = await server.account();
    const first = await server.call("GET", "/api/v1/settings/workouts", { token });
    // Nothing has been written for this account yet, so these are the defaults.
    assert.deepEqual(first.body, { auto_log: false, sound: true, voice_control_enabled: false, activity_level: "medium" });
    // Two writes with one field each: the second must not reset auto_log to its default, which the
    // read below would show.
    await server.call("PUT", "/api/v1/settings/workouts", { token, json: { auto_log: true } });
    await server.call("PUT", "/api/v1/settings/workouts", { token, json: { sound: false } });
    const read = (await server.call("GET", "/api/v1/settings/workouts", { token })).body as Record<string, unknown>;
    assert.deepEqual([read.auto_log, read.sound], [true, false]);
    // A string for a flag, an unknown level, a list for the player preferences, and a list as the
    // whole body.
    for (const json of [{ sound: "yes" }, { activity_level: "max" }, { full_body_player: [] }, []]) {
      const refused = await server.call("PUT", "/api/v1/settings/workouts", { token, json });
      assert.equal(refused.status, 400, JSON.stringify(json));
      // One lower-case Cyrillic letter is enough to show that the text is meant for the app's
      // user.
      assert.match(String((refused.body as { detail: string }).detail), /[а-я]/);
    }
  });
});

describe("what the workout settings keep", () => {
  let deep: Record<string, unknown> = { level: "light", stage: 0 };
  // Wraps the load 2 000 times, so its valid level and stage end up at the very bottom, where a
  // check of the entry's own fields does not find them.
  for (let depth = 0; depth < 2000; depth += 1) deep = { inner: deep };

  it("takes only the settings' own fields, the player preferences as they are and course loads entry by entry", async () => {
    const { token } = await server.account();
    // Keys and value types the server knows nothing about: they have to come back unchanged, since
    // it only checks that the preferences are an object.
    const player = { voice_volume: 7, cue_style: ["anything"], later: { kept: true } };
    const saved = await server.call("PUT", "/api/v1/settings/workouts", {
      token,
      json: {
        auto_log: true,
        sound: true,
        voice_control_enabled: true,
        activity_level: "light",
        full_body_player: player,
        course_loads: { "full_body_home_28_v2:female": { level: "intense", stage: -2, note: "x" }, "weight_loss_v1:male": { level: "light", stage: 2 } },
        extra: { a: 1 },
        nested: deep,
      },
    });
    // The key order matters, because the comparison is made on JSON text: the four defaults come
    // first, then the fields without a default. The load's note, "extra" and "nested" are gone.
    const expected = {
      auto_log: true,
      sound: true,
      voice_control_enabled: true,
      activity_level: "light",
      full_body_player: player,
      course_loads: { "full_body_home_28_v2:female": { level: "intense", stage: -2 }, "weight_loss_v1:male": { level: "light", stage: 2 } },
    };
    // Compared as text: a failing comparison of a 2 000-deep object would overflow the reporter's stack.
    assert.equal(saved.status, 200);
    assert.equal(JSON.stringify(saved.body), JSON.stringify(expected));
    // The second read shows that the cleaned settings were stored and not merely echoed by the
    // write.
    assert.equal(JSON.stringify((await server.call("GET", "/api/v1/settings/workouts", { token })).body), JSON.stringify(expected));
  });

  // Stages 3 and −3 lie just outside the allowed range of −2 to 2, so a limit that is off by one
  // fails here.
  const refused: [string, unknown][] = [
    ["an unknown level", { "full_body_28_v1:female": { level: "max", stage: 0 } }],
    ["a stage past 2", { "full_body_28_v1:female": { level: "light", stage: 3 } }],
    ["a stage below −2", { "full_body_28_v1:female": { level: "light", stage: -3 } }],
    ["a fractional stage", { "full_body_28_v1:female": { level: "light", stage: 0.5 } }],
    ["a load that is text", { "full_body_28_v1:female": "light" }],
    ["a load without its stage", { "full_body_28_v1:female": { level: "light" } }],
    ["a 2 000-deep object", { "full_body_28_v1:female": deep }],
  ];
  for (const [label, loads] of refused) {
    it(`refuses a course load with ${label} and keeps the stored loads`, async () => {
      const { token } = await server.account();
      // A valid load is stored first; without it an unchanged store could not be told from an
      // empty one.
      const kept = { "full_body_28_v1:male": { level: "medium", stage: 1 } };
      await server.call("PUT", "/api/v1/settings/workouts", { token, json: { course_loads: kept } });
      const answer = await server.call("PUT", "/api/v1/settings/workouts", { token, json: { course_loads: loads } });
      assert.equal(answer.status, 400);
      assert.match(String((answer.body as { detail: unknown }).detail), /[а-яё]/i);
      const stored = ((await server.call("GET", "/api/v1/settings/workouts", { token })).body as Json).course_loads;
      // The refusal happens while the body is being checked, before anything is written, so the
      // earlier load is intact.
      assert.equal(JSON.stringify(stored), JSON.stringify(kept));
    });
  }
});

describe("workout sessions", () => {
  it("stores a session once, answers it again for the same body and refuses another body", async () => {
    const { token } = await server.account();
    const body = session((await dayWorkout(token, 1)).id);
    const first = await server.call("PUT", "/api/v1/workouts/sessions/abc-1", { token, json: body });
    assert.equal(first.status, 200);
    const saved = first.body as ServerSession;
    // 21:30 UTC on 1 March is 00:30 on 2 March in Moscow, hence the local date. The account has no
    // weight, so calories are null and needs_weight is true.
    assert.deepEqual(
      [saved.local_date, saved.active_seconds, saved.rest_seconds, saved.completed_steps, saved.needs_weight, saved.calories],
      ["2026-03-02", 600, 30.5, 1, true, null],
    );
    // A phone that lost the first answer may send the upload again; it gets the stored session and
    // no second one is made.
    assert.deepEqual((await server.call("PUT", "/api/v1/workouts/sessions/abc-1", { token, json: body })).body, saved);
    // One changed field under the same id is enough for a conflict.
    const other = await server.call("PUT", "/api/v1/workouts/sessions/abc-1", { token, json: { ...body, status: "interrupted" } });
    assert.equal(other.status, 409);
    // An unknown workout is a 422, as the body is well formed but matches nothing in the
    // catalogue; an unknown time zone is a 400 from the body check.
    assert.equal((await server.call("PUT", "/api/v1/workouts/sessions/abc-2", { token, json: session("nope") })).status, 422);
    assert.equal((await server.call("PUT", "/api/v1/workouts/sessions/abc-3", { token, json: { ...body, timezone: "Mars" } })).status, 400);
    // The encoded slash is outside the letters, digits and hyphens an id may hold, so the answer
    // is 404.
    assert.equal((await server.call("PUT", "/api/v1/workouts/sessions/a%2Fb", { token, json: body })).status, 404);
  });

  it("counts calories from the weight, logs with auto_log, and adds a completed day to its course", async () => {
    const { token, id } = await server.account();
    // The weight has to be recorded before the upload, because calories are computed once, when
    // the session is stored.
    await server.hook("workouts", { weight_kg: 80, account_id: id });
    const day1 = await dayWorkout(token, 1);
    const answer = (await server.call("PUT", "/api/v1/workouts/sessions/c-1", { token, json: session(day1.id, { auto_log: true }) })).body as ServerSession;
    // 4.5 kcal per kg and hour × 80 kg × 600 s / 3600 = 60. The 30.5 seconds of rest do not count.
    assert.equal(answer.calories, 60);
    assert.equal(answer.diary_added, true);
    assert.equal(typeof answer.diary_entry_id, "number");
    assert.equal(answer.course_id, "full_body_28_v1");
    // The course had no days done, so day 1 was the next one and the session completed it.
    assert.deepEqual(answer.course_progress?.map((item) => [item.day, item.session_id]), [[1, "c-1"]]);
    // No course is named in the query, so the route answers for full_body_28_v1.
    const progress = (await server.call("GET", "/api/v1/workouts/course/progress", { token })).body as CourseCompletion[];
    assert.equal(progress.length, 1);
  });

  it("puts a session into the diary once, never an interrupted one, and checks ratings", async () => {
    const { token } = await server.account();
    const { id } = await dayWorkout(token, 1);
    await server.call("PUT", "/api/v1/workouts/sessions/d-1", { token, json: session(id) });
    await server.call("PUT", "/api/v1/workouts/sessions/d-2", { token, json: session(id, { status: "interrupted" }) });
    const added = (await server.call("POST", "/api/v1/workouts/sessions/d-1/diary", { token })).body as ServerSession;
    // The second call finds the session already marked as added and returns the same entry id
    // instead of creating another entry.
    const again = (await server.call("POST", "/api/v1/workouts/sessions/d-1/diary", { token })).body as ServerSession;
    assert.equal(added.diary_added, true);
    assert.equal(again.diary_entry_id, added.diary_entry_id);
    // An interrupted session exists but may not enter the diary, hence 422; an id that was never
    // stored gives 404.
    assert.equal((await server.call("POST", "/api/v1/workouts/sessions/d-2/diary", { token })).status, 422);
    assert.equal((await server.call("POST", "/api/v1/workouts/sessions/none/diary", { token })).status, 404);
    assert.equal((await server.call("PUT", "/api/v1/workouts/sessions/d-1/feedback", { token, json: { effort: "hard" } })).status, 200);
    // The effort words differ from the load levels: easy, comfortable and hard are the accepted
    // ones.
    assert.equal((await server.call("PUT", "/api/v1/workouts/sessions/d-1/feedback", { token, json: { effort: "max" } })).status, 400);
  });

  it("pages the history newest first", async () => {
    const { token } = await server.account();
    const { id } = await dayWorkout(token, 1);
    // Stores 21 sessions on consecutive days, one more than a page holds, so that exactly one is
    // left for the second page.
    for (let index = 0; index < 21; index += 1) {
      const started = new Date(Date.UTC(2026, 0, 1 + index)).toISOString();
      const ended = new Date(Date.UTC(2026, 0, 1 + index, 0, 20)).toISOString();
      await server.call("PUT", `/api/v1/workouts/sessions/h-${index}`, { token, json: session(id, { started_at: started, ended_at: ended }) });
    }
    const first = (await server.call("GET", "/api/v1/workouts/history", { token })).body as { items: ServerSession[]; next_offset: number | null };
    // h-20 started last and comes first. The page holds h-20 down to h-1, and the next one begins
    // at offset 20.
    assert.deepEqual([first.items.length, first.items[0].id, first.next_offset], [20, "h-20", 20]);
    const second = (await server.call("GET", "/api/v1/workouts/history?offset=20", { token })).body as { items: ServerSession[]; next_offset: number | null };
    // Only the oldest session is left; a null offset tells the app that there is nothing more to
    // load.
    assert.deepEqual([second.items.map((item) => item.id), second.next_offset], [["h-0"], null]);
  });
});

describe("what a session upload may claim", () => {
  // Rest defaults to 0, so most cases below can state active time alone.
  const seconds = (active: number, rest = 0) => ({ active_seconds: active, rest_seconds: rest, completed: true });
  // The session runs 20 minutes (1 200 s); the engine counts monotonic time, so 60 s beyond it still pass.
  const cases: [string, Record<string, unknown>, number][] = [
    ["a catalogue version below any", { catalogue_version: -5 }, 422],
    ["a catalogue version the stand-in never built", { catalogue_version: 7 }, 422],
    ["an enormous catalogue version", { catalogue_version: 1e308 }, 422],
    ["a step of no workout", { steps: [{ step_id: "s99", ...seconds(60) }] }, 422],
    ["a 100 000-character step id", { steps: [{ step_id: "s".repeat(100_000), ...seconds(60) }] }, 422],
    ["a step twice", { steps: [{ step_id: "s1", ...seconds(60) }, { step_id: "s1", ...seconds(60) }] }, 422],
    ["every step a whole day long", { steps: ["s1", "s2", "s3", "s4", "s5", "s6", "s7"].map((step_id) => ({ step_id, ...seconds(86_400) })) }, 422],
    ["rest past the session's end and its margin", { steps: [{ step_id: "s1", ...seconds(600, 661) }] }, 422],
    ["rest up to the margin", { steps: [{ step_id: "s1", ...seconds(600, 660) }] }, 200],
    ["a few of the workout's steps", { status: "interrupted", steps: [{ step_id: "s2", ...seconds(40, 15) }, { step_id: "s1", ...seconds(60) }] }, 200],
  ];

  it("refuses with a Russian 422 what the catalogue version it names cannot hold, and takes the rest", async () => {
    const { token } = await server.account();
    const { id } = await dayWorkout(token, 1);
    // The index becomes part of the session id. Claims 0 to 7 must be refused and 8 and 9
    // accepted. The limit is tested from both sides: 600 + 661 = 1 261 s is one second over the 1
    // 260 allowed, while 600 + 660 hits it exactly and passes.
    for (const [index, [label, patch, status]] of cases.entries()) {
      const answer = await server.call("PUT", `/api/v1/workouts/sessions/claim-${index}`, { token, json: session(id, patch) });
      assert.equal(answer.status, status, label);
      if (status === 422) assert.match(String((answer.body as { detail: unknown }).detail), /[а-яё]/i, label);
    }
    const history = (await server.call("GET", "/api/v1/workouts/history", { token })).body as { items: ServerSession[] };
    // The refused uploads left nothing behind. Sorting is needed because all sessions start at the
    // same instant and the history then lists the higher id first.
    assert.deepEqual(history.items.map((item) => item.id).sort(), ["claim-8", "claim-9"]);
  });

  it("takes a session of the catalogue version it names, also after the served catalogue changed", async () => {
    const { token } = await server.account();
    const { id } = await dayWorkout(token, 1);
    try {
      // The server now serves version 2, while the upload below still names version 10, as from a
      // phone that trained before the switch.
      await server.hook("workouts", { catalogue_version: 2 });
      const course = await server.call("PUT", "/api/v1/workouts/sessions/before-switch", { token, json: session(id) });
      assert.equal(course.status, 200);
      // The title is looked up in the catalogue the session names, not in the one being served.
      assert.equal((course.body as ServerSession).steps[0].exercise_title !== null, true);
      await server.hook("workouts", { catalogue_version: 10 });
      // The reverse case: version 10 is served again, and a session of the version 2 workout is
      // still taken.
      const old = await server.call("PUT", "/api/v1/workouts/sessions/old-single", { token, json: session("body_short", { catalogue_version: 2 }) });
      assert.equal(old.status, 200);
      // The course workout's step ids are not the old single workout's steps.
      const mixed = await server.call("PUT", "/api/v1/workouts/sessions/mixed", { token, json: session(id, { catalogue_version: 2 }) });
      assert.equal(mixed.status, 422);
    } finally {
      // Runs even when an assertion above fails; otherwise the later tests would meet the wrong
      // catalogue.
      await server.hook("workouts", { catalogue_version: 10 });
    }
  });
});

describe("instants of the workout calls", () => {
  // An impossible day, a bare number as text, free text, year zero, an expanded year, a time
  // without an offset, and a number instead of a string. Date.parse in Node reads "March 7"
  // without complaint, so the route needs a stricter reader.
  const unreadable = ["2025-02-30T10:00:00Z", "1", "March 7", "0000-01-01T00:00:00Z", "+275760-09-13T00:00:00Z", "2026-03-01T21:30:00", 1_772_400_600_000];

  it("refuses an instant that is no ISO 8601 time of a real day with a 400", async () => {
    const { token } = await server.account();
    const { id } = await dayWorkout(token, 1);
    for (const [index, value] of unreadable.entries()) {
      // One field is broken at a time while the other keeps its valid default, so each check is
      // proved separately. The field's first letter keeps the two session ids apart.
      for (const field of ["started_at", "ended_at"]) {
        const answer = await server.call("PUT", `/api/v1/workouts/sessions/when-${index}-${field.slice(0, 1)}`, { token, json: session(id, { [field]: value }) });
        assert.equal(answer.status, 400, `${field} ${String(value)}`);
        assert.match(String((answer.body as { detail: unknown }).detail), /ISO 8601/);
      }
      // Day 1 is not done, so a readable time would give 409 here; the 400 shows that the instant
      // is checked before the order of days.
      const day = await server.call("PUT", "/api/v1/workouts/course/days/2", {
        token,
        json: { course_id: "full_body_28_v1", completed_at: value, timezone: "UTC" },
      });
      assert.equal(day.status, 400, `completed_at ${String(value)}`);
    }
    // An empty history proves that no refused upload was stored.
    assert.deepEqual(((await server.call("GET", "/api/v1/workouts/history", { token })).body as { items: unknown[] }).items, []);
  });

  it("keeps instants in UTC, so the history sorts by time whatever offset the phone wrote", async () => {
    const { token } = await server.account();
    const { id } = await dayWorkout(token, 1);
    // 21:00 UTC written with a +03:00 offset; as text it would sort after the 21:30 UTC one.
    const early = await server.call("PUT", "/api/v1/workouts/sessions/early", {
      token,
      json: session(id, { started_at: "2026-03-02T00:00:00+03:00", ended_at: "2026-03-02T00:20:00.250+03:00" }),
    });
    // Midnight at +03:00 is 21:00 UTC on the previous day, and the 250 milliseconds survive the
    // conversion. The local date still comes from the session's time zone, so it stays 2 March.
    assert.deepEqual(
      [(early.body as ServerSession).started_at, (early.body as ServerSession).ended_at, (early.body as ServerSession).local_date],
      ["2026-03-01T21:00:00.000Z", "2026-03-01T21:20:00.250Z", "2026-03-02"],
    );
    // Starts 30 minutes after the early session, though its text, beginning with 1 March, looks
    // older than the one the phone wrote.
    await server.call("PUT", "/api/v1/workouts/sessions/late", { token, json: session(id, { started_at: "2026-03-01T21:30:00Z" }) });
    const history = (await server.call("GET", "/api/v1/workouts/history", { token })).body as { items: ServerSession[] };
    assert.deepEqual(history.items.map((item) => [item.id, item.started_at]), [
      ["late", "2026-03-01T21:30:00.000Z"],
      ["early", "2026-03-01T21:00:00.000Z"],
    ]);
    // The same session sent again, written the same way, is the same upload.
    const again = await server.call("PUT", "/api/v1/workouts/sessions/early", {
      token,
      json: session(id, { started_at: "2026-03-02T00:00:00+03:00", ended_at: "2026-03-02T00:20:00.250+03:00" }),
    });
    // Repeats are compared after conversion to UTC, so the stored input and the new one are equal.
    assert.equal(again.status, 200);
    const marked = await server.call("PUT", "/api/v1/workouts/course/days/2", {
      token,
      json: { course_id: "full_body_28_v1", completed_at: "2026-03-02T10:00:00+05:00", timezone: "UTC" },
    });
    // Day 2 can be marked because the early session completed day 1. 10:00 at +05:00 is stored as
    // 05:00 UTC.
    assert.equal((marked.body as CourseCompletion[]).find((item) => item.day === 2)?.completed_at, "2026-03-02T05:00:00.000Z");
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
    // Day 4 is a rest day, but with nothing done only day 1 is next, so the order check refuses
    // it.
    assert.equal((await mark(4)).status, 409);
    // Day 1 is next in order, yet it is a strength day and can be completed by a session only.
    assert.equal((await mark(1)).status, 422);
    await server.call("PUT", "/api/v1/workouts/sessions/k-1", { token, json: session((await dayWorkout(token, 1)).id) });
    const marked = await mark(2);
    // A day marked by hand has no session, so its session_id is null, while day 1 names the upload
    // that completed it.
    assert.deepEqual((marked.body as CourseCompletion[]).map((item) => [item.day, item.session_id]), [[1, "k-1"], [2, null]]);
    // Marking a finished day again returns the progress, not the 409 of a day out of order.
    assert.equal((await mark(2)).status, 200);
    assert.equal((await mark(3, { course_id: "unknown" })).status, 422);
    // A known course with no days done is a valid question; only an unknown course gives 404.
    assert.equal((await server.call("GET", "/api/v1/workouts/course/progress?course_id=full_body_home_28_v2", { token })).status, 200);
    assert.equal((await server.call("GET", "/api/v1/workouts/course/progress?course_id=x", { token })).status, 404);
  });

  it("records the hook's weight as a weigh-in of the account's own day", async () => {
    // This zone is 14 hours ahead of UTC, so for most of the day its date differs from the UTC
    // date and a weigh-in filed under the UTC day would show.
    const { id } = await server.account({ timezone: "Pacific/Kiritimati" });
    assert.equal((await server.hook("workouts", { weight_kg: 64, account_id: id })).status, 200);
    const { weights } = (await server.hook(`weights?account_id=${id}`)).body as { weights: { weight_kg: number; local_date: string }[] };
    // The en-CA locale formats dates as year-month-day, the same form as the stored local_date.
    const localDay = new Intl.DateTimeFormat("en-CA", { timeZone: "Pacific/Kiritimati" }).format(new Date());
    assert.deepEqual(weights.map((w) => [w.weight_kg, w.local_date]), [[64, localDay]]);
  });

  it("sets a course's progress on demand and refuses bad input with a Russian text", async () => {
    const { id, token } = await server.account();
    const progress = async () =>
      ((await server.call("GET", "/api/v1/workouts/course/progress", { token })).body as CourseCompletion[]).map((item) => item.day);
    assert.equal((await server.hook("workouts", { course_progress: { account_id: id, course_id: "full_body_28_v1", days: 3 } })).status, 200);
    assert.deepEqual(await progress(), [1, 2, 3]);
    // The hook sets the number of days and does not add to it, so going from 3 to 1 removes days 2
    // and 3.
    await server.hook("workouts", { course_progress: { account_id: id, course_id: "full_body_28_v1", days: 1 } });
    assert.deepEqual(await progress(), [1]);
    // More days than the course has, a fraction, an unknown course, no account, and an account
    // that does not exist.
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
    // The checks come before the old days are deleted, so five refusals leave the progress as it
    // was.
    assert.deepEqual(await progress(), [1]);
  });

  it("fails workout calls on demand for the next n calls or until lifted", async () => {
    const { token } = await server.account();
    await server.hook("workouts", { fail: { status: 503, count: 2 } });
    const statuses = [];
    for (let index = 0; index < 3; index += 1) statuses.push((await server.call("GET", "/api/v1/workouts/history", { token })).status);
    // The count of 2 is used up by the first two calls, and the third is answered normally.
    assert.deepEqual(statuses, [503, 503, 200]);
    // Without a count the failure stays until it is set to null.
    await server.hook("workouts", { fail: { status: 500 } });
    assert.equal((await server.call("GET", "/api/v1/settings/workouts", { token })).status, 500);
    // Calls outside the workout paths are not affected by the forced failure.
    assert.equal((await server.call("GET", "/api/v1/me", { token })).status, 200);
    // The failure belongs to the shared server, so it has to be lifted here.
    await server.hook("workouts", { fail: null });
    assert.equal((await server.call("GET", "/api/v1/settings/workouts", { token })).status, 200);
  });
});

describe("account deletion", () => {
  it("removes the account's workout settings, sessions and course days, and no other account's", async () => {
    // Registers only the routes this test needs and keeps the database handle, so the tables can
    // be read after the deletion.
    const { db, ctx, app } = bareServer();
    registerAccountRoutes(app, ctx);
    registerProgressRoutes(app, ctx, false);
    registerWorkoutRoutes(app, ctx);
    const fields = { passwordHash: null, authMethod: "telegram", timezone: "Europe/Moscow", profileComplete: true };
    const gone = createAccount(ctx, { email: null, ...fields });
    const kept = createAccount(ctx, { email: null, ...fields });
    // Both accounts get a row in each of the three tables: a settings write, a session, and the
    // course day that the session completes.
    for (const account of [gone, kept]) {
      const headers = { authorization: `Bearer ${tokenFor(ctx, account)}` };
      const put = (url: string, payload: unknown) => app.inject({ method: "PUT", url, headers, payload: payload as object });
      assert.equal((await put("/api/v1/settings/workouts", { sound: false })).statusCode, 200);
      const built = (await app.inject({ method: "GET", url: "/api/v1/workouts/catalogue", headers })).json() as WorkoutCatalogue;
      // Level and variant do not matter here; any day 1 workout adds a progress row.
      const day1 = built.workouts.find((w) => w.course_id === "full_body_28_v1" && w.course_day === 1);
      assert.ok(day1);
      assert.equal((await put(`/api/v1/workouts/sessions/s-${account.id}`, session(day1.id))).statusCode, 200);
    }
    const deleted = await app.inject({ method: "DELETE", url: "/api/v1/account", headers: { authorization: `Bearer ${tokenFor(ctx, gone)}` } });
    assert.equal(deleted.statusCode, 204);
    for (const table of ["workout_settings", "workout_sessions", "workout_progress"]) {
      // The one remaining owner must be the kept account. An empty table would fail as well, so
      // deleting too much is caught along with deleting too little.
      assert.deepEqual(db.prepare(`SELECT DISTINCT account_id FROM ${table}`).all(), [{ account_id: kept.id }], table);
    }
    await app.close();
    db.close();
  });
});
