/*
 * Drives the real queue, session and pre-flight code end to end, with Health Connect, SQLite,
 * crypto, app state and the server replaced by test doubles. A typical test sets the phone's
 * grants and the server's connection, runs a sync, then checks the requests sent, the uploads
 * taken, the rows stored or the signals fired. The module under test keeps its token, generation
 * and queue for the whole process, so the setup before each test has to settle whatever an earlier
 * one left. Held calls let a stop or a pause land at a chosen moment.
 */
import { API_URL } from "@/core/config";
import { healthConnect as hc } from "@/platform/testing/healthConnect";
import { sqlite } from "@/platform/testing/sqlite";
import { onHealthUpdate } from "@/ui/healthSignal";

import {
  clearHealthSession,
  pauseHealthSync,
  requestHealthPermissions,
  setHealthSession,
  stopHealthSync,
  syncHealth,
} from "./healthSync";
import type { HealthSyncState } from "./records";
import { installationId, readHealthState, writeHealthState } from "./stateStore";
import { createHealthServer, type HealthServer } from "./testing/healthServer";

// Jest hoists these calls above the imports and forbids factories to use outside variables, hence
// the inline require. The sync code and this test then share one module instance, so what is set
// on `hc` is what the sync sees.
jest.mock("@/platform/healthConnect", () => require("@/platform/testing/healthConnect"));
jest.mock("@/platform/sqlite", () => require("@/platform/testing/sqlite"));
jest.mock("@/platform/crypto", () => require("@/platform/testing/crypto"));
jest.mock("@/platform/appState", () => require("@/platform/testing/appState"));

const TOKEN = "token-a";
const RUN = "com.example.run";
const NOW = 1_710_060_000_000;
let server: HealthServer;
let now = NOW;
let events: string[];
let stopListening: () => void;

/**
 * Has to build the same string as performSync: API address, account id, installation. The 7 must
 * equal the id answered by GET /v1/me, or a read would find null whatever the sync had stored.
 */
function stateKey(installation: string) {
  return `${API_URL}|7|${installation}`;
}

/**
 * The defaults pass the whole pre-flight: this phone's own installation id, and the same
 * permissions that beforeEach grants, so no drift is seen. `fields` is spread last and can
 * override each of them.
 */
async function connectHere(fields: Parameters<HealthServer["setConnection"]>[0] = {}) {
  server.setConnection({
    connected: true,
    connection_id: "c1",
    installation_id: await installationId(),
    permissions: ["Steps", "Weight"],
    workout_origin: null,
    generation: "g1",
    ...fields,
  });
}

function workout(id: string, origin: string) {
  hc.put("ExerciseSession", {
    metadata: { id, dataOrigin: origin },
    startTime: "2024-03-08T15:00:00Z",
    endTime: "2024-03-08T15:40:00Z",
  });
}

beforeEach(async () => {
  hc.reset();
  hc.grant(["Steps", "Weight"]);
  server = createHealthServer();
  global.fetch = jest.fn(server.fetch) as typeof fetch;
  now = NOW;
  // Only Date.now is replaced; timers stay real, which waitFor relies on. The spy reads `now` at
  // call time, so assigning to it moves the clock.
  jest.spyOn(Date, "now").mockImplementation(() => now);
  // A fresh phone: the store keeps its connection for the process, so the rows go, not the file.
  sqlite
    .file("korvelo-health-v1.db")
    .exec("CREATE TABLE IF NOT EXISTS health_local (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL); DELETE FROM health_local;");
  events = [];
  stopListening = onHealthUpdate(() => events.push("updated"));
  setHealthSession(TOKEN);
  // Waits for a sync still queued from an earlier test. Without the forget flag it keeps the token
  // just set, and later calls note the generation it has raised, so they count as current.
  await pauseHealthSync();
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
});

describe("the sync queue", () => {
  // The second sync finds a success 0 ms old and uploads nothing. It still asks for the account,
  // because the skip rule is applied only after the account, connection and permission checks.
  test("a second sync waits for the first, then the skip rule ends it quietly", async () => {
    await connectHere();
    const first = syncHealth(TOKEN);
    const second = syncHealth(TOKEN);
    await Promise.all([first, second]);
    expect(server.uploads).toHaveLength(1);
    expect(server.to("GET /v1/me")).toHaveLength(2);
  });

  test("a step queued before a stop, or for another token, does nothing", async () => {
    await connectHere();
    const release = server.hold("GET /v1/me");
    const running = syncHealth(TOKEN);
    await waitFor(() => server.to("GET /v1/me").length === 1);
    const queued = syncHealth(TOKEN);
    const foreign = syncHealth("token-b");
    stopHealthSync();
    release();
    // The abort of the held request surfaces as status 0. The two queued steps instead resolve:
    // both noted the generation before the stop raised it, and the foreign token fails the token
    // check too. Neither reaches the network, so the request count stays at 1.
    await expect(running).rejects.toMatchObject({ status: 0 });
    await expect(queued).resolves.toBeUndefined();
    await expect(foreign).resolves.toBeUndefined();
    expect(server.to("GET /v1/me")).toHaveLength(1);
  });

  // The skip window is half-open: an age of 299,999 ms skips, 300,000 ms runs. The forced sync at
  // the end ignores the window, so it adds one upload in each row, for example 1 and then 2 in the
  // second.
  test.each([
    [299_999, 0],
    [300_000, 1],
    // A success stamped by a clock that was ahead and has since been set back counts as stale.
    [-1, 1],
    [-86_400_000, 1],
  ])("%p ms after the last success: %p uploads", async (elapsed, uploads) => {
    await connectHere();
    await syncHealth(TOKEN);
    server.uploads.length = 0;
    now += elapsed;
    await syncHealth(TOKEN);
    expect(server.uploads).toHaveLength(uploads);
    await syncHealth(TOKEN, true);
    expect(server.uploads).toHaveLength(uploads + 1);
  });

  test("the background during an upload keeps the plan; the next sync re-sends the same batch", async () => {
    await connectHere();
    const release = server.hold("POST /v1/health/sync");
    const running = syncHealth(TOKEN);
    await waitFor(() => server.to("POST /v1/health/sync").length === 1);
    stopHealthSync();
    await expect(running).rejects.toMatchObject({ status: 0 });
    release();
    const kept = await readHealthState(stateKey(await installationId()));
    // The plan was stored before its first batch went out, and `next` is still 0 because that
    // batch was never confirmed. A stored plan also overrides the skip rule, so the following sync
    // needs no force.
    expect(kept?.pending?.next).toBe(0);
    await syncHealth(TOKEN);
    const [sentBatch, resent] = server.to("POST /v1/health/sync").map((request) => request.body as { batch_id: string });
    // Reusing the id lets the same batch be recognised if the first request had arrived after all.
    // Both requests are listed by `to`, while `uploads` holds only the one that completed.
    expect(resent.batch_id).toBe(sentBatch.batch_id);
    expect(server.uploads).toHaveLength(1);
    expect((await readHealthState(stateKey(await installationId())))?.pending).toBeUndefined();
  });
});

describe("the pre-flight", () => {
  test("permission drift clears the state, updates the connection and fires the signal before the upload", async () => {
    await connectHere({ permissions: ["Steps", "Weight"] });
    await syncHealth(TOKEN);
    hc.grant(["Steps"]);
    // Requests are logged into the same array as the signal, with the query cut off, so their
    // relative order can be compared by index.
    global.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
      events.push(`${init?.method ?? "GET"} ${String(input).slice(API_URL.length).split("?")[0]}`);
      return server.fetch(input, init);
    }) as typeof fetch;
    // Drops the signal of the first sync, which would otherwise come first and satisfy the order
    // check by itself.
    events.length = 0;
    await syncHealth(TOKEN);
    expect(server.to("PUT /v1/health/connection").at(-1)?.body).toEqual({
      installation_id: await installationId(),
      permissions: ["Steps"],
      workout_origin: null,
    });
    expect(events.indexOf("updated")).toBeLessThan(events.indexOf("POST /v1/health/sync"));
    // The clock has not moved since the first sync, yet this one uploads: clearing the state on
    // drift leaves no last success to skip on.
    expect(server.uploads.at(-1)?.types).toEqual(["Steps"]);
  });

  // Only a single origin is adopted. With two, Steps still go up but exercise is left out until a
  // source is set; with none and nothing else granted, the sync signals once and ends before any
  // upload.
  test.each([
    ["one app", [RUN], ["Steps", "ExerciseSession"], RUN, 1],
    ["two apps", [RUN, "com.other"], ["Steps", "ExerciseSession"], null, 1],
    ["no app, only exercise granted", [], ["ExerciseSession"], null, 0],
  ])("workout source from %s", async (_name, origins, granted, adopted, uploads) => {
    origins.forEach((origin, i) => workout(`e${i}`, origin));
    hc.grant(granted);
    await connectHere({ permissions: granted });
    await syncHealth(TOKEN);
    expect(server.connection.workout_origin).toBe(adopted);
    expect(server.uploads).toHaveLength(uploads);
    if (uploads) expect(server.uploads[0].types.includes("ExerciseSession")).toBe(adopted !== null);
    else expect(events).toEqual(["updated"]);
  });

  test("quiet ends: another phone, integration off, Health Connect missing", async () => {
    await connectHere({ installation_id: "other-phone" });
    await syncHealth(TOKEN);
    await connectHere({ available: false });
    await syncHealth(TOKEN, true);
    await connectHere();
    hc.failNext("getSdkStatus");
    await syncHealth(TOKEN, true);
    expect(server.uploads).toEqual([]);
    // The first two syncs end after reading the connection. The third stops at the availability
    // check, before any request, so the count is 2 and not 3.
    expect(server.to("GET /v1/me")).toHaveLength(2);
  });

  test("a 409 of the upload wipes only this key; a 401 is passed on and nothing signs out", async () => {
    await connectHere();
    const other: HealthSyncState = { generation: "g", timezone: "UTC", permissions: "Steps", tokens: {}, index: {} };
    await writeHealthState("other|1|x", other);
    server.failNext("POST /v1/health/sync", 409, "Данные изменились");
    await expect(syncHealth(TOKEN)).rejects.toMatchObject({ status: 409, message: "Данные изменились" });
    // The refused state is removed so that the next sync starts from nothing; the row under the
    // other key shows that the wipe is not a general one.
    await expect(readHealthState(stateKey(await installationId()))).resolves.toBeNull();
    await expect(readHealthState("other|1|x")).resolves.toEqual(other);
    server.failNext("GET /v1/health/connection", 401, "Сессия недействительна");
    await expect(syncHealth(TOKEN)).rejects.toMatchObject({ status: 401 });
  });

  test("a malformed account answer fails with the engine's sentence and stores nothing", async () => {
    await connectHere();
    server.setMe({ id: "" });
    await expect(syncHealth(TOKEN)).rejects.toThrow("Сервер прислал ответ, который приложение не понимает.");
    // The one row left comes from connectHere, which asked for the installation id. The sync
    // rejects the empty account id before it can build a state key.
    expect(sqlite.file("korvelo-health-v1.db").prepare("SELECT key FROM health_local").all()).toEqual([
      { key: "installation" },
    ]);
  });
});

describe("pause and session", () => {
  test("a pause waits for the running sync before wiping, and wipes with none running", async () => {
    await connectHere();
    await syncHealth(TOKEN);
    const before = hc.count("getGrantedPermissions");
    const release = hc.hold("getGrantedPermissions");
    const running = syncHealth(TOKEN, true);
    await waitFor(() => hc.count("getGrantedPermissions") > before);
    let paused = false;
    const pause = pauseHealthSync().then(() => {
      paused = true;
    });
    // Gives a pause that failed to wait enough time to resolve and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(paused).toBe(false);
    release();
    // A native call cannot be aborted, so the sync ends only once the answer arrives and the guard
    // after it throws. That is why the error is the stop sentence and not a status 0.
    await expect(running).rejects.toThrow("Синхронизация остановлена");
    await pause;
    await expect(readHealthState(stateKey(await installationId()))).resolves.toBeNull();
    await writeHealthState("x", { generation: "g", timezone: "UTC", permissions: "Steps", tokens: {}, index: {} });
    await pauseHealthSync();
    await expect(readHealthState("x")).resolves.toBeNull();
    await expect(installationId()).resolves.toEqual(expect.any(String));
  });

  test("clearing another token changes nothing; clearing the session's own token stops its syncs", async () => {
    await connectHere();
    clearHealthSession("token-b");
    await syncHealth(TOKEN, true);
    expect(server.uploads).toHaveLength(1);
    clearHealthSession(TOKEN);
    // This call notes the generation already raised by the clearing, so the token comparison alone
    // holds it back.
    await syncHealth(TOKEN, true);
    expect(server.uploads).toHaveLength(1);
  });

  test("a forgetting pause ends the session token", async () => {
    await connectHere();
    await pauseHealthSync(true);
    await syncHealth(TOKEN, true);
    // Not even the account request goes out, since the token is compared before the sync step
    // begins.
    expect(server.sent).toEqual([]);
  });

  test("the permission request needs an Android build with Health Connect", async () => {
    hc.failNext("getSdkStatus");
    await expect(requestHealthPermissions(["Steps"])).rejects.toThrow(
      "Для подключения нужна Android-сборка приложения с Health Connect",
    );
    hc.setGrantOnRequest(["Weight"]);
    hc.grant([]);
    // The result is read back from the granted permissions after the dialog, so a type that was
    // asked for but declined is absent.
    await expect(requestHealthPermissions(["Steps", "Weight"])).resolves.toEqual(["Weight"]);
  });
});

/**
 * Polls up to 200 times with at least 1 ms between checks, then throws, so a condition that never
 * comes true fails here with a clear message instead of running into the test timeout.
 */
async function waitFor(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  if (!check()) throw new Error("condition not reached");
}
