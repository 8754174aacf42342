/*
 * Simulates the health store in memory, with a module for the app to call and controls for the
 * test. Records live in one list per type, and each write or deletion also goes into a single log
 * whose positions serve as change tokens. Module calls other than opening the settings pass
 * through one step that records them, waits while they are held and then throws a queued error, so
 * the state they answer from is read after the wait. Records are cloned on the way in and out,
 * which keeps a test's objects apart from the stored ones.
 */
import type {
  HealthConnectAggregate,
  HealthConnectApi,
  HealthConnectChanges,
  HealthConnectModule,
  HealthConnectPermission,
  HealthConnectRecord,
} from "../healthConnect.types";
import { createGates } from "./gates";

type Operation =
  | "getSdkStatus"
  | "initialize"
  | "getGrantedPermissions"
  | "requestPermission"
  | "readRecords"
  | "getChanges"
  | "aggregateRecord"
  | "openHealthConnectSettings";

/**
 * One log entry: `seq` is its index in the log, and it carries either a written record, a deleted
 * id, or neither when it just marks an expiry.
 */
type Change = { seq: number; type: string; upsert?: HealthConnectRecord; deletedId?: string };

const PAGE = 1000;

// Kept with its parsed start, so aggregates over many days stay cheap in the benchmark.
type Stored = { record: HealthConnectRecord; at: number };

/**
 * A record with neither time parses to NaN, which fails both comparisons in `within`: it is stored
 * and logged but missing from reads and aggregates.
 */
function stored(record: HealthConnectRecord): Stored {
  return { record, at: Date.parse(record.time ?? record.startTime ?? "") };
}

/**
 * The range includes its start and excludes its end, so a record starting exactly at midnight
 * belongs to the later of two adjoining days. The record's own end is not looked at.
 */
function within(list: Stored[], startTime: string, endTime: string): HealthConnectRecord[] {
  const from = Date.parse(startTime);
  const to = Date.parse(endTime);
  return list.filter((entry) => entry.at >= from && entry.at < to).map((entry) => entry.record);
}

/**
 * Health Connect for tests: records per type in the order they were written, a change log with per-type tokens
 * (expirable on demand), aggregates summed from the records, reads paged by 1000. Any call can be made to fail or
 * to wait for the test; every call is recorded.
 */
export function createFakeHealthConnect() {
  let developmentHost = false;
  let sdkStatus = 3;
  let initializes = true;
  let granted: HealthConnectPermission[] = [];
  let grantOnRequest: string[] | null = null;
  const records = new Map<string, Stored[]>();
  const log: Change[] = [];
  // A token is "type@seq"; tokens issued before the expiry mark of their type count as expired.
  const expiredBefore = new Map<string, number>();
  const failures = new Map<Operation, Error[]>();
  const gates = createGates<Operation>();
  const calls: { op: Operation; args: unknown }[] = [];
  let settingsOpened = 0;

  // The call is logged before the wait, so a test can see a held call through `count`. The error
  // is taken after the wait, so a failure may still be queued while the call is held.
  async function step(op: Operation, args: unknown) {
    calls.push({ op, args });
    await gates.gate(op);
    const error = failures.get(op)?.shift();
    if (error) throw error;
  }

  // Creates and keeps an empty list for a type on first use, so callers can push into the result
  // directly.
  function listOf(type: string): Stored[] {
    let list = records.get(type);
    if (!list) {
      list = [];
      records.set(type, list);
    }
    return list;
  }

  const module: HealthConnectModule = {
    async getSdkStatus() {
      await step("getSdkStatus", null);
      return sdkStatus;
    },
    async initialize() {
      await step("initialize", null);
      return initializes;
    },
    async getGrantedPermissions() {
      await step("getGrantedPermissions", null);
      return granted.map((permission) => ({ ...permission }));
    },
    async requestPermission(permissions) {
      await step("requestPermission", permissions);
      // Null stands for granting whatever is asked; an empty list grants nothing new.
      const allowed = grantOnRequest ?? permissions.map((permission) => permission.recordType);
      for (const permission of permissions) {
        if (!allowed.includes(permission.recordType)) continue;
        // Types already readable are skipped, so asking again adds no duplicates.
        if (!granted.some((g) => g.accessType === "read" && g.recordType === permission.recordType)) {
          granted.push({ accessType: "read", recordType: permission.recordType });
        }
      }
      return granted;
    },
    async readRecords(recordType, options) {
      await step("readRecords", { recordType, ...options });
      const matching = within(listOf(recordType), options.startTime, options.endTime);
      // The page token is an offset into the matching records. With 2500 matches and a page size
      // of 5000, the size is cut to 1000, the tokens are "1000" and "2000", and the last page
      // holds 500 records without a token.
      const from = options.pageToken ? Number(options.pageToken) : 0;
      const size = Math.min(options.pageSize, PAGE);
      const page = matching.slice(from, from + size).map((record) => structuredClone(record));
      const next = from + size < matching.length ? String(from + size) : undefined;
      return next === undefined ? { records: page } : { records: page, pageToken: next };
    },
    async getChanges({ recordType, changesToken }) {
      await step("getChanges", { recordType, changesToken });
      // The log's length is the position of the next entry, so a token made from it covers changes
      // logged from now on.
      const present = log.length;
      // Without a token the caller gets a starting point and no past changes.
      if (!changesToken) {
        return fakeChanges([], [], `${recordType}@${present}`, false, false);
      }
      const [type, seqText] = changesToken.split("@");
      const seq = Number(seqText);
      if (type !== recordType || !Number.isInteger(seq)) throw new Error("invalid changes token");
      // Expiry is reported as a flag in the answer, not thrown, and comes with an empty next
      // token.
      if (seq < (expiredBefore.get(type) ?? 0)) return fakeChanges([], [], "", false, true);
      const pending = log.filter((change) => change.type === type && change.seq >= seq);
      const page = pending.slice(0, PAGE);
      // A cut page continues just after its last entry; a full answer jumps to the present, past
      // other types' entries. With 1200 pending changes the first call gives 1000 and hasMore, the
      // second gives 200 and a token at the log's end.
      const nextSeq = page.length < pending.length ? page[page.length - 1].seq + 1 : present;
      return fakeChanges(
        page.filter((change) => change.upsert).map((change) => ({ record: structuredClone(change.upsert!) })),
        page.filter((change) => change.deletedId !== undefined).map((change) => ({ recordId: change.deletedId! })),
        `${type}@${nextSeq}`,
        page.length < pending.length,
        false,
      );
    },
    async aggregateRecord({ recordType, startTime, endTime, dataOriginFilter }) {
      await step("aggregateRecord", { recordType, startTime, endTime, dataOriginFilter });
      // A record counts in full when its start is in the range, even if it ends later. Without an
      // origin filter all sources are counted.
      const counted = within(listOf(recordType), startTime, endTime).filter(
        (record) => !dataOriginFilter || dataOriginFilter.includes(record.metadata?.dataOrigin ?? ""),
      );
      // Records without an origin add to the sum but are not named among the origins.
      const origins = [...new Set(counted.map((record) => record.metadata?.dataOrigin ?? "").filter(Boolean))];
      const sum = (value: (record: HealthConnectRecord) => number | undefined) =>
        counted.reduce((total, record) => total + (value(record) ?? 0), 0);
      const answer: HealthConnectAggregate = { dataOrigins: origins };
      if (recordType === "Steps") answer.COUNT_TOTAL = sum((r) => r.count);
      else if (recordType === "Distance") answer.DISTANCE = { inMeters: sum((r) => r.distance?.inMeters) };
      else if (recordType === "ActiveCaloriesBurned") {
        answer.ACTIVE_CALORIES_TOTAL = { inKilocalories: sum((r) => r.energy?.inKilocalories) };
      } else {
        // Types other than the three above are summed as durations: a record from 10:00 to 10:30
        // adds 1800 seconds.
        answer.EXERCISE_DURATION_TOTAL = {
          inSeconds: sum((r) => (Date.parse(r.endTime ?? "") - Date.parse(r.startTime ?? "")) / 1000),
        };
      }
      return answer;
    },
    openHealthConnectSettings() {
      calls.push({ op: "openHealthConnectSettings", args: null });
      settingsOpened += 1;
    },
  };

  function fakeChanges(
    upsertionChanges: HealthConnectChanges["upsertionChanges"],
    deletionChanges: HealthConnectChanges["deletionChanges"],
    nextChangesToken: string,
    hasMore: boolean,
    changesTokenExpired: boolean,
  ): HealthConnectChanges {
    return { upsertionChanges, deletionChanges, nextChangesToken, hasMore, changesTokenExpired };
  }

  const fake: Omit<HealthConnectApi, "module"> & {
    module(): HealthConnectModule;
    calls: typeof calls;
    setDevelopmentHost(value: boolean): void;
    setSdkStatus(status: number): void;
    setInitializes(value: boolean): void;
    /** Replaces the granted permissions: read access to these types, plus any extra permissions given. */
    grant(types: readonly string[], extra?: HealthConnectPermission[]): void;
    /** The types the permission dialog grants (null: every type asked). */
    setGrantOnRequest(types: string[] | null): void;
    /** Writes (or replaces, by metadata id) a record of the type, logged as a change. */
    put(type: string, record: HealthConnectRecord): void;
    /** Deletes the record of the type with that id, logged as a change. */
    remove(type: string, id: string): void;
    /** Every token of the type issued so far is expired. */
    expireTokens(type: string): void;
    stored(type: string): HealthConnectRecord[];
    failNext(op: Operation, error?: Error): void;
    hold(op: Operation): () => void;
    count(op: Operation): number;
    settingsOpened(): number;
    reset(): void;
  } = {
    isDevelopmentHost: () => developmentHost,
    module: () => module,
    calls,
    setDevelopmentHost(value) {
      developmentHost = value;
    },
    setSdkStatus(status) {
      sdkStatus = status;
    },
    setInitializes(value) {
      initializes = value;
    },
    grant(types, extra = []) {
      granted = [...types.map((recordType) => ({ accessType: "read", recordType })), ...extra];
    },
    setGrantOnRequest(types) {
      grantOnRequest = types;
    },
    put(type, record) {
      const list = listOf(type);
      const id = record.metadata?.id;
      // A record without an id matches nothing and is appended, so putting it twice stores it
      // twice.
      const at = id === undefined ? -1 : list.findIndex((existing) => existing.record.metadata?.id === id);
      const copy = structuredClone(record);
      // A replacement keeps its place in the list, so the reading order does not change.
      if (at >= 0) list[at] = stored(copy);
      else list.push(stored(copy));
      log.push({ seq: log.length, type, upsert: copy });
    },
    remove(type, id) {
      const list = listOf(type);
      const at = list.findIndex((existing) => existing.record.metadata?.id === id);
      if (at >= 0) list.splice(at, 1);
      // The deletion is logged even when no record has that id, so a test can report deletions of
      // unknown records.
      log.push({ seq: log.length, type, deletedId: id });
    },
    expireTokens(type) {
      // A token drawn now names the log's length: an empty entry moves the present past it.
      log.push({ seq: log.length, type: "" });
      expiredBefore.set(type, log.length);
    },
    stored: (type) => listOf(type).map((entry) => structuredClone(entry.record)),
    failNext(op, error = new Error(`Health Connect ${op} failed`)) {
      // Errors queue up per operation and are spent one per call.
      failures.set(op, [...(failures.get(op) ?? []), error]);
    },
    hold: gates.hold,
    count: (op) => calls.filter((call) => call.op === op).length,
    settingsOpened: () => settingsOpened,
    reset() {
      developmentHost = false;
      sdkStatus = 3;
      initializes = true;
      granted = [];
      grantOnRequest = null;
      records.clear();
      log.length = 0;
      expiredBefore.clear();
      failures.clear();
      // Held calls are let go so that they do not hang; they continue after the reset and answer
      // from the cleared state.
      gates.releaseAll();
      // Emptied in place, since the fake hands out this same array.
      calls.length = 0;
      settingsOpened = 0;
    },
  };
  return fake;
}

export type FakeHealthConnect = ReturnType<typeof createFakeHealthConnect>;

/** The shared instance used when a test replaces the module with this file. */
export const healthConnect = createFakeHealthConnect();
