/*
 * Tests the statistics report through the HTTP API on one server whose clock stands still, so that
 * the expected dates can be written out. Each test makes its own account, which keeps the records
 * of one out of the sums of another. Data goes in through the test hook, the weight route or a
 * device sync, and is then read back with the stats helper. The cases cover daily sums and nulls,
 * device days, weigh-ins, and refused periods.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { testServer, type TestServer } from "./testing";

let server: TestServer;
// This clock replaces the default one of testServer, so advance() would not move it. The period
// ends below all follow from this moment.
before(async () => {
  // A Wednesday, 10:00 in Moscow.
  server = await testServer({ clock: () => Date.parse("2025-03-12T07:00:00Z") });
});
after(() => server.close());

/**
 * The answer as these tests read it. The looser record types leave the exact fields to the
 * deepEqual checks.
 */
type Report = {
  start_date: string;
  end_date: string;
  days: Record<string, unknown>[];
  weight: Record<string, unknown>[];
  profile_complete: boolean;
  daily_calorie_target: number;
  targets: Record<string, number>;
  totals: Record<string, number>;
  workouts: number;
  meal_slots: Record<string, number>;
  health: unknown;
};

/**
 * Insists on status 200, so the tests of refused periods call the server directly. The period is
 * passed as text, just as it stands in the query.
 */
async function stats(token: string, days: string): Promise<Report> {
  const answer = await server.call("GET", `/api/v1/stats?days=${days}`, { token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as Report;
}

describe("the statistics report", () => {
  it("sums every day of the period per kind, with nulls where nothing was recorded", async () => {
    const account = await server.account({ timezone: "Europe/Moscow", profile_complete: true });
    const written = await server.hook("entries", {
      account_id: account.id,
      entries: [
        { date: "2025-03-12", time: "08:00", title: "Омлет", calories: 400, protein_g: 20.25, meal_slot: "breakfast" },
        { date: "2025-03-12", time: "13:00", title: "Суп", calories: 300, meal_slot: "lunch" },
        { date: "2025-03-10", time: "09:00", title: "Каша", calories: 250, meal_slot: "breakfast" },
        { date: "2025-03-10", time: "10:00", title: "Яблоко", calories: 50 },
        { date: "2025-03-11", time: "12:00", entry_type: "water", title: "Вода", volume_ml: 500 },
        { date: "2025-03-11", time: "18:00", entry_type: "activity", title: "Бег", calories: 220, duration_minutes: 30 },
        // Outside the week: only the month counts it.
        { date: "2025-03-01", time: "12:00", title: "Пицца", calories: 800, meal_slot: "dinner" },
      ],
    });
    assert.equal(written.status, 200, JSON.stringify(written.body));

    const week = await stats(account.token, "7");
    // Today counts as one of the seven days, so the start is six days before 12 March.
    assert.equal(week.start_date, "2025-03-06");
    assert.equal(week.end_date, "2025-03-12");
    assert.deepEqual(
      week.days.map((day) => day.date),
      ["2025-03-06", "2025-03-07", "2025-03-08", "2025-03-09", "2025-03-10", "2025-03-11", "2025-03-12"],
    );
    // Index 4 of the seven dates is 10 March, so the slice gives the last three days in order.
    const [tenth, eleventh, twelfth] = week.days.slice(4);
    // The two meals add up to 400 + 300 = 700 kcal, and 20.25 g of protein rounds to 20.3. Fat and
    // carbohydrates are 0 and not null because the day has meals, while water and activity have no
    // record at all.
    assert.deepEqual(twelfth, { date: "2025-03-12", calories: 700, protein_g: 20.3, fat_g: 0, carbs_g: 0, water_ml: null, activity_minutes: null });
    assert.equal(tenth.calories, 300);
    // The day has water and a run but no meal. Its calories stay null, so the 220 kcal burned are
    // not mistaken for food.
    assert.deepEqual([eleventh.calories, eleventh.water_ml, eleventh.activity_minutes], [null, 500, 30]);
    assert.equal(week.days[0].calories, null);
    assert.deepEqual(week.totals, { activity_minutes: 30, activity_kcal: 220 });
    assert.equal(week.workouts, 1);
    // Comparing entries and not the object also checks the order of the slots. The apple was sent
    // without a slot and counts as unmarked, and dinner is absent because the pizza lies outside
    // the week.
    assert.deepEqual(Object.entries(week.meal_slots), [["breakfast", 2], ["lunch", 1], ["unmarked", 1]]);
    assert.deepEqual(week.weight, []);
    // The week read above had no weigh-in yet. The report is fetched again after this call, since
    // the earlier answer does not change.
    const weighed = await server.call("POST", "/api/v1/weight", { token: account.token, json: { weight_kg: 71.4, operation_id: "6f1c2a3e-4b5d-4e6f-8a9b-0c1d2e3f4a5b" } });
    assert.equal(weighed.status, 200, JSON.stringify(weighed.body));
    const weights = (await stats(account.token, "7")).weight;
    assert.deepEqual(
      weights.map(({ weight_kg, local_date, source }) => ({ weight_kg, local_date, source })),
      [{ weight_kg: 71.4, local_date: "2025-03-12", source: "manual" }],
    );
    // This account never connected a device, which the report shows as null and not as an empty
    // summary.
    assert.equal(week.health, null);

    const today = (await server.call("GET", "/api/v1/today", { token: account.token })).body as {
      balance: { target: number };
      nutrient_targets: Record<string, number>;
    };
    // The report and the today screen must name the same target, or the user would see two
    // different norms.
    assert.equal(week.daily_calorie_target, today.balance.target);
    // The report carries only protein, fat and carbohydrates, so the micronutrients are taken out
    // before the strict comparison.
    const { micronutrients: _micro, ...targets } = today.nutrient_targets;
    assert.deepEqual(week.targets, targets);
    assert.equal(week.profile_complete, true);

    const month = await stats(account.token, "30");
    assert.equal(month.days.length, 30);
    // Thirty days with 12 March included reach back 29 days, to 11 February. The pizza of 1 March
    // now falls inside, so dinner appears in its fixed place between lunch and unmarked.
    assert.equal(month.start_date, "2025-02-11");
    assert.deepEqual(Object.keys(month.meal_slots), ["breakfast", "lunch", "dinner", "unmarked"]);
  });

  it("carries the kept device days of the period and the imported weigh-ins", async () => {
    const account = await server.account({ timezone: "Europe/Moscow" });
    // The sync below sends back the connection id, generation and revision from this answer, so
    // the connection has to be made first.
    const put = await server.call("PUT", "/api/v1/health/connection", {
      token: account.token,
      json: { installation_id: "phone-1", permissions: ["Steps", "Weight"], workout_origin: null },
    });
    assert.equal(put.status, 200, JSON.stringify(put.body));
    const connection = put.body as { connection_id: string; generation: string; revision: number };
    const day = (date: string, steps: number | null) => ({
      date,
      steps,
      distance_m: steps === null ? null : 5320,
      active_kcal: null,
      exercise_minutes: null,
      origins: [],
    });
    // The batch spans three days but brings device figures for two of them. The gap on 11 March
    // shows how the report fills a day that has no row.
    const sync = await server.call("POST", "/api/v1/health/sync", {
      token: account.token,
      json: {
        connection_id: connection.connection_id,
        generation: connection.generation,
        timezone: "Europe/Moscow",
        batch_id: "batch-1",
        base_revision: connection.revision,
        start_date: "2025-03-10",
        end_date: "2025-03-12",
        types: ["Steps", "Weight"],
        days: [day("2025-03-10", 8000), day("2025-03-12", 10000)],
        records: [
          { record_type: "Weight", external_id: "w1", origin: "com.example.scale", start_at: "2025-03-11T05:00:00Z", weight_kg: 70.4 },
        ],
        deleted: [],
        reconcile: true,
      },
    });
    assert.equal(sync.status, 200, JSON.stringify(sync.body));

    const week = await stats(account.token, "7");
    const health = week.health as { connected: boolean; last_synced_at: string; timezone: string; days: Record<string, unknown>[] };
    assert.equal(health.connected, true);
    assert.equal(health.timezone, "Europe/Moscow");
    assert.equal(typeof health.last_synced_at, "string");
    assert.equal(health.days.length, 7);
    // The middle day appears with nulls, and the origins sent with each day are not part of the
    // report.
    assert.deepEqual(health.days.slice(4), [
      { date: "2025-03-10", steps: 8000, distance_m: 5320, active_kcal: null, exercise_minutes: null },
      { date: "2025-03-11", steps: null, distance_m: null, active_kcal: null, exercise_minutes: null },
      { date: "2025-03-12", steps: 10000, distance_m: 5320, active_kcal: null, exercise_minutes: null },
    ]);
    // 05:00 UTC is 08:00 in Moscow, so the weigh-in belongs to 11 March. Unlike a manual one, it
    // also carries the origin it was imported from.
    assert.deepEqual(week.weight, [
      { weight_kg: 70.4, local_date: "2025-03-11", recorded_at: "2025-03-11T05:00:00.000Z", source: "health_connect", origin: "com.example.scale" },
    ]);
  });

  it("refuses other periods in Russian and asks for a sign-in first", async () => {
    const account = await server.account();
    // "7.0" equals 7 as a number but is refused, because the text must consist of digits only.
    for (const days of ["8", "0", "-7", "7.0", "abc", ""]) {
      const answer = await server.call("GET", `/api/v1/stats?days=${days}`, { token: account.token });
      assert.equal(answer.status, 400, days);
      assert.deepEqual(answer.body, { detail: "Период должен быть 7, 30 или 90 дней." });
    }
    assert.equal((await server.call("GET", "/api/v1/stats", { token: account.token })).status, 400);
    // The period is valid here, so the 401 comes from the missing token alone.
    assert.equal((await server.call("GET", "/api/v1/stats?days=7")).status, 401);
  });
});
