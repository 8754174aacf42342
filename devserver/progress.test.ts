/*
 * Drives the weigh-in, profile and reminder routes against one test server shared by the whole
 * run, and checks the table migration directly on an in-memory database. Each route test makes its
 * own accounts, so stored rows do not leak between tests and their order does not matter. State is
 * read back through the public routes, or through a test hook that also shows operation ids.
 * Refusals are checked by status and by Cyrillic letters in the detail, so the exact wording can
 * change without breaking them.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { openDatabase } from "./db";
import { migrateProgress } from "./progress";
import { testServer, type TestServer } from "./testing";

/**
 * Filled by the before hook, so it is usable inside tests and hooks but still undefined while the
 * describe bodies run.
 */
let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

/**
 * Rows as the test hook gives them. The public weight record leaves operation_id out, which is why
 * these tests go through the hook.
 */
type Weight = { id: number; weight_kg: number; local_date: string; recorded_at: string; source: string; operation_id: string };

/**
 * Asserts the status first, so a failing hook shows up as a wrong status here and not as an
 * undefined list in the calling test.
 */
async function weights(id: number): Promise<Weight[]> {
  const answer = await server.hook(`weights?account_id=${id}`);
  assert.equal(answer.status, 200);
  return (answer.body as { weights: Weight[] }).weights;
}

/**
 * The cast checks nothing. A body without a text detail still fails the test, because assert.match
 * rejects a value that is not a string.
 */
function detail(body: unknown): string {
  return (body as { detail: string }).detail;
}

describe("weigh-ins", () => {
  it("stores one weigh-in per operation id, today in the account's zone, and makes it the profile's weight", async () => {
    const { id, token } = await server.account({ timezone: "Asia/Tokyo" });
    const operation_id = randomUUID();
    const first = await server.call("POST", "/api/v1/weight", { token, json: { weight_kg: 72.5, operation_id } });
    assert.equal(first.status, 200);
    const again = await server.call("POST", "/api/v1/weight", { token, json: { weight_kg: 72.5, operation_id } });
    assert.equal(again.status, 200);
    // The whole body must match, id and recorded_at included, so the second answer has to be the
    // stored weigh-in and not a fresh one with the same weight.
    assert.deepEqual(again.body, first.body);
    const listed = await weights(id);
    assert.equal(listed.length, 1);
    assert.equal(listed[0].weight_kg, 72.5);
    assert.equal(listed[0].source, "manual");
    assert.equal(listed[0].operation_id, operation_id);
    // The en-CA locale writes dates as YYYY-MM-DD, the form local_date is stored in. Tokyo is nine
    // hours ahead of UTC, so from 15:00 UTC on its date is already the next one and a date taken
    // in UTC would fail here.
    const tokyoDay = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Tokyo" }).format(new Date());
    assert.equal(listed[0].local_date, tokyoDay);
    const profile = (await server.call("GET", "/api/v1/profile", { token })).body as { weight_kg: number };
    assert.equal(profile.weight_kg, 72.5);
  });

  it("refuses an operation id used for another weight with a Russian 409, keeping the first", async () => {
    const { id, token } = await server.account();
    const operation_id = randomUUID();
    const first = await server.call("POST", "/api/v1/weight", { token, json: { weight_kg: 72.5, operation_id } });
    const other = await server.call("POST", "/api/v1/weight", { token, json: { weight_kg: 73, operation_id } });
    assert.equal(other.status, 409);
    // The letter ё lies outside the range а-я, so it is named separately.
    assert.match(detail(other.body), /[а-яё]/i);
    assert.deepEqual((await weights(id)).map((row) => row.weight_kg), [72.5]);
    // The refused request must not use up or change the id: the original weight sent again still
    // gets the first answer.
    const again = await server.call("POST", "/api/v1/weight", { token, json: { weight_kg: 72.5, operation_id } });
    assert.deepEqual([again.status, again.body], [200, first.body]);
  });

  it("keeps the operation ids of two accounts apart", async () => {
    const a = await server.account();
    const b = await server.account();
    // One id serves both accounts on purpose. Uniqueness covers the pair of account and operation
    // id, so the second account must get its own row and not a conflict.
    const operation_id = randomUUID();
    for (const who of [a, b]) {
      const answer = await server.call("POST", "/api/v1/weight", { token: who.token, json: { weight_kg: 80, operation_id } });
      assert.equal(answer.status, 200);
    }
    assert.equal((await weights(a.id)).length, 1);
    assert.equal((await weights(b.id)).length, 1);
  });

  it("refuses bad weigh-ins with a Russian detail", async () => {
    const { id, token } = await server.account();
    // The weights 0 and 1000.5 fall just outside the accepted range, "72" shows that text is not
    // converted to a number, and the rest have a missing id, an id that is not a UUID, and an
    // array in place of an object.
    for (const json of [
      { weight_kg: 0, operation_id: randomUUID() },
      { weight_kg: 1000.5, operation_id: randomUUID() },
      { weight_kg: "72", operation_id: randomUUID() },
      { weight_kg: 72 },
      { weight_kg: 72, operation_id: "abc" },
      [72],
    ]) {
      const answer = await server.call("POST", "/api/v1/weight", { token, json });
      assert.equal(answer.status, 400, JSON.stringify(json));
      assert.match(detail(answer.body), /[а-я]/);
    }
    assert.equal((await weights(id)).length, 0);
    // The body is valid here, so the missing token is the only reason left for a refusal.
    assert.equal((await server.call("POST", "/api/v1/weight", { json: { weight_kg: 72, operation_id: randomUUID() } })).status, 401);
  });
});

describe("the profile", () => {
  it("starts empty for a new account, with the starter norm, and becomes complete with all six answers", async () => {
    // Without this flag the account would start with a filled profile, and the nulls below could
    // not be seen.
    const { id, token } = await server.account({ profile_complete: false });
    const empty = (await server.call("GET", "/api/v1/profile", { token })).body as Record<string, unknown>;
    // The strict comparison covers the exact set of keys, so a field added to the profile answer
    // has to be added here too.
    assert.deepEqual(empty, {
      weight_kg: null,
      height_cm: null,
      age: null,
      daily_calorie_target: 2000,
      sex: null,
      goal: null,
      activity_level: null,
      weight_goal: null,
      is_complete: false,
    });
    // Two of the six answers are given, so the profile must stay incomplete, both here and in the
    // account's own record.
    const partly = await server.call("PUT", "/api/v1/profile", { token, json: { weight_kg: 80, height_cm: 180 } });
    assert.equal((partly.body as { is_complete: boolean }).is_complete, false);
    assert.equal(((await server.call("GET", "/api/v1/me", { token })).body as { profile_complete: boolean }).profile_complete, false);

    // No weight is sent with this save. The goal can start all the same, because 80 kg was stored
    // by the save before it, and going from 80 to 70 gives the label for losing weight.
    const done = await server.call("PUT", "/api/v1/profile", {
      token,
      json: { age: 30, sex: "male", goal: "lose", activity_level: "light", daily_calorie_target: 2448, target_weight_kg: 70 },
    });
    assert.equal(done.status, 200);
    const profile = done.body as Record<string, unknown>;
    assert.equal(profile.is_complete, true);
    assert.equal(profile.weight_kg, 80);
    assert.equal(profile.daily_calorie_target, 2448);
    assert.deepEqual(profile.weight_goal, { target_weight_kg: 70, direction_label: "Снизить вес" });
    assert.equal(((await server.call("GET", "/api/v1/me", { token })).body as { profile_complete: boolean }).profile_complete, true);
    // The saved norm has to reach the daily balance as well as the profile.
    const day = (await server.call("GET", "/api/v1/today", { token })).body as { balance: { target: number }; profile_complete: boolean };
    assert.equal(day.balance.target, 2448);
    assert.equal(day.profile_complete, true);
    // The first weight was recorded as a weigh-in; the same weight again adds none.
    await server.call("PUT", "/api/v1/profile", { token, json: { weight_kg: 80 } });
    assert.deepEqual((await weights(id)).map((w) => w.weight_kg), [80]);
  });

  it("counts a saved norm while incomplete, and follows weigh-ins", async () => {
    const { token } = await server.account({ profile_complete: false });
    // Only the norm is sent, so the profile stays incomplete, yet 1800 must replace the starter
    // 2000 in the day's balance.
    await server.call("PUT", "/api/v1/profile", { token, json: { daily_calorie_target: 1800 } });
    const day = (await server.call("GET", "/api/v1/today", { token })).body as { balance: { target: number } };
    assert.equal(day.balance.target, 1800);
    await server.call("POST", "/api/v1/weight", { token, json: { weight_kg: 66.6, operation_id: randomUUID() } });
    const profile = (await server.call("GET", "/api/v1/profile", { token })).body as { weight_kg: number; is_complete: boolean };
    assert.equal(profile.weight_kg, 66.6);
    assert.equal(profile.is_complete, false);
  });

  it("gives accounts made complete a filled profile, and a new desired weight replaces the goal", async () => {
    const { token } = await server.account();
    const filled = (await server.call("GET", "/api/v1/profile", { token })).body as Record<string, unknown>;
    assert.equal(filled.is_complete, true);
    assert.equal(typeof filled.weight_kg, "number");
    // The filled profile weighs 70 kg, so 60 starts a losing goal. The next save, with 80, must
    // replace it with a gaining one that also starts from 70.
    await server.call("PUT", "/api/v1/profile", { token, json: { target_weight_kg: 60 } });
    const answer = await server.call("PUT", "/api/v1/profile", { token, json: { target_weight_kg: 80 } });
    assert.deepEqual((answer.body as { weight_goal: unknown }).weight_goal, { target_weight_kg: 80, direction_label: "Набрать вес" });
  });

  it("keeps the active goal when a save sends its target again, as the questionnaire does", async () => {
    const { token } = await server.account({ profile_complete: false });
    // The weight is left out of the shared answers because the two saves send different ones, 80
    // and then 78.
    const questionnaire = { height_cm: 170, age: 35, sex: "female", goal: "lose", activity_level: "light", daily_calorie_target: 1700, target_weight_kg: 70 };
    await server.call("PUT", "/api/v1/profile", { token, json: { ...questionnaire, weight_kg: 80 } });
    type Summary = { goal: { id: number; start_weight_kg: number; target_weight_kg: number } | null; goal_history: unknown[] };
    const started = (await server.call("GET", "/api/v1/achievements", { token })).body as Summary;
    // Moves the current weight away from the goal's start. If the second save started a new goal,
    // it would begin at 78 and not 80, which is what the comparison below tells apart.
    await server.call("POST", "/api/v1/weight", { token, json: { weight_kg: 78, operation_id: randomUUID() } });
    const saved = await server.call("PUT", "/api/v1/profile", { token, json: { ...questionnaire, weight_kg: 78 } });
    assert.equal(saved.status, 200);
    const kept = (await server.call("GET", "/api/v1/achievements", { token })).body as Summary;
    assert.deepEqual([kept.goal?.id, kept.goal?.start_weight_kg, kept.goal?.target_weight_kg], [started.goal?.id, 80, 70]);
    // A replaced goal would be listed here, so an empty history confirms that the first one was
    // never ended.
    assert.deepEqual(kept.goal_history, []);
  });

  it("refuses bad fields with a Russian detail and changes nothing", async () => {
    const { token } = await server.account({ profile_complete: false });
    // Most numbers sit just past a limit, such as 49.9 and 300.1 for a height of 50 to 300. The
    // last three differ: an unknown key spoils a body with a valid weight, a desired weight of 70
    // has no current weight to start from, and null does not count as leaving a field out.
    for (const json of [
      { weight_kg: 0 },
      { weight_kg: "80" },
      { height_cm: 49.9 },
      { height_cm: 300.1 },
      { age: 30.5 },
      { age: 121 },
      { daily_calorie_target: 499 },
      { daily_calorie_target: 10001 },
      { sex: "other" },
      { goal: "keep" },
      { activity_level: "extreme" },
      { target_weight_kg: 1001 },
      { weight_kg: 80, nickname: "x" },
      { target_weight_kg: 70 },
      { age: null },
    ]) {
      const answer = await server.call("PUT", "/api/v1/profile", { token, json });
      assert.equal(answer.status, 400, JSON.stringify(json));
      assert.match(detail(answer.body), /[а-яё]/i);
    }
    const profile = (await server.call("GET", "/api/v1/profile", { token })).body as Record<string, unknown>;
    // The body with the unknown key carried a valid 80 kg, so a null weight shows that a refused
    // save stores none of its fields.
    assert.equal(profile.weight_kg, null);
    assert.equal(profile.weight_goal, null);
  });
});

describe("the weigh-in reminder", () => {
  it("starts off on Monday at 09:00 in the account's zone and takes exactly the three fields", async () => {
    const { token } = await server.account({ timezone: "Europe/Moscow" });
    const first = (await server.call("GET", "/api/v1/settings/weigh-in-reminder", { token })).body as Record<string, unknown>;
    assert.equal(first.enabled, false);
    assert.equal(first.weekday, 0);
    assert.equal(first.local_time, "09:00");
    assert.equal(first.timezone, "Europe/Moscow");
    assert.equal(first.channel, "app");
    // No device is registered: the phone cannot be reached.
    assert.equal(first.delivery_ready, false);
    assert.match(String(first.unavailable_reason), /[а-я]/);

    const saved = await server.call("PUT", "/api/v1/settings/weigh-in-reminder", {
      token,
      json: { enabled: true, weekday: 6, local_time: "23:59" },
    });
    assert.equal(saved.status, 200);
    // Spreading the first answer requires every field that was not sent to stay as it was. The
    // reminder is on now, yet effective_enabled stays false because there is still no device.
    assert.deepEqual(
      { ...(saved.body as object) },
      { ...first, enabled: true, weekday: 6, local_time: "23:59", effective_enabled: false },
    );

    // One registered device is enough to clear the reason, and the saved reminder takes effect
    // without being sent again.
    await server.call("POST", "/api/v1/devices", { token, json: { token: "push-1", platform: "android" } });
    const ready = (await server.call("GET", "/api/v1/settings/weigh-in-reminder", { token })).body as Record<string, unknown>;
    assert.equal(ready.delivery_ready, true);
    assert.equal(ready.unavailable_reason, null);
    assert.equal(ready.effective_enabled, true);

    // Switching notifications off must outweigh the registered device.
    await server.call("PUT", "/api/v1/settings/notifications", { token, json: { channel: "app", enabled: false } });
    const off = (await server.call("GET", "/api/v1/settings/weigh-in-reminder", { token })).body as Record<string, unknown>;
    assert.equal(off.delivery_ready, false);
    assert.equal(off.effective_enabled, false);
  });

  it("refuses bad bodies with a Russian detail", async () => {
    const { token } = await server.account();
    // A body must carry all three fields and no other. Weekday 7 and time 24:00 are one step past
    // the end of their ranges, and 9:00 lacks the leading zero.
    for (const json of [
      { enabled: true, weekday: 0 },
      { enabled: "yes", weekday: 0, local_time: "09:00" },
      { enabled: true, weekday: 7, local_time: "09:00" },
      { enabled: true, weekday: 1.5, local_time: "09:00" },
      { enabled: true, weekday: 0, local_time: "9:00" },
      { enabled: true, weekday: 0, local_time: "24:00" },
      { enabled: true, weekday: 0, local_time: "09:00", timezone: "UTC" },
    ]) {
      const answer = await server.call("PUT", "/api/v1/settings/weigh-in-reminder", { token, json });
      assert.equal(answer.status, 400, JSON.stringify(json));
      assert.match(detail(answer.body), /[а-я]/);
    }
  });
});

describe("an older database", () => {
  it("gets the new weigh-in columns, keeping its rows", () => {
    const db = openDatabase(":memory:");
    // Puts the table back to a shape without operation_id, source and origin, so the migration has
    // columns to add.
    db.exec("DROP TABLE weights; CREATE TABLE weights (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, weight_kg REAL NOT NULL, recorded_at TEXT NOT NULL, local_date TEXT NOT NULL)");
    db.prepare("INSERT INTO weights (account_id, weight_kg, recorded_at, local_date) VALUES (1, 70, 'x', '2025-01-01')").run();
    migrateProgress(db);
    // The second run must find nothing to do: SQLite raises an error when a column is added that
    // already exists.
    migrateProgress(db);
    // The old row gets its source from the column default, while operation_id has no default and
    // stays null.
    assert.deepEqual(db.prepare("SELECT weight_kg, source, operation_id FROM weights").all(), [{ weight_kg: 70, source: "manual", operation_id: null }]);
    db.close();
  });
});
