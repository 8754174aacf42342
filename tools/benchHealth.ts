// Benchmark (not a test) of the health sync: building and storing the plan of a reconcile that reaches a year back,
// over the in-memory Health Connect and SQLite fakes of the unit tests.
import { performance } from "node:perf_hooks";

import { readerOver } from "../src/health/healthReader";
import type { HealthConnection, HealthSyncState, HealthWindow } from "../src/health/records";
import { runHealthSync } from "../src/health/syncRun";
import { createFakeHealthConnect } from "../src/platform/testing/healthConnect";
import { createFakeSqlite } from "../src/platform/testing/sqlite";
import { shiftDay } from "../src/ui/format";

const RECORDS = 20_000;
const ZONE = "Europe/Moscow";
const TODAY = "2024-12-31";
/**
 * 2024 is a leap year, so 365 days back from 31 December is 1 January. Counting both ends that
 * makes 366 days, the span that fill() spreads its records over.
 */
const HISTORY_START = shiftDay(TODAY, -365);
const DAY_MS = 86_400_000;
const WORKOUTS = "com.example.run";

/**
 * The fixed +03:00 offset fits Moscow, which has no clock changes in 2024, so a day is exactly 24
 * hours. The window of 2024-12-31 starts at 2024-12-30T21:00:00.000Z.
 */
function window(date: string): HealthWindow {
  const start = Date.parse(`${date}T00:00:00+03:00`);
  return { date, start_at: new Date(start).toISOString(), end_at: new Date(start + DAY_MS).toISOString() };
}

function windows(start: string, end: string): HealthWindow[] {
  const out: HealthWindow[] = [];
  // Dates in year-month-day form sort as text in calendar order, so the string comparison is
  // enough. Both ends are included, and a start after the end gives an empty list.
  for (let date = start; date <= end; date = shiftDay(date, 1)) out.push(window(date));
  return out;
}

function connection(start: string, end: string): HealthConnection {
  return {
    available: true,
    connected: true,
    connection_id: "c1",
    installation_id: "i1",
    permissions: ["Steps", "Distance", "ActiveCaloriesBurned", "ExerciseSession", "Weight"],
    workout_origin: WORKOUTS,
    generation: "g1",
    timezone: ZONE,
    today: TODAY,
    windows: windows(start, end),
    revision: 40,
    history_start: HISTORY_START,
    last_synced_at: null,
  };
}

function fill(hc: ReturnType<typeof createFakeHealthConnect>) {
  const first = Date.parse(`${HISTORY_START}T00:00:00+03:00`);
  const span = 366 * DAY_MS;
  const types = ["Steps", "Distance", "ActiveCaloriesBurned", "ExerciseSession", "Weight"];
  for (let i = 0; i < RECORDS; i += 1) {
    const type = types[i % types.length];
    // Spreads the records evenly, about 26 minutes apart. As the five types take turns, one type
    // comes round about every 132 minutes, so its 30-minute records do not overlap each other.
    const start = first + Math.floor((i / RECORDS) * span);
    const end = start + 30 * 60_000;
    // Each seventh record comes from another app. Seven and five share no factor, so the foreign
    // records fall on all five types in turn.
    const metadata = { id: `${type}-${i}`, dataOrigin: i % 7 === 0 ? "com.other.app" : WORKOUTS };
    const times = { startTime: new Date(start).toISOString(), endTime: new Date(end).toISOString() };
    // A weight is a single moment with a time, while the other types have a start and an end.
    if (type === "Weight") hc.put(type, { metadata, time: times.startTime, weight: { inKilograms: 70 + (i % 50) / 10 } });
    else if (type === "Steps") hc.put(type, { metadata, ...times, count: 500 + (i % 900) });
    else if (type === "Distance") hc.put(type, { metadata, ...times, distance: { inMeters: 400 + (i % 700) } });
    else if (type === "ActiveCaloriesBurned") hc.put(type, { metadata, ...times, energy: { inKilocalories: 20 + (i % 60) } });
    else hc.put(type, { metadata, ...times, exerciseType: 56, title: `Пробежка ${i}` });
  }
}

export async function benchHealthSync() {
  const hc = createFakeHealthConnect();
  hc.grant(connection(TODAY, TODAY).permissions);
  const module = hc.module();
  const reader = readerOver(module, () => {});
  // 29 days back with today included makes 30 windows, starting on 2024-12-02. The sync is handed
  // only these and gets earlier days through the connection callback.
  const first = windows(shiftDay(TODAY, -29), TODAY)[0].date;
  // A stored state whose Weight token has expired: the next sync reconciles back to the history start.
  const tokens: Record<string, string> = {};
  for (const type of ["ActiveCaloriesBurned", "Distance", "ExerciseSession", "Steps", "Weight"]) {
    // Tokens are taken before fill() adds the records, so the records are all newer than the
    // stored state.
    tokens[type] = (await module.getChanges({ recordType: type })).nextChangesToken;
  }
  fill(hc);
  hc.expireTokens("Weight");
  // Generation, time zone and the set of permissions agree with what connection() reports, which
  // leaves the expired token as the reason to reconcile.
  const stored: HealthSyncState = {
    generation: "g1",
    timezone: ZONE,
    permissions: "ActiveCaloriesBurned,Distance,ExerciseSession,Steps,Weight",
    tokens,
    index: {},
    lastSuccess: Date.now() - DAY_MS,
  };

  const sqlite = createFakeSqlite();
  const db = await sqlite.open("korvelo-health-v1.db");
  await db.exec("CREATE TABLE IF NOT EXISTS health_local (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);");
  let storedBytes = 0;
  let batches = 0;
  const planned = "plan stored";
  // The clock starts after the records, tokens and table are ready, so only the sync itself is
  // timed.
  const started = performance.now();
  let elapsed = 0;
  await runHealthSync(
    stored,
    { ...connection(first, TODAY) },
    {
      reader,
      uuid: () => crypto.randomUUID(),
      guard: () => {},
      // Answers for whatever range is asked: from the history start to today that is 366 windows.
      connection: async (start, end) => connection(start, end),
      upload: async () => {
        // Ends the run at the first upload, when the plan has been stored. The catch below knows
        // this planned stop by its message.
        throw new Error(planned);
      },
      // Writes the state to one row, replacing it on each call. The figures are overwritten as
      // well, so those printed come from the last call before the upload stops the run. The
      // elapsed time includes both the JSON text and the database write.
      async persist(state) {
        const text = JSON.stringify(state);
        await db.run(
          "INSERT INTO health_local (key,value) VALUES (?,?) ON CONFLICT(key) DO UPDATE SET value=excluded.value",
          ["bench", text],
        );
        elapsed = performance.now() - started;
        storedBytes = Buffer.byteLength(text);
        batches = state.pending?.batches.length ?? 0;
      },
    },
  ).catch((error: unknown) => {
    // Any other error is a real failure and goes on to the caller.
    if (!(error instanceof Error) || error.message !== planned) throw error;
  });
  console.log(
    `health reconcile plan of ${RECORDS} records back to ${HISTORY_START} (${batches} batches): built and stored in ${elapsed.toFixed(0)} ms, stored state ${(storedBytes / 1024 / 1024).toFixed(2)} MiB`,
  );
}

