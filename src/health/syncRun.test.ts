/*
 * Runs whole health syncs against the fake Health Connect, with the server, storage and id source
 * replaced by recording ports. A test puts records into the fake, often completes a first sync
 * through `synced`, changes something, and then checks which batches were uploaded and which
 * states were persisted. The fake's contents and change tokens carry over from one run to the next
 * within a test, which is what makes later syncs incremental. The cases cover the first reconcile,
 * incremental runs, fallbacks to wider or narrower ranges, and resuming a stored plan after a
 * failure.
 */
import { healthConnect as hc } from "@/platform/testing/healthConnect";
import { shiftDay } from "@/ui/format";

import { healthReader } from "./reader";
import type { HealthConnection, HealthSyncBatch, HealthSyncState, HealthWindow } from "./records";
import { runHealthSync, type HealthSyncPorts } from "./syncRun";

jest.mock("@/platform/healthConnect", () => require("@/platform/testing/healthConnect"));

const ZONE = "Europe/Moscow";
const TODAY = "2024-03-10";
const RUN = "com.example.run";

/**
 * The server's form of one Moscow day as UTC instants: 2024-03-10 runs from 2024-03-09T21:00Z to
 * 2024-03-10T21:00Z. The fixed +03:00 offset and 24-hour length hold because Moscow has no clock
 * changes in these dates.
 */
function window(date: string): HealthWindow {
  const start = new Date(`${date}T00:00:00+03:00`).toISOString();
  return { date, start_at: start, end_at: new Date(Date.parse(start) + 86_400_000).toISOString() };
}

/**
 * Both ends are included. ISO dates compare correctly as text, and a start after the end gives an
 * empty list.
 */
function windows(start: string, end: string): HealthWindow[] {
  const out: HealthWindow[] = [];
  for (let date = start; date <= end; date = shiftDay(date, 1)) out.push(window(date));
  return out;
}

/**
 * The defaults describe a usable connection with a seven-day window, a history start well before
 * it and revision 7. Overrides are spread last, so an explicit null replaces a default.
 */
function connection(fields: Partial<HealthConnection> = {}): HealthConnection {
  return {
    available: true,
    connected: true,
    connection_id: "c1",
    installation_id: "i1",
    permissions: ["Steps", "Weight", "ExerciseSession"],
    workout_origin: RUN,
    generation: "g1",
    timezone: ZONE,
    today: TODAY,
    windows: windows("2024-03-04", TODAY),
    revision: 7,
    history_start: "2024-01-15",
    last_synced_at: null,
    ...fields,
  };
}

/** Ports over the fake Health Connect; the server side answers every chunk with the connection's own fields. */
async function ports(server: Partial<HealthConnection> = {}) {
  const uploads: HealthSyncBatch[] = [];
  const persisted: HealthSyncState[] = [];
  const order: string[] = [];
  // Counts within one ports object, so a second run in the same test starts again at batch-1.
  let uuids = 0;
  // Keyed by the number of uploads that have already succeeded: failUpload(1) lets the first batch
  // through and fails the second.
  const failUploads = new Map<number, Error>();
  let stopped = false;
  const guard = () => {
    if (stopped) throw new Error("Синхронизация остановлена");
  };
  // A separate copy that is also handed back, so a test can alter later chunk answers without
  // touching the object it passed in.
  const chunkServer = { ...server };
  const given: HealthSyncPorts = {
    reader: await healthReader(guard),
    uuid: () => `batch-${++uuids}`,
    guard,
    // The windows follow the requested range, but the other fields come from the `server` argument
    // of `ports`, not from the connection given to the run. A test that changes a field such as
    // the generation has to set it in both places.
    async connection(start, end) {
      order.push(`connection ${start}…${end}`);
      return connection({ ...chunkServer, windows: windows(start, end) });
    },
    async upload(batch) {
      // Logged before the failure check, so a failed attempt appears in `order` but not in
      // `uploads`.
      order.push(`upload ${batch.batch_id}`);
      const error = failUploads.get(uploads.length);
      if (error) {
        // Removed once used, so a retry of the same batch would succeed.
        failUploads.delete(uploads.length);
        throw error;
      }
      // A snapshot, so that later changes to the batch object cannot alter what the test sees;
      // persisted states are cloned for the same reason.
      uploads.push(structuredClone(batch));
    },
    async persist(state) {
      order.push(state.pending ? `persist next ${state.pending.next}` : "persist done");
      persisted.push(structuredClone(state));
    },
  };
  return {
    given,
    uploads,
    persisted,
    order,
    chunkServer,
    failUpload(at: number, error = new Error("Не удалось связаться с сервером")) {
      failUploads.set(at, error);
    },
    stop() {
      stopped = true;
    },
  };
}

/**
 * Reads the time as Moscow time and returns UTC: 10:00 on 2024-03-05 becomes
 * 2024-03-05T07:00:00.000Z.
 */
const at = (date: string, time = "10:00") => new Date(`${date}T${time}:00+03:00`).toISOString();

function steps(id: string, date: string, count: number, origin = "com.example.steps") {
  hc.put("Steps", { metadata: { id, dataOrigin: origin }, startTime: at(date), endTime: at(date, "11:00"), count });
}
/**
 * A weight is a single moment, so it has `time` in place of a start and an end, and its index
 * entry has no end_at.
 */
function weight(id: string, date: string, kg: number) {
  hc.put("Weight", { metadata: { id, dataOrigin: "com.example.scale" }, time: at(date, "07:00"), weight: { inKilograms: kg } });
}
/**
 * Lasts 45 minutes, from 18:00 to 18:45, and by default comes from the app chosen as the
 * connection's workout source.
 */
function workout(id: string, date: string, origin = RUN) {
  hc.put("ExerciseSession", {
    metadata: { id, dataOrigin: origin },
    startTime: at(date, "18:00"),
    endTime: at(date, "18:45"),
    exerciseType: 56,
  });
}

/** A completed first sync, as the next run finds it stored. */
async function synced(conn = connection()): Promise<HealthSyncState> {
  const run = await ports();
  return runHealthSync(null, conn, run.given);
}

beforeEach(() => {
  hc.reset();
  hc.grant(["Steps", "Weight", "ExerciseSession"]);
  // Fixes the clock so that lastSuccess can be compared exactly. Dates built from given text or
  // numbers are unaffected.
  jest.spyOn(Date, "now").mockReturnValue(1_710_000_000_000);
});

afterEach(() => jest.restoreAllMocks());

describe("the first sync", () => {
  test("reconciles the default window, stores the plan before the first upload and adopts the baseline after the last", async () => {
    steps("s1", "2024-03-05", 4000);
    weight("w1", "2024-03-06", 71.5);
    workout("e1", "2024-03-07");
    workout("e2", "2024-03-07", "com.other.app");
    const run = await ports();
    const final = await runHealthSync(null, connection(), run.given);

    expect(run.uploads).toHaveLength(1);
    const [batch] = run.uploads;
    expect(batch).toMatchObject({
      connection_id: "c1",
      generation: "g1",
      timezone: ZONE,
      batch_id: "batch-1",
      base_revision: 7,
      start_date: "2024-03-04",
      end_date: TODAY,
      types: ["ExerciseSession", "Steps", "Weight"],
      deleted: [],
      reconcile: true,
    });
    // The session e2 is missing because it comes from an app other than the workout source.
    expect(batch.records.map((record) => record.external_id)).toEqual(["e1", "w1"]);
    expect(batch.days.map((day) => day.date)).toEqual(windows("2024-03-04", TODAY).map((w) => w.date));
    // A day keeps null for types that have no data or were not part of the sync, rather than 0.
    expect(batch.days[1]).toEqual({
      date: "2024-03-05",
      steps: 4000,
      distance_m: null,
      active_kcal: null,
      exercise_minutes: null,
      origins: ["com.example.steps"],
    });
    // Both sessions occupy the same 45 minutes, but the exercise total and its origins cover only
    // the chosen source.
    expect(batch.days[3]).toMatchObject({ exercise_minutes: 45, steps: null, origins: [RUN] });
    // Checks the names and order of the batch's keys, which toMatchObject above does not.
    expect(Object.keys(batch)).toEqual([
      "connection_id",
      "generation",
      "timezone",
      "batch_id",
      "base_revision",
      "start_date",
      "end_date",
      "types",
      "days",
      "records",
      "deleted",
      "reconcile",
    ]);
    // The plan is persisted before the first upload and again after each batch, so an interruption
    // leaves a record of what remains. The last persist drops the plan and adopts its baseline.
    expect(run.order).toEqual(["connection 2024-03-04…2024-03-10", "persist next 0", "upload batch-1", "persist next 1", "persist done"]);
    // Fresh tokens come before any record is read.
    const hcOrder = hc.calls.map((call) => call.op).filter((op) => op === "getChanges" || op === "readRecords");
    // One fresh token for each of the three types. Because they are taken first, a change made
    // while the records are being read falls after the token and is reported to the next run.
    expect(hcOrder.slice(0, 3)).toEqual(["getChanges", "getChanges", "getChanges"]);
    // The index also holds e2, which was not uploaded, so a later deletion of that session can
    // still be placed in time.
    expect(final).toEqual({
      generation: "g1",
      timezone: ZONE,
      permissions: "ExerciseSession,Steps,Weight",
      tokens: { ExerciseSession: expect.any(String), Steps: expect.any(String), Weight: expect.any(String) },
      index: {
        "Steps:s1": { start_at: at("2024-03-05"), end_at: at("2024-03-05", "11:00") },
        "Weight:w1": { start_at: at("2024-03-06", "07:00") },
        "ExerciseSession:e1": { start_at: at("2024-03-07", "18:00"), end_at: at("2024-03-07", "18:45") },
        "ExerciseSession:e2": { start_at: at("2024-03-07", "18:00"), end_at: at("2024-03-07", "18:45") },
      },
      lastSuccess: 1_710_000_000_000,
    });
  });

  // The generation 0 and the empty connection id count as missing, although the connection reader
  // accepts their types. The date 2024-02-30 has the right shape but names no real day, so a check
  // of the format alone would let it pass.
  test.each([
    ["not connected", { connected: false }, "Подключите Health Connect"],
    ["without a generation", { generation: 0 }, "Подключите Health Connect"],
    ["without a connection id", { connection_id: "" }, "Подключите Health Connect"],
    ["only exercise, no source", { permissions: ["ExerciseSession"], workout_origin: null }, "Выберите источник тренировок в разделе «Устройства и здоровье»"],
    ["nothing granted", { permissions: [] }, "Разрешите чтение хотя бы одного показателя в Health Connect"],
    ["no windows", { windows: [] }, "Сервер прислал ответ, который приложение не понимает."],
    ["an unknown zone", { timezone: "Mars/Olympus" }, "Сервер прислал ответ, который приложение не понимает."],
    ["an unreadable instant", { windows: [{ date: "2024-03-10", start_at: "вчера", end_at: "2024-03-10T21:00:00Z" }] }, "Сервер прислал ответ, который приложение не понимает."],
    ["an impossible date", { today: "2024-02-30" }, "Сервер прислал ответ, который приложение не понимает."],
  ])("a connection %s is refused before anything is read", async (_name, fields, message) => {
    const run = await ports();
    await expect(runHealthSync(null, connection(fields), run.given)).rejects.toThrow(message);
    // Building the ports already initialises the client, so that call is left out of the
    // comparison.
    expect(hc.calls.filter((call) => call.op !== "initialize")).toEqual([]);
    expect(run.persisted).toEqual([]);
  });

  test("without a workout source exercise sessions are left out and not aggregated", async () => {
    workout("e1", "2024-03-07");
    const run = await ports();
    const final = await runHealthSync(null, connection({ workout_origin: null }), run.given);
    expect(run.uploads[0].types).toEqual(["Steps", "Weight"]);
    expect(run.uploads[0].records).toEqual([]);
    expect(final.permissions).toBe("Steps,Weight");
    // Exercise is still granted here, so this shows that the missing source alone keeps the type
    // from being queried in any form.
    expect(hc.calls.some((call) => (call.args as { recordType?: string })?.recordType === "ExerciseSession")).toBe(false);
  });
});

describe("later syncs", () => {
  test("with nothing changed, re-send the window's days and no records", async () => {
    const stored = await synced();
    // Emptied in place, so the counts below cover the second run only.
    hc.calls.length = 0;
    const run = await ports();
    const final = await runHealthSync(stored, connection(), run.given);
    expect(run.uploads).toHaveLength(1);
    expect(run.uploads[0]).toMatchObject({ start_date: "2024-03-04", records: [], deleted: [], reconcile: false });
    // The days are rebuilt from aggregates, so unchanged data needs no record reads.
    expect(hc.count("readRecords")).toBe(0);
    expect(final.index).toEqual(stored.index);
  });

  test("an expired Weight token reconciles back to the history start, in 31-day chunks", async () => {
    const stored = await synced();
    // Dated before the window but after the history start, so only a reconcile that reaches back
    // into history can find it.
    weight("old", "2024-01-20", 73);
    hc.expireTokens("Weight");
    hc.calls.length = 0;
    const run = await ports();
    await runHealthSync(stored, connection(), run.given);
    // The range is cut into 31-day chunks: 2024-01-15 to 2024-02-14 is 17 + 14 days, and the
    // remaining 25 days form the second chunk. Each batch expects the revision that the previous
    // one leaves behind, hence 7 and then 8.
    expect(run.uploads.map((b) => [b.start_date, b.end_date, b.base_revision, b.reconcile])).toEqual([
      ["2024-01-15", "2024-02-14", 7, true],
      ["2024-02-15", "2024-03-10", 8, true],
    ]);
    expect(run.uploads[0].records.map((r) => r.external_id)).toEqual(["old"]);
    const ops = hc.calls.map((call) => call.op);
    // The stored tokens are read first; then fresh tokens for all three types precede the first record read.
    expect(ops.indexOf("readRecords")).toBeGreaterThan(ops.lastIndexOf("getChanges"));
    // A getChanges call without a token asks for a new one. The expired Weight token therefore
    // leads to fresh tokens for the other two types as well.
    expect(hc.calls.filter((call) => call.op === "getChanges" && !(call.args as { changesToken?: string }).changesToken)).toHaveLength(3);
  });

  test("a stored state of another generation is dropped, yet the history start still applies", async () => {
    const stored = await synced();
    const run = await ports({ generation: "g2" });
    const final = await runHealthSync(stored, connection({ generation: "g2" }), run.given);
    // With no stored state the same connection starts at the window, 2024-03-04. Here a state
    // existed, so the reconcile goes back to the history start even though that state's contents
    // are not used.
    expect(run.uploads[0]).toMatchObject({ start_date: "2024-01-15", generation: "g2", reconcile: true });
    expect(final.generation).toBe("g2");
  });

  test("deletions: an indexed session moves the start back and travels once; an unknown Steps record forces a reconcile", async () => {
    workout("e-old", "2024-02-20");
    // The wider window makes the first sync read and index e-old, which the default window would
    // miss.
    const stored = await synced(connection({ windows: windows("2024-02-15", TODAY) }));
    hc.remove("ExerciseSession", "e-old");
    workout("e-new", "2024-03-08");
    const run = await ports();
    await runHealthSync(stored, connection(), run.given);
    // The index supplies the deleted session's date, so the start moves to 2024-02-20 without a
    // reconcile. The 20 days up to 2024-03-10 fit into one chunk.
    expect(run.uploads.map((b) => [b.start_date, b.reconcile])).toEqual([["2024-02-20", false]]);
    expect(run.uploads[0].deleted).toEqual([{ record_type: "ExerciseSession", external_id: "e-old" }]);
    expect(run.uploads[0].records.map((r) => r.external_id)).toEqual(["e-new"]);

    hc.remove("Steps", "never-seen");
    const again = await ports();
    await runHealthSync(run.persisted.at(-1)!, connection(), again.given);
    // An id that is not in the index gives no date to recompute, so the run reads everything again
    // from the history start and sends no deletion for it.
    expect(again.uploads[0]).toMatchObject({ reconcile: true, deleted: [], start_date: "2024-01-15" });
  });

  test("a record deleted and read again in the reconcile's first chunk is sent, not deleted", async () => {
    weight("w1", "2024-03-06", 70);
    const stored = await synced();
    hc.remove("Weight", "w1");
    // Puts the record back under the same id, so the changes since the last sync contain both a
    // deletion and a current version.
    weight("w1", "2024-03-06", 69);
    hc.remove("Steps", "unknown");
    const run = await ports();
    // Without a history start the first chunk covers 2024-03-06. Starting from 2024-01-15, that
    // chunk would end on 2024-02-14, before the weight's date.
    await runHealthSync(stored, connection({ history_start: null }), run.given);
    const first = run.uploads[0];
    expect(first.reconcile).toBe(true);
    expect(first.deleted).toEqual([]);
    expect(first.records.find((r) => r.external_id === "w1")).toMatchObject({ weight_kg: 69 });
  });

  test("another app's session is indexed and re-aggregated but never uploaded", async () => {
    const stored = await synced();
    workout("foreign", "2024-02-01", "com.other.app");
    const run = await ports();
    const final = await runHealthSync(stored, connection(), run.given);
    // The foreign session moves the start back because that day's totals have to be sent again.
    // The first chunk covers 2024-02-01 to 2024-03-02, which is 31 days in a leap year, so the
    // second begins on 2024-03-03.
    expect(run.uploads.map((b) => b.start_date)).toEqual(["2024-02-01", "2024-03-03"]);
    expect(run.uploads.flatMap((b) => b.records)).toEqual([]);
    expect(final.index["ExerciseSession:foreign"]).toBeDefined();
    expect(run.uploads[1].deleted).toEqual([]);
  });

  test("a zone change while the plan is built fails and stores nothing", async () => {
    const stored = await synced();
    // The expired token forces a reconcile from 2024-01-15, which needs two chunks and so a second
    // connection request for the zone to change in.
    hc.expireTokens("Steps");
    const run = await ports();
    let calls = 0;
    const base = run.given.connection;
    run.given.connection = async (start, end) => {
      calls += 1;
      const answer = await base(start, end);
      return calls === 2 ? { ...answer, timezone: "Asia/Tokyo" } : answer;
    };
    // With Steps alone reported, not every type is still granted, so the fallback to the window
    // does not run and the error reaches the caller.
    run.given.reader.permissions = async () => ["Steps"];
    await expect(runHealthSync(stored, connection(), run.given)).rejects.toThrow("Подключение изменилось. Повторите обновление.");
    // The failure comes while the plan is being built, before the first persist, so the earlier
    // stored state remains in force.
    expect(run.persisted).toEqual([]);
  });

  test("a failed reach into history is rebuilt once from the window when every type is still granted", async () => {
    const stored = await synced();
    hc.expireTokens("Weight");
    const run = await ports();
    const base = run.given.connection;
    let calls = 0;
    run.given.connection = async (start, end) => {
      calls += 1;
      // Only the first request fails, so the rebuilt plan gets its answers.
      if (calls === 1) throw new Error("Не удалось связаться с сервером");
      return base(start, end);
    };
    await runHealthSync(stored, connection(), run.given);
    // The rebuilt plan starts at the window instead of 2024-01-15, and its first batch still
    // carries the connection's own revision.
    expect(run.uploads.map((b) => [b.start_date, b.base_revision])).toEqual([["2024-03-04", 7]]);

    hc.expireTokens("Weight");
    // Resetting the counter makes the first request of the next run fail again. This time Weight
    // is no longer granted, so there is no rebuild and the original error comes through.
    calls = 0;
    const withdrawn = await ports();
    withdrawn.given.connection = run.given.connection;
    hc.grant(["Steps", "ExerciseSession"]);
    await expect(runHealthSync(run.persisted.at(-1)!, connection(), withdrawn.given)).rejects.toThrow("Не удалось связаться с сервером");
  });
});

describe("a stored plan", () => {
  test("batch 2 of 3 failing leaves next at 1; the next run sends 2 and 3 only, reading nothing", async () => {
    const stored = await synced();
    hc.expireTokens("Steps");
    // A history start of 2023-12-20 gives three chunks, beginning on 2023-12-20, 2024-01-20 and
    // 2024-02-20.
    const run = await ports({ history_start: "2023-12-20" });
    run.failUpload(1);
    await expect(runHealthSync(stored, connection({ history_start: "2023-12-20" }), run.given)).rejects.toThrow("Не удалось связаться с сервером");
    const kept = run.persisted.at(-1)!;
    expect(kept.pending?.next).toBe(1);
    expect(kept.pending?.batches).toHaveLength(3);
    // The old tokens stay in place until the last batch is sent; the new ones wait inside the
    // plan.
    expect(kept.tokens).toEqual(stored.tokens);

    const resume = await ports();
    // Cleared after the ports are built, since building them initialises the client and the log
    // must stay empty during the run.
    hc.calls.length = 0;
    // Even forced, and even with a connection the run would refuse, a pending plan is only drained.
    const final = await runHealthSync(kept, connection({ windows: [] }), resume.given, true);
    // The remaining batches go out under the ids stored in the plan, not under new ones from this
    // run's id source.
    expect(resume.uploads.map((b) => b.batch_id)).toEqual(kept.pending!.batches.slice(1).map((b) => b.batch_id));
    // The first batch used revision 7, so the stored ones continue with 8 and 9; the resumed run
    // does not renumber them.
    expect(resume.uploads.map((b) => b.base_revision)).toEqual([8, 9]);
    expect(hc.calls).toEqual([]);
    expect(final.tokens).toEqual(kept.pending!.tokens);
    expect(final.pending).toBeUndefined();
  });

  test("a plan with no chunk adopts the baseline at once", async () => {
    const run = await ports();
    // Today lies before the first window date, 2024-03-04, so the range is empty and produces no
    // chunk. The sync still counts as a success.
    const final = await runHealthSync(null, connection({ today: "2024-03-01" }), run.given);
    expect(run.uploads).toEqual([]);
    expect(run.order).toEqual(["persist next 0", "persist done"]);
    expect(final.lastSuccess).toBe(1_710_000_000_000);
  });

  test("a stop during the upload ends at the next guard with the plan kept", async () => {
    const run = await ports();
    const upload = run.given.upload;
    run.given.upload = async (batch) => {
      await upload(batch);
      // The stop comes after the upload has succeeded but before the next guard, which throws
      // before progress is persisted.
      run.stop();
    };
    await expect(runHealthSync(null, connection(), run.given)).rejects.toThrow("Синхронизация остановлена");
    // The stored plan still says next 0, so a later run sends the same batch again under the same
    // batch_id.
    expect(run.persisted.map((state) => state.pending?.next)).toEqual([0]);
  });
});
