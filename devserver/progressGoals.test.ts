/*
 * These tests drive a running test server over its API routes and check the weight history, the
 * goal worked out from it and the awards. One server is started before the tests and shared by
 * them, so each test opens its own account and passes that account's token along. Weigh-ins come
 * first, because a goal write has to name the weight and the goal id the client last saw.
 * Successful answers are parsed into a summary by the app's reader, while refusals are checked by
 * status and, in places, by their detail text.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { readAchievementsSummary, type AchievementsSummary } from "../src/progress/progressRecords";
import { testServer, type TestServer } from "./testing";

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

/**
 * Sends a new operation_id each time, so two weigh-ins in one test never look like the same
 * request. The status check stops a test at its setup when a weigh-in is refused, instead of at a
 * confusing later assertion.
 */
async function weighIn(token: string, weight_kg: number): Promise<void> {
  const answer = await server.call("POST", "/api/v1/weight", { token, json: { weight_kg, operation_id: randomUUID() } });
  assert.equal(answer.status, 200);
}

/** The answer, read by the app's own reader: a summary the app would refuse fails here too. */
function summaryOf(answer: { status: number; body: unknown }): AchievementsSummary {
  // The body is the failure message, so a refused write shows the server's reason and not just two
  // differing numbers.
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return readAchievementsSummary(answer.body);
}

async function summary(token: string): Promise<AchievementsSummary> {
  return summaryOf(await server.call("GET", "/api/v1/achievements", { token }));
}

/**
 * Returns the raw answer without checking it, since callers expect either outcome: they wrap it in
 * summaryOf for a success or compare the status for a refusal.
 */
function setGoal(token: string, json: unknown) {
  return server.call("PUT", "/api/v1/weight-goal", { token, json });
}

/**
 * The cast checks nothing at run time. If the body has no detail, this gives undefined and the
 * caller's assertion fails.
 */
function detail(body: unknown): string {
  return (body as { detail: string }).detail;
}

describe("the progress summary", () => {
  it("lists weigh-ins oldest first and follows the goal from its start", async () => {
    const { token } = await server.account();
    const empty = await summary(token);
    assert.equal(empty.goal, null);
    // A new account reports 70 kg before any weigh-in, so the 80 expected below can only come from
    // the history.
    assert.equal(empty.current_weight_kg, 70);
    assert.equal(empty.achievements.length, 6);
    assert.ok(empty.achievements.every((award) => !award.earned));

    await weighIn(token, 82);
    await weighIn(token, 80);
    // A null expected_goal_id states that the client saw no goal. The expected weight is the
    // latest weigh-in, 80, not the first one, 82.
    const set = summaryOf(await setGoal(token, { target_weight_kg: 70, expected_goal_id: null, expected_weight_kg: 80 }));
    assert.deepEqual(set.weight_history.map((row) => row.weight_kg), [82, 80]);
    assert.equal(set.latest_measurement?.weight_kg, 80);
    assert.equal(set.current_weight_kg, 80);
    // The id and start time differ from run to run, so both are overwritten with fixed values and
    // the other fields can be compared exactly. The start weight is 80, which leaves 80 - 70 = 10
    // kg to go.
    assert.deepEqual(
      { ...set.goal, id: 0, started_at: "" },
      { id: 0, started_at: "", target_weight_kg: 70, start_weight_kg: 80, direction: "lose", change_kg: 0, progress: 0, reached: false, remaining_kg: 10 },
    );
    assert.equal(set.achievements.find((award) => award.key === "first_weigh_in")?.earned, true);

    // From 80 to 72.5 is a change of -7.5; of the 10 kg between start and target that is 0.75,
    // with 72.5 - 70 = 2.5 kg left.
    await weighIn(token, 72.5);
    const moved = (await summary(token)).goal;
    assert.equal(moved?.change_kg, -7.5);
    assert.equal(moved?.progress, 0.75);
    assert.equal(moved?.remaining_kg, 2.5);
    // At 69 the user is past the target: 11 of 10 kg would be 1.1, so this pins progress being
    // capped at 1.
    await weighIn(token, 69);
    const past = (await summary(token)).goal;
    assert.equal(past?.progress, 1);
    assert.equal(past?.reached, true);
  });

  it("keeps a maintain goal unranked, with the deviation as what remains", async () => {
    const { token } = await server.account();
    await weighIn(token, 65);
    // The target equals the current weight, which is what makes the direction "maintain". Start
    // and target are then no distance apart, so there is no fraction to report and progress is
    // null.
    summaryOf(await setGoal(token, { target_weight_kg: 65, expected_goal_id: null, expected_weight_kg: 65 }));
    await weighIn(token, 66.2);
    const goal = (await summary(token)).goal;
    assert.equal(goal?.direction, "maintain");
    assert.equal(goal?.progress, null);
    // In floating point 66.2 - 65 is slightly more than 1.2, so this strict comparison passes only
    // if the server rounds the difference.
    assert.equal(goal?.remaining_kg, 1.2);
    assert.equal(goal?.change_kg, 1.2);
  });
});

describe("the weight-goal writes", () => {
  it("answers 409 when the goal or the weight the user saw no longer holds, and changes nothing", async () => {
    const { token } = await server.account();
    await weighIn(token, 80);
    const first = summaryOf(await setGoal(token, { target_weight_kg: 70, expected_goal_id: null, expected_weight_kg: 80 }));
    const id = first.goal?.id;
    // Each body gets just one expectation wrong, so neither check can hide behind the other. The
    // target of 75 differs from the stored 70, which would make a wrongly accepted write visible
    // in the comparison after the loop.
    for (const json of [
      // Another goal started meanwhile: the app still thinks there is none.
      { target_weight_kg: 75, expected_goal_id: null, expected_weight_kg: 80 },
      { target_weight_kg: 75, expected_goal_id: 999_999, expected_weight_kg: 80 },
      // A weigh-in came in meanwhile.
      { target_weight_kg: 75, expected_goal_id: id, expected_weight_kg: 81 },
    ]) {
      const answer = await setGoal(token, json);
      assert.equal(answer.status, 409, JSON.stringify(json));
      assert.match(detail(answer.body), /Обновите сводку/);
    }
    assert.deepEqual((await summary(token)).goal, first.goal);
  });

  it("keeps start and direction for the same target, and replaces the goal for another one", async () => {
    const { token } = await server.account();
    await weighIn(token, 80);
    const first = summaryOf(await setGoal(token, { target_weight_kg: 70, expected_goal_id: null, expected_weight_kg: 80 }));
    // The weight moves between the two writes, so a start that was wrongly taken again would show
    // as 78 instead of 80.
    await weighIn(token, 78);
    const same = summaryOf(await setGoal(token, { target_weight_kg: 70, expected_goal_id: first.goal?.id, expected_weight_kg: 78 }));
    assert.equal(same.goal?.id, first.goal?.id);
    assert.equal(same.goal?.start_weight_kg, 80);
    assert.equal(same.goal_history.length, 0);

    // 85 lies above the current 78, so the new goal starts at 78 and turns to "gain". The replaced
    // goal goes into the history with its own start of 80.
    const other = summaryOf(await setGoal(token, { target_weight_kg: 85, expected_goal_id: first.goal?.id, expected_weight_kg: 78 }));
    assert.notEqual(other.goal?.id, first.goal?.id);
    assert.equal(other.goal?.start_weight_kg, 78);
    assert.equal(other.goal?.direction, "gain");
    assert.deepEqual(other.goal_history, [{ id: first.goal?.id, start_weight_kg: 80, target_weight_kg: 70, status: "replaced" }]);
  });

  it("completes only an active reached goal, earns its award for good, and cancels by the id in the query", async () => {
    const { token } = await server.account();
    await weighIn(token, 80);
    const set = summaryOf(await setGoal(token, { target_weight_kg: 79, expected_goal_id: null, expected_weight_kg: 80 }));
    const id = set.goal?.id;
    const early = await server.call("POST", "/api/v1/weight-goal/complete", { token, json: { goal_id: id } });
    assert.equal(early.status, 409);
    assert.equal(detail(early.body), "Цель ещё не достигнута.");

    // 79 is exactly the target, so equality already counts as reached.
    await weighIn(token, 79);
    const done = summaryOf(await server.call("POST", "/api/v1/weight-goal/complete", { token, json: { goal_id: id } }));
    assert.equal(done.goal, null);
    assert.equal(done.goal_history[0].status, "completed");
    assert.equal(done.achievements.find((award) => award.key === "weight_goal_completed")?.earned, true);
    // The goal is no longer active after the first completion, so repeating the call with the same
    // id is a conflict, not a second success.
    const again = await server.call("POST", "/api/v1/weight-goal/complete", { token, json: { goal_id: id } });
    assert.equal(again.status, 409);

    const next = summaryOf(await setGoal(token, { target_weight_kg: 75, expected_goal_id: null, expected_weight_kg: 79 }));
    const nextId = String(next.goal?.id);
    // %26 is an encoded ampersand, so the whole value is the id followed by "&x" and matches no
    // goal. Decoding before splitting the query would yield the bare id and cancel the goal here.
    assert.equal((await server.call("DELETE", `/api/v1/weight-goal?goal_id=${nextId}%26x`, { token })).status, 409);
    const cancelled = summaryOf(await server.call("DELETE", `/api/v1/weight-goal?goal_id=${nextId}`, { token }));
    assert.equal(cancelled.goal, null);
    // The history runs newest first: the cancelled 75 kg goal stands before the completed 79 kg
    // one.
    assert.deepEqual(cancelled.goal_history.map((goal) => goal.status), ["cancelled", "completed"]);
    assert.equal(cancelled.achievements.find((award) => award.key === "weight_goal_completed")?.earned, true);
  });

  it("refuses bad bodies with a Russian detail", async () => {
    const { token } = await server.account();
    await weighIn(token, 80);
    // Every body has one defect: a target too low, too high or of the wrong type, a missing
    // expectation, or an unknown key. Leaving out expected_goal_id is not the same as sending
    // null, which is a valid claim that no goal exists.
    for (const json of [
      { target_weight_kg: 0, expected_goal_id: null, expected_weight_kg: 80 },
      { target_weight_kg: 1000.5, expected_goal_id: null, expected_weight_kg: 80 },
      { target_weight_kg: "70", expected_goal_id: null, expected_weight_kg: 80 },
      { target_weight_kg: 70, expected_weight_kg: 80 },
      { target_weight_kg: 70, expected_goal_id: null },
      { target_weight_kg: 70, expected_goal_id: null, expected_weight_kg: 80, start: 1 },
    ]) {
      const answer = await setGoal(token, json);
      assert.equal(answer.status, 400, JSON.stringify(json));
      // Any lowercase Cyrillic letter is enough, so the wording of the messages can change without
      // breaking this test.
      assert.match(detail(answer.body), /[а-я]/);
    }
    // A missing goal_id is a malformed request, 400, unlike an id that matches no active goal,
    // which gets 409 above.
    assert.equal((await server.call("DELETE", "/api/v1/weight-goal", { token })).status, 400);
    assert.equal((await server.call("GET", "/api/v1/achievements")).status, 401);
  });
});

describe("the health weigh-in hook", () => {
  it("adds a Health Connect weight with its origin to the same history", async () => {
    const { id, token } = await server.account();
    await weighIn(token, 80);
    // The hook names the account by id in its payload instead of using a token, which is why this
    // test also takes the id.
    const hooked = await server.hook("health-weight", { account_id: id, weight_kg: 79.4, origin: "com.sec.android.app.shealth" });
    assert.equal(hooked.status, 200);
    const history = (await summary(token)).weight_history;
    assert.deepEqual(
      history.map((row) => [row.weight_kg, row.source, row.origin]),
      [
        [80, "manual", null],
        [79.4, "health_connect", "com.sec.android.app.shealth"],
      ],
    );
  });

  it("takes in the weights a health sync brought", async () => {
    const { token } = await server.account({ timezone: "UTC" });
    await weighIn(token, 80);
    const connection = (
      await server.call("PUT", "/api/v1/health/connection", { token, json: { installation_id: "phone-a", permissions: ["Weight"], workout_origin: null } })
    ).body as { connection_id: string; generation: string; timezone: string; revision: unknown; today: string };
    // One minute ahead puts the synced weight after the manual one just recorded, so it has to
    // become the latest measurement.
    const later = new Date(Date.now() + 60_000).toISOString();
    // The sync hands back the connection id, generation, timezone and revision just received from
    // the connection call, so that call must come first.
    const sent = await server.call("POST", "/api/v1/health/sync", {
      token,
      json: {
        connection_id: connection.connection_id,
        generation: connection.generation,
        timezone: connection.timezone,
        batch_id: "b-weights",
        base_revision: connection.revision,
        start_date: connection.today,
        end_date: connection.today,
        types: ["Weight"],
        days: [],
        records: [{ external_id: "w1", origin: "com.garmin.android.apps.connectmobile", start_at: later, record_type: "Weight", weight_kg: 79.6 }],
        deleted: [],
        reconcile: true,
      },
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const read = await summary(token);
    assert.deepEqual(read.weight_history.map((row) => [row.weight_kg, row.source]), [[80, "manual"], [79.6, "health_connect"]]);
    assert.equal(read.current_weight_kg, 79.6);
    assert.equal(read.latest_measurement?.origin, "com.garmin.android.apps.connectmobile");
  });
});
