/*
 * Drives the health routes the way a phone would: connect, upload a batch against the current
 * revision and generation, then read the outcome back through the connection, day and achievements
 * answers. The connection answer feeds the next step, as batch copies its ids, revision and today
 * into the upload. Most tests share one server, with a new account for each; those about record
 * times use a server with a fixed clock, and the deletion test builds a bare one so that it can
 * look into the tables.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { registerAccountRoutes } from "./account";
import { createAccount, tokenFor } from "./context";
import { registerHealthRoutes } from "./health";
import type { HealthConnection } from "../src/health/records";
import { bareServer, testServer, type TestServer } from "./testing";

// Read back with the app's own record type; the stand-in always fills every field.
type Connection = HealthConnection & { generation: string; timezone: string; today: string };

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

/**
 * Returns the raw answer, status included, so the same helper serves accepted and refused bodies.
 */
const connect = (token: string, json: Record<string, unknown>) =>
  server.call("PUT", "/api/v1/health/connection", { token, json });

/**
 * Builds an upload that is complete by itself: one day of totals, one weight and one workout, all
 * dated on the connection's own today, so it holds on whatever day the tests run. Each call draws
 * a new batch_id; to repeat a batch, send the same object again. The fields are spread last and
 * therefore replace whole defaults, lists included.
 */
function batch(connection: Connection, fields: Record<string, unknown> = {}) {
  return {
    connection_id: connection.connection_id,
    generation: connection.generation,
    timezone: connection.timezone,
    batch_id: `b-${Math.random().toString(36).slice(2)}`,
    base_revision: connection.revision,
    start_date: connection.today,
    end_date: connection.today,
    types: ["ExerciseSession", "Steps", "Weight"],
    days: [{ date: connection.today, steps: 5400, distance_m: null, active_kcal: null, exercise_minutes: 30, origins: ["com.run"] }],
    records: [
      { external_id: "w1", origin: "com.scale", start_at: `${connection.today}T05:00:00Z`, record_type: "Weight", weight_kg: 71.2 },
      {
        external_id: "e1",
        origin: "com.run",
        start_at: `${connection.today}T06:00:00Z`,
        record_type: "ExerciseSession",
        end_at: `${connection.today}T06:30:00Z`,
        duration_minutes: 30,
        title: "Бег",
        exercise_type: 56,
      },
    ],
    deleted: [],
    reconcile: true,
    ...fields,
  };
}

describe("health connection", () => {
  it("answers every account, with 30 default windows or exactly the asked days", async () => {
    const { token } = await server.account({ timezone: "Europe/Moscow" });
    const answer = await server.call("GET", "/api/v1/health/connection", { token });
    assert.equal(answer.status, 200);
    const connection = answer.body as Connection;
    assert.equal(connection.available, true);
    // Nothing has been connected yet: the route still answers 200 and offers windows, with
    // connected telling the difference.
    assert.equal(connection.connected, false);
    assert.equal(connection.windows.length, 30);
    // The windows run oldest first and end with today.
    assert.equal(connection.windows.at(-1)?.date, connection.today);
    // A window spans one local day, here 24 hours.
    assert.equal(Date.parse(connection.windows[0].end_at) - Date.parse(connection.windows[0].start_at), 86_400_000);
    // Midnight in Moscow is 21:00 UTC on the day before.
    assert.match(connection.windows[0].start_at, /T21:00:00\.000Z$/);

    // Both ends are included, and the range crosses 29 February of a leap year.
    const range = await server.call("GET", "/api/v1/health/connection?start=2024-02-28&end=2024-03-01", { token });
    assert.deepEqual(
      (range.body as Connection).windows.map((w) => w.date),
      ["2024-02-28", "2024-02-29", "2024-03-01"],
    );
    // In turn: a date that does not exist, an end before its start, 32 days (1 January to 1
    // February, both counted), a missing end, and two ranges reaching 9999-12-31, after which the
    // next day no longer fits a four-digit year.
    for (const query of ["start=2024-02-30&end=2024-03-01", "start=2024-03-02&end=2024-03-01", "start=2024-01-01&end=2024-02-01", "start=2024-01-01", "start=9999-12-31&end=9999-12-31", "start=9999-12-20&end=9999-12-31"]) {
      const refused = await server.call("GET", `/api/v1/health/connection?${query}`, { token });
      assert.equal(refused.status, 400, query);
      assert.equal(typeof (refused.body as { detail: unknown }).detail, "string");
    }
  });

  it("checks the connection body and keeps another phone's connection unless replaced", async () => {
    const { token } = await server.account();
    // Each body breaks one rule: an empty id, an id of 101 characters, a repeated permission, an
    // unknown one, an origin that is no string, and a flag that is no boolean.
    for (const json of [
      { installation_id: "", permissions: [] },
      { installation_id: "x".repeat(101), permissions: [] },
      { installation_id: "a", permissions: ["Steps", "Steps"] },
      { installation_id: "a", permissions: ["HeartRate"] },
      { installation_id: "a", permissions: [], workout_origin: 3 },
      { installation_id: "a", permissions: [], replace_existing: "yes" },
    ]) {
      assert.equal((await connect(token, json)).status, 400, JSON.stringify(json));
    }
    // Sent without replace_existing, so success also shows that no refused body above left a
    // connection behind.
    const first = (await connect(token, { installation_id: "phone-a", permissions: [], workout_origin: null })).body as Connection;
    assert.equal(first.connected, true);
    assert.ok(first.generation);
    // The same phone with other permissions is an update: the generation stays, and uploads
    // prepared under it remain valid.
    const again = (await connect(token, { installation_id: "phone-a", permissions: ["Steps"], workout_origin: null })).body as Connection;
    assert.equal(again.generation, first.generation);
    // Another installation_id without the flag is refused, and the first phone keeps its place.
    const other = await connect(token, { installation_id: "phone-b", permissions: ["Steps"], workout_origin: null });
    assert.equal(other.status, 409);
    assert.deepEqual(other.body, { detail: "Подключён другой телефон." });
    const replaced = (await connect(token, { installation_id: "phone-b", permissions: ["Steps"], workout_origin: null, replace_existing: true }))
      .body as Connection;
    assert.equal(replaced.installation_id, "phone-b");
    // A new generation sets the new phone's uploads apart from those of the old one, while
    // connection_id stays the same across the change of phone.
    assert.notEqual(replaced.generation, first.generation);
    assert.equal(replaced.connection_id, first.connection_id);
  });
});

describe("health uploads", () => {
  it("keeps accepted days for the day records; a repeated batch answers as before, a stale one is refused", async () => {
    const { token } = await server.account();
    // The chosen origin is the one the batch's workout carries.
    const connection = (await connect(token, { installation_id: "p", permissions: ["Steps", "Weight", "ExerciseSession"], workout_origin: "com.run" }))
      .body as Connection;
    // Kept in a variable so that the very same batch_id can be sent twice.
    const sent = batch(connection);
    const accepted = await server.call("POST", "/api/v1/health/sync", { token, json: sent });
    assert.equal(accepted.status, 200);
    // By now the revision has moved past this batch's base_revision. The repeat must therefore be
    // recognised by its id before the revision is compared, or a phone that lost the first answer
    // would get a conflict.
    assert.deepEqual(await server.call("POST", "/api/v1/health/sync", { token, json: sent }).then((a) => [a.status, a.body]), [200, accepted.body]);
    // A new batch_id on the connection as read before the first upload: this is no repeat, and its
    // base revision is out of date.
    const stale = await server.call("POST", "/api/v1/health/sync", { token, json: batch(connection) });
    assert.equal(stale.status, 409);
    const wrongGeneration = await server.call("POST", "/api/v1/health/sync", { token, json: batch({ ...connection, revision: 1, generation: "old" }) });
    assert.equal(wrongGeneration.status, 409);

    const after = (await server.call("GET", "/api/v1/health/connection", { token })).body as Connection;
    // Exactly one step: the repeat and the two refused batches did not move the revision.
    assert.equal(after.revision, connection.revision + 1);
    assert.ok(after.last_synced_at);
    const day = (await server.call("GET", "/api/v1/today", { token })).body as { health: Record<string, unknown> };
    // The day comes back without its origins, which are part of the upload only.
    assert.deepEqual(day.health.days, [{ date: connection.today, steps: 5400, distance_m: null, active_kcal: null, exercise_minutes: 30 }]);
    // Only the exercise session is listed here, not the weight. Its start is rewritten with
    // milliseconds, and end_at and exercise_type are left out.
    assert.deepEqual(day.health.workouts, [
      { id: "e1", title: "Бег", duration_minutes: 30, origin: "com.run", start_at: `${connection.today}T06:00:00.000Z` },
    ]);
    // Asking for today by its date must give the same health part as the today route.
    const sameDay = (await server.call("GET", `/api/v1/days/${connection.today}`, { token })).body as { health: unknown };
    assert.deepEqual(sameDay.health, day.health);

    // Disconnecting is the milder of the two deletions: the connection_id survives it, and only
    // uploads stop.
    await server.call("DELETE", "/api/v1/health/connection", { token });
    const disconnected = (await server.call("GET", "/api/v1/health/connection", { token })).body as Connection;
    assert.equal(disconnected.connected, false);
    assert.equal(disconnected.connection_id, connection.connection_id);
    // Uses the state read just before disconnecting, so revision and generation are current and
    // the refusal comes from the disconnection.
    assert.equal((await server.call("POST", "/api/v1/health/sync", { token, json: batch(after) })).status, 409);

    // Erasing the data also removes the identity: connection_id becomes null and the day has no
    // health part at all, rather than an empty one.
    assert.equal((await server.call("DELETE", "/api/v1/health/data", { token })).status, 204);
    const erased = (await server.call("GET", "/api/v1/health/connection", { token })).body as Connection;
    assert.equal(erased.connection_id, null);
    assert.equal(((await server.call("GET", "/api/v1/today", { token })).body as { health: unknown }).health, null);
  });

  it("checks a batch field by field", async () => {
    const { token } = await server.account();
    const connection = (await connect(token, { installation_id: "p", permissions: ["Steps", "Weight", "ExerciseSession"], workout_origin: "com.run" }))
      .body as Connection;
    // The same shape as the batch accepted in the test above, so each refusal below comes from the
    // one field replaced. All cases share its batch_id, which does no harm as long as none is
    // accepted.
    const base = batch(connection);
    // Among the edges: a day outside the batch's own range, a weight of 0, a session ending the
    // moment it starts, and a deletion naming Steps, which arrive as day totals and not as
    // records.
    for (const fields of [
      { base_revision: -1 },
      { start_date: "2024-13-01" },
      { types: ["Steps", "Sleep"] },
      { days: [{ date: "1999-01-01", steps: 1, distance_m: null, active_kcal: null, exercise_minutes: null, origins: [] }] },
      { days: [{ ...base.days[0], steps: -5 }] },
      { records: [{ ...base.records[0], weight_kg: 0 }] },
      { records: [{ ...base.records[1], end_at: base.records[1].start_at }] },
      { deleted: [{ record_type: "Steps", external_id: "x" }] },
      { reconcile: "no" },
    ]) {
      const answer = await server.call("POST", "/api/v1/health/sync", { token, json: { ...base, ...fields } });
      assert.equal(answer.status, 400, JSON.stringify(fields));
    }
  });
});

describe("the times of uploaded records", () => {
  // 10:00 in Moscow.
  const NOW = Date.parse("2025-03-12T07:00:00Z");
  // A separate server, because these tests compare records with a known current time.
  let fixed: TestServer;
  before(async () => {
    fixed = await testServer({ clock: () => NOW });
  });
  after(() => fixed.close());

  type Summary = { current_weight_kg: number | null; weight_history: { id: string; recorded_at: string; weight_kg: number }[]; latest_measurement: { id: string } | null };
  // Builders for the two record kinds, with the fields batch uses; the id given here returns in
  // answers, for a weight with "hc:" before it.
  const weight = (id: string, start_at: string, weight_kg: number) => ({ external_id: id, origin: "com.scale", start_at, record_type: "Weight", weight_kg });
  const workout = (id: string, start_at: string, end_at: string) => ({
    external_id: id,
    origin: "com.run",
    start_at,
    record_type: "ExerciseSession",
    end_at,
    duration_minutes: 30,
  });

  it("takes the batch, leaves out records whose time is no ISO 8601 instant it can read, and keeps the rest in UTC", async () => {
    const { token } = await fixed.account({ timezone: "Europe/Moscow" });
    const put = await fixed.call("PUT", "/api/v1/health/connection", {
      token,
      json: { installation_id: "p", permissions: ["ExerciseSession", "Weight"], workout_origin: "com.run" },
    });
    const connection = put.body as Connection;
    // Eight records, of which four must be kept. The first uses an offset, so 09:30+03:00 becomes
    // 06:30 UTC; the second lies 23 hours ahead of the clock. Dropped are the year far beyond four
    // digits, 30 February, the date in words, and the session whose end cannot be read.
    const records = [
      weight("today", "2025-03-12T09:30:00+03:00", 71.2),
      weight("within-a-day", "2025-03-13T06:00:00Z", 71),
      weight("next-year", "2030-01-01T08:00:00Z", 90),
      weight("far", "+275760-09-13T00:00:00Z", 120),
      weight("no-such-day", "2025-02-30T10:00:00Z", 65),
      weight("words", "March 7", 66),
      // Read from Health Connect by its range, so it may begin before the batch's first day.
      workout("overlap", "2025-03-11T20:30:00Z", "2025-03-11T21:30:00Z"),
      workout("no-end", "2025-03-12T06:00:00Z", "soon"),
    ];
    // The default day reports steps, a type not granted on this connection, so the list of days is
    // emptied after the spread.
    const sync = await fixed.call("POST", "/api/v1/health/sync", {
      token,
      json: { ...batch(connection, { types: ["ExerciseSession", "Weight"], records }), days: [] },
    });
    // Unreadable times cost only their own records; the batch as a whole is still accepted.
    assert.equal(sync.status, 200, JSON.stringify(sync.body));

    const summary = (await fixed.call("GET", "/api/v1/achievements", { token })).body as Summary;
    // The weight dated 2030 stays in the history: a future date is no reason to drop a record,
    // only to leave it out of the current weight, as the next test shows.
    assert.deepEqual(summary.weight_history.map((item) => [item.id, item.recorded_at]), [
      ["hc:today", "2025-03-12T06:30:00.000Z"],
      ["hc:within-a-day", "2025-03-13T06:00:00.000Z"],
      ["hc:next-year", "2030-01-01T08:00:00.000Z"],
    ]);
    // The overlapping session is kept on its own day, the one before the batch's.
    const day = (await fixed.call("GET", "/api/v1/days/2025-03-11", { token })).body as { health: { workouts: { id: string; start_at: string }[] } };
    // 20:30 UTC is 23:30 in Moscow on the 11th, so the session starts on that day although it runs
    // past midnight.
    assert.deepEqual(day.health.workouts.map((item) => [item.id, item.start_at]), [["overlap", "2025-03-11T20:30:00.000Z"]]);
  });

  it("makes the newest weight up to a day ahead of the server's time the current one", async () => {
    const { token } = await fixed.account({ timezone: "Europe/Moscow" });
    const connection = (
      await fixed.call("PUT", "/api/v1/health/connection", { token, json: { installation_id: "p", permissions: ["Weight"], workout_origin: null } })
    ).body as Connection;
    // The revision is passed in by hand because each accepted batch raises it by one; the second
    // call below needs the connection's revision plus 1.
    const send = (records: unknown[], base_revision: number) =>
      fixed.call("POST", "/api/v1/health/sync", { token, json: { ...batch(connection, { types: ["Weight"], records, base_revision }), days: [] } });
    assert.equal((await send([weight("now", "2025-03-12T06:00:00Z", 72), weight("later", "2030-01-01T08:00:00Z", 90)], connection.revision)).status, 200);
    const first = (await fixed.call("GET", "/api/v1/achievements", { token })).body as Summary;
    // The 2030 weight is newer but more than a day ahead, so the one from an hour before the clock
    // wins.
    assert.deepEqual([first.current_weight_kg, first.latest_measurement?.id], [72, "hc:now"]);
    // A weigh-in after the one dated in the future still changes the current weight.
    assert.equal((await send([weight("next", "2025-03-13T06:59:00Z", 71.5)], connection.revision + 1)).status, 200);
    const second = (await fixed.call("GET", "/api/v1/achievements", { token })).body as Summary;
    // 06:59 on the 13th is 23 hours 59 minutes ahead, just inside the day allowed, so it replaces
    // 72 even though the 2030 record is still stored.
    assert.deepEqual([second.current_weight_kg, second.latest_measurement?.id], [71.5, "hc:next"]);
  });
});

describe("account deletion", () => {
  it("removes the account's health connection, days and records, and no other account's", async () => {
    // Only the account and health route groups are registered, so the clean-up has to come from
    // these two working together.
    const { db, ctx, app } = bareServer();
    registerAccountRoutes(app, ctx);
    registerHealthRoutes(app, ctx);
    // Both accounts go without an email; the column is unique, but SQLite does not count NULLs as
    // equal.
    const fields = { passwordHash: null, authMethod: "telegram", timezone: "Europe/Moscow", profileComplete: true };
    const gone = createAccount(ctx, { email: null, ...fields });
    const kept = createAccount(ctx, { email: null, ...fields });
    // Both accounts get the same data, so the kept one shows that the deletion is limited to its
    // own account.
    for (const account of [gone, kept]) {
      const auth = { authorization: `Bearer ${tokenFor(ctx, account)}` };
      const put = await app.inject({
        method: "PUT",
        url: "/api/v1/health/connection",
        headers: auth,
        payload: { installation_id: "p", permissions: ["Steps"], workout_origin: null },
      });
      const connection = put.json() as Connection;
      const sync = await app.inject({
        method: "POST",
        url: "/api/v1/health/sync",
        headers: auth,
        payload: batch(connection, { types: ["Steps"], records: [] }),
      });
      assert.equal(sync.statusCode, 200);
    }
    const deleted = await app.inject({ method: "DELETE", url: "/api/v1/account", headers: { authorization: `Bearer ${tokenFor(ctx, gone)}` } });
    assert.equal(deleted.statusCode, 204);
    for (const table of ["health_connections", "health_days", "health_batches"]) {
      // One expected row proves two things: the deleted account has nothing left, and the other
      // still has its rows. DISTINCT makes the number of rows per account irrelevant. A table name
      // cannot be a bound parameter, so it stands in the text.
      assert.deepEqual(db.prepare(`SELECT DISTINCT account_id FROM ${table}`).all(), [{ account_id: kept.id }], table);
    }
    // The app goes first, since its routes work on the database closed after it.
    await app.close();
    db.close();
  });
});
