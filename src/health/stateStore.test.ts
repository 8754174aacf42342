/*
 * Tests the on-device store for sync states and the installation id over a fake database and a
 * fake id source. Both fakes live for the whole file and are reset before each test, while the
 * store module is loaded afresh by `restart`. That split lets a test tell what survives in the
 * database file from what lives only in the module's memory, such as the cached open promise.
 * Several tests also read or write rows directly, going around the store.
 */
import { createFakeCrypto } from "@/platform/testing/crypto";
import { createFakeSqlite } from "@/platform/testing/sqlite";

import type { HealthSyncState } from "./records";

// One fake for every copy of the store module below (a restart keeps the database file).
const mockSqlite = createFakeSqlite();
/**
 * Jest lifts the mock calls above the rest of the file and lets their factories refer to outer
 * variables only when the names begin with "mock". The factories run when `restart` first requires
 * the store, by which time both fakes exist.
 */
const mockCrypto = createFakeCrypto();
const sqlite = mockSqlite;
const crypto = mockCrypto;
jest.mock("@/platform/sqlite", () => ({ sqlite: mockSqlite }));
jest.mock("@/platform/crypto", () => ({ crypto: mockCrypto }));

type Store = typeof import("./stateStore");

// A fresh copy of the store module is a restarted app; the fake's database file outlives it.
function restart(): Store {
  let store!: Store;
  // The isolated registry gives the store a new `opening` variable set to null. The callback runs
  // synchronously, so `store` is assigned before it is returned.
  jest.isolateModules(() => {
    store = require("./stateStore");
  });
  return store;
}

/**
 * Must equal the file name used in the store, or the direct queries below would look at another
 * database.
 */
const FILE = "korvelo-health-v1.db";
const state: HealthSyncState = { generation: "g1", timezone: "Europe/Moscow", permissions: "Steps", tokens: {}, index: {} };

function rows(): { key: string; value: string }[] {
  return sqlite.file(FILE).prepare("SELECT key, value FROM health_local ORDER BY key").all() as { key: string; value: string }[];
}

beforeEach(() => {
  sqlite.reset();
  crypto.reset();
});

test("the installation id is made once; two racing first calls share it", async () => {
  // Two ids are queued because both calls may find no row and each draw one. INSERT OR IGNORE
  // keeps the first, and reading the row back gives id-a to both callers.
  crypto.queueUUIDs("id-a", "id-b");
  const store = restart();
  await expect(Promise.all([store.installationId(), store.installationId()])).resolves.toEqual(["id-a", "id-a"]);
  const writes = sqlite.count("run");
  await expect(store.installationId()).resolves.toBe("id-a");
  expect(sqlite.count("run")).toBe(writes);
  await expect(restart().installationId()).resolves.toBe("id-a");
  // One schema run for each of the two module copies; the racing calls share a single opening.
  expect(sqlite.calls.filter((call) => call.op === "exec")).toHaveLength(2);
});

test("states are written, replaced, read and wiped, never the installation row", async () => {
  const store = restart();
  const id = await store.installationId();
  await expect(store.readHealthState("a")).resolves.toBeNull();
  await store.writeHealthState("a", state);
  await store.writeHealthState("a", { ...state, lastSuccess: 5 });
  await store.writeHealthState("b", state);
  // The three rows are the installation id, "a" and "b": the second write to "a" replaced its row.
  expect(rows()).toHaveLength(3);
  await expect(store.readHealthState("a")).resolves.toEqual({ ...state, lastSuccess: 5 });
  await store.clearHealthState("b");
  await store.writeHealthState("c", state);
  await store.clearAllHealthStates();
  expect(rows()).toEqual([{ key: "installation", value: id }]);
});

// JSON.stringify leaves out a key whose value is undefined, so the second row has no tokens at
// all, while the third holds an explicit null. In the last row next is 2 with no batches, which is
// out of range.
test.each([
  ["not JSON", "{"],
  ["without tokens", JSON.stringify({ ...state, tokens: undefined })],
  ["without an index", JSON.stringify({ ...state, index: null })],
  ["with a broken plan", JSON.stringify({ ...state, pending: { batches: [], next: 2, tokens: {}, index: {} } })],
])("a stored row %s counts as no state", async (_name, value) => {
  const store = restart();
  // Opens the database and creates the table, which the direct insert below needs.
  await store.installationId();
  sqlite.file(FILE).prepare("INSERT INTO health_local (key, value) VALUES ('k', ?)").run(value);
  await expect(store.readHealthState("k")).resolves.toBeNull();
});

test("a fresh state with a plan reads back whole", async () => {
  const store = restart();
  const pending = { batches: [], next: 0, tokens: { Steps: "t" }, index: { "Steps:1": { start_at: "2024-01-01T00:00:00Z" } } };
  await store.writeHealthState("k", { ...state, pending });
  await expect(store.readHealthState("k")).resolves.toEqual({ ...state, pending });
});

test("a failing select passes on the database's error", async () => {
  const store = restart();
  await store.installationId();
  // A database error must reach the caller; only a row that was read but cannot be understood
  // counts as no state.
  sqlite.failNext("first", new Error("disk I/O error"));
  await expect(store.readHealthState("k")).rejects.toThrow("disk I/O error");
});

test("a failed open is remembered until the app restarts", async () => {
  sqlite.failNext("open", new Error("unable to open database file"));
  const store = restart();
  await expect(store.readHealthState("k")).rejects.toThrow("unable to open database file");
  await expect(store.clearAllHealthStates()).rejects.toThrow("unable to open database file");
  // The second call gets the same rejected promise back, so the database is not opened again.
  expect(sqlite.count("open")).toBe(1);
  await expect(restart().readHealthState("k")).resolves.toBeNull();
});
