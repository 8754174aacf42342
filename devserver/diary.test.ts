/*
 * Checks the diary over HTTP: entries are written onto chosen days through the test hook, then
 * read back through the day routes, and a correction sent through the operations route is followed
 * until it shows in a favourite. The first group shares one server whose clock stands still, so
 * today is 2025-03-12 throughout; the second starts its own server with its own step length. Tests
 * on the shared server each make a new account, which keeps their days apart.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { chatForm, testServer, type TestServer } from "./testing";

let server: TestServer;
before(async () => {
  // A Wednesday, 10:00 in Moscow.
  // Steps long enough that a correction is still under way when the next call reads it, even on a loaded machine.
  server = await testServer({ clock: () => Date.parse("2025-03-12T07:00:00Z"), settings: { stepMs: 250 } });
});
after(() => server.close());

/**
 * The part of the day answer that these tests read. It is applied by a cast, so a missing field
 * shows up only when an assertion touches it.
 */
type Day = {
  date: string;
  entry_dates: string[];
  entries: { id: number; title: string; created_at: string; entry_date: string; micronutrients: unknown }[];
  balance: { consumed: number; remaining: number; activity_bonus: number; water_ml: number; streak: number };
};

/**
 * Takes the path after /api/v1/, and fails with the answer's body as the message, so a refused
 * read is not mistaken for an empty day.
 */
async function day(token: string, path: string): Promise<Day> {
  const answer = await server.call("GET", `/api/v1/${path}`, { token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as Day;
}

describe("the diary day and its test hook", () => {
  it("writes entries on given days and times that the days then count", async () => {
    const account = await server.account({ timezone: "Europe/Moscow" });
    // The times are deliberately not in order: 19:30, then 08:05, then 12:00.
    const written = await server.hook("entries", {
      account_id: account.id,
      entries: [
        { date: "2025-03-11", time: "19:30", title: "Гречка", calories: 300, protein_g: 10, meal_slot: "dinner", micronutrients: { fiber_g: 4 } },
        { date: "2025-03-11", time: "08:05", title: "Омлет", calories: 250 },
        { date: "2025-03-11", time: "12:00", entry_type: "water", title: "Вода", volume_ml: 500 },
        { date: "2025-03-12", time: "07:00", entry_type: "activity", title: "Прогулка", calories: 120, duration_minutes: 30 },
      ],
    });
    assert.equal(written.status, 200, JSON.stringify(written.body));

    const yesterday = await day(account.token, "days/2025-03-11");
    assert.equal(yesterday.date, "2025-03-11");
    // The day lists entries as they were written, not by their clock time.
    assert.deepEqual(yesterday.entries.map((e) => e.title), ["Гречка", "Омлет", "Вода"]);
    // 08:05 in Moscow is three hours ahead of UTC, hence 05:05.
    assert.equal(yesterday.entries.find((e) => e.title === "Омлет")?.created_at, "2025-03-11T05:05:00.000Z");
    assert.deepEqual(yesterday.entries[0].micronutrients, { fiber_g: 4 });
    // 300 + 250; the water entry gave no calories and the hook counts that as 0.
    assert.equal(yesterday.balance.consumed, 550);
    assert.equal(yesterday.balance.water_ml, 500);
    // The list covers the account's other days too, not just the one asked for.
    assert.deepEqual(yesterday.entry_dates, ["2025-03-11", "2025-03-12"]);

    const today = await day(account.token, "today");
    assert.equal(today.date, "2025-03-12");
    assert.equal(today.balance.activity_bonus, 120);
    // The 11th and the 12th. The 12th holds nothing but an activity, so that is enough for a day
    // to count.
    assert.equal(today.balance.streak, 2);
  });

  it("tells on every day the user's current series, which ends today or yesterday", async () => {
    // Dates with entries, then the expected streak, with today being the 12th. In the third case
    // the last entry is on the 10th, two days back, so the series is already broken and the result
    // is 0.
    const series: [string[], number][] = [
      [["2025-03-10", "2025-03-11", "2025-03-12"], 3],
      // Nothing yet today: the series of yesterday still stands.
      [["2025-03-09", "2025-03-10", "2025-03-11"], 3],
      [["2025-03-08", "2025-03-10"], 0],
      // A day ahead, written by a hook, is no part of it.
      [["2025-03-11", "2025-03-14"], 1],
    ];
    for (const [dates, streak] of series) {
      const account = await server.account({ timezone: "Europe/Moscow" });
      // A date alone is a complete entry: the hook fills in a meal at 12:00 with a default title.
      await server.hook("entries", { account_id: account.id, entries: dates.map((date) => ({ date })) });
      const shown = [];
      // Today, a day before the series, one within it and two ahead: the streak must not depend on
      // which day is opened.
      for (const path of ["today", "days/2025-03-01", "days/2025-03-11", "days/2025-03-14", "days/2025-04-01"]) {
        shown.push((await day(account.token, path)).balance.streak);
      }
      assert.deepEqual(shown, [streak, streak, streak, streak, streak], dates.join(" "));
    }
  });

  for (const [name, entry] of [
    ["an impossible date", { date: "2025-02-30" }],
    ["a bad time", { date: "2025-03-11", time: "24:00" }],
    ["an unknown type", { date: "2025-03-11", entry_type: "sleep" }],
    ["a negative number", { date: "2025-03-11", calories: -5 }],
    ["an unknown meal slot", { date: "2025-03-11", meal_slot: "brunch" }],
    ["a bad micronutrient", { date: "2025-03-11", micronutrients: { fiber_g: "много" } }],
  ] as const) {
    it(`refuses ${name} with a Russian detail and writes nothing`, async () => {
      const account = await server.account();
      // The good entry comes first on purpose. If the hook wrote as it went, the 10th would hold
      // it by the time the second entry is refused, and the last assertion would fail.
      const answer = await server.hook("entries", { account_id: account.id, entries: [{ date: "2025-03-10" }, entry] });
      assert.equal(answer.status, 400);
      assert.match((answer.body as { detail: string }).detail, /[а-я]/i);
      assert.deepEqual((await day(account.token, "days/2025-03-10")).entries, []);
    });
  }

  it("refuses an unknown account and an impossible day path", async () => {
    assert.equal((await server.hook("entries", { account_id: 999999, entries: [{ date: "2025-03-10" }] })).status, 404);
    const account = await server.account();
    const answer = await server.call("GET", "/api/v1/days/2025-02-30", { token: account.token });
    assert.equal(answer.status, 400);
  });
});

describe("a favourite and the correction of its entry", () => {
  // Steps long enough that the correction is still under way when the favourite is read, however busy the machine.
  let slow: TestServer;
  before(async () => {
    slow = await testServer({ settings: { stepMs: 150 } });
  });
  after(() => slow.close());

  it("shows the latest correction and takes the corrected figures when it is done", async () => {
    // Shadows the outer server, so the calls below reach the one with the longer steps.
    const server = slow;
    const { token } = await server.account();
    const sent = await server.call("POST", "/api/v1/operations", {
      token,
      form: chatForm(`k-${Date.now().toString(36)}`, { text: "Гречка 200 г" }),
    });
    const done = await server.settle(token, (sent.body as { id: number }).id);
    const entryId = done.entry_id as number;
    const starred = await server.call("POST", `/api/v1/entries/${entryId}/favorite`, { token });
    const favoriteId = (starred.body as { favorite: { id: number; calories: number } }).favorite.id;
    // Taken before the correction is sent, as the base for the doubling checked at the end.
    const before = (starred.body as { favorite: { calories: number } }).favorite.calories;

    const plain = await server.call("GET", `/api/v1/favorites/${favoriteId}`, { token });
    // The entry was itself made by an operation, now finished, yet null is expected: the field
    // tells of corrections only.
    assert.equal((plain.body as { operation: unknown }).operation, null);

    const correction = await server.call("POST", "/api/v1/operations", {
      token,
      form: chatForm(`k-${Date.now().toString(36)}-c`, { text: "не 200, а 400 г", entry_id: String(entryId) }),
    });
    // Has to come before settle, while the correction is still pending. Both states are accepted
    // below, since timing decides which one is met.
    const running = await server.call("GET", `/api/v1/favorites/${favoriteId}`, { token });
    const pending = (running.body as { operation: { status: string; kind: string } }).operation;
    assert.equal(pending.kind, "correct");
    assert.ok(["queued", "running"].includes(pending.status));

    await server.settle(token, (correction.body as { id: number }).id);
    const after = (await server.call("GET", `/api/v1/favorites/${favoriteId}`, { token })).body as {
      favorite: { calories: number };
      operation: { status: string };
    };
    // A finished correction stays visible on the favourite and does not turn back to null.
    assert.equal(after.operation.status, "done");
    // From 200 g to 400 g, so twice the calories.
    assert.equal(after.favorite.calories, before * 2);
  });
});
