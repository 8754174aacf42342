import { keyValue as fakeKeyValue } from "@/platform/testing/keyValue";
import { sqlite as fakeSqlite } from "@/platform/testing/sqlite";

import { INITIAL_WORKOUT_SNAPSHOT, persistedState, type PersistedWorkoutState } from "../engine/model";
import { buildCatalogue } from "../engine/testing/fixtures";
import { createWorkoutStorage, DamagedWorkoutStateError, resetWorkoutDatabase, WORKOUT_DATABASE } from "./workoutStorage";

jest.mock("@/platform/sqlite", () => require("@/platform/testing/sqlite"));
jest.mock("@/platform/keyValue", () => require("@/platform/testing/keyValue"));

const SCOPE = "korvelo.workouts.v1.aaaa";
const catalogue = buildCatalogue(2);
const base: PersistedWorkoutState = persistedState(INITIAL_WORKOUT_SNAPSHOT);

/**
 * Counts upserts of the catalogue row; deletes from the same table start with another word and
 * stay out of the count.
 */
const catalogueWrites = () =>
  fakeSqlite.calls.filter((call) => call.op === "run" && call.sql?.includes("workout_catalogue") && call.sql.startsWith("INSERT")).length;
const rows = (table: string) => fakeSqlite.file(WORKOUT_DATABASE).prepare(`SELECT scope FROM ${table} ORDER BY scope`).all();

beforeEach(() => {
  fakeSqlite.reset();
  fakeKeyValue.reset();
  resetWorkoutDatabase();
});

describe("workout storage", () => {
  it("writes the catalogue row only when the catalogue is another object", async () => {
    const storage = createWorkoutStorage(SCOPE);
    // A null catalogue is written too, since a new storage remembers nothing yet. The next write
    // brings another object and makes it two; the third passes that same object and adds none.
    await storage.write({ ...base, catalogue: null });
    expect(catalogueWrites()).toBe(1);
    await storage.write({ ...base, catalogue, timezone: "Europe/Moscow" });
    await storage.write({ ...base, catalogue, timezone: "Asia/Tokyo" });
    expect(catalogueWrites()).toBe(2);

    const reopened = createWorkoutStorage(SCOPE);
    const read = await reopened.read();
    expect(read).toMatchObject({ timezone: "Asia/Tokyo", catalogue });
    // The read remembered the object it parsed, so handing back that very object writes no
    // catalogue row, although this storage has not written before.
    await reopened.write({ ...base, catalogue: read?.catalogue as never });
    expect(catalogueWrites()).toBe(2);
  });

  it("reads a state row without a catalogue row with no catalogue, and nothing for an empty scope", async () => {
    const storage = createWorkoutStorage(SCOPE);
    expect(await storage.read()).toBeNull();
    // The row is inserted behind the storage's back, so the left join finds no catalogue and
    // yields null.
    fakeSqlite.file(WORKOUT_DATABASE).prepare("INSERT INTO workout_state VALUES (?, ?)").run(SCOPE, JSON.stringify({ records: [] }));
    expect(await storage.read()).toEqual({ records: [], catalogue: null });
  });

  it("moves the older key-value copy into the database once", async () => {
    fakeKeyValue.values.set(SCOPE, JSON.stringify({ ...base, catalogue, timezone: "Europe/Moscow" }));
    // The move must succeed even though the old entry cannot be deleted afterwards; read swallows
    // that failure.
    fakeKeyValue.failNext("remove");
    const storage = createWorkoutStorage(SCOPE);
    expect(await storage.read()).toMatchObject({ timezone: "Europe/Moscow", catalogue });
    expect(rows("workout_state")).toEqual([{ scope: SCOPE }]);
    expect(rows("workout_catalogue")).toEqual([{ scope: SCOPE }]);
    // The entry whose removal failed no longer wins: the database row is read.
    fakeKeyValue.values.set(SCOPE, JSON.stringify({ ...base, timezone: "UTC" }));
    expect(await createWorkoutStorage(SCOPE).read()).toMatchObject({ timezone: "Europe/Moscow" });
  });

  it("removes the rows, the kept copy and the older copy, then writes the catalogue again", async () => {
    const storage = createWorkoutStorage(SCOPE);
    await storage.write({ ...base, catalogue });
    // Broken text makes the read fail, but read keeps the raw texts before parsing them, which is
    // what keepDamaged then stores.
    fakeSqlite.file(WORKOUT_DATABASE).prepare("UPDATE workout_state SET value = '{broken' WHERE scope = ?").run(SCOPE);
    await expect(storage.read()).rejects.toBeInstanceOf(DamagedWorkoutStateError);
    await storage.keepDamaged();
    expect(rows("workout_state")).toEqual([{ scope: SCOPE }, { scope: `${SCOPE}.damaged` }]);
    // If remove left this entry, the next read would find no row, fall back to it and import it as
    // a state.
    fakeKeyValue.values.set(SCOPE, "{}");
    await storage.remove();
    expect([rows("workout_state"), rows("workout_catalogue"), fakeKeyValue.values.has(SCOPE)]).toEqual([[], [], false]);
    expect(await storage.read()).toBeNull();
    // The same object is written a second time because remove forgets the remembered catalogue;
    // otherwise the scope would have a state row and no catalogue.
    await storage.write({ ...base, catalogue });
    expect(catalogueWrites()).toBe(2);
  });

  it("deletes the rows even when the older copy cannot be removed, then reports that failure", async () => {
    const storage = createWorkoutStorage(SCOPE);
    await storage.write({ ...base, catalogue });
    fakeKeyValue.values.set(SCOPE, "{}");
    fakeKeyValue.failNext("remove");
    // The key-value failure is held back until the transaction has deleted both rows, then thrown.
    await expect(storage.remove()).rejects.toThrow("key-value remove failed");
    expect([rows("workout_state"), rows("workout_catalogue")]).toEqual([[], []]);
    await storage.write({ ...base, catalogue });
    expect(catalogueWrites()).toBe(2);
  });

  it("keeps both rows on a failed write and stores the catalogue again next time", async () => {
    const storage = createWorkoutStorage(SCOPE);
    await storage.write({ ...base, catalogue: null, timezone: "UTC" });
    // The failure hits the first statement of the transaction, the catalogue upsert, so the state
    // upsert does not run either.
    fakeSqlite.failNext("run");
    await expect(storage.write({ ...base, catalogue, timezone: "Asia/Tokyo" })).rejects.toThrow("sqlite run failed");
    expect(await createWorkoutStorage(SCOPE).read()).toMatchObject({ timezone: "UTC", catalogue: null });
    // The remembered catalogue changes after a successful transaction, so it is still null here
    // and the retry sends the catalogue again.
    await storage.write({ ...base, catalogue, timezone: "Asia/Tokyo" });
    expect(await createWorkoutStorage(SCOPE).read()).toMatchObject({ timezone: "Asia/Tokyo", catalogue });
  });

  it("tries a failed open again on the next operation", async () => {
    // A failed open clears the shared promise; if it stayed, the second read would get the same
    // rejection.
    fakeSqlite.failNext("open");
    const storage = createWorkoutStorage(SCOPE);
    await expect(storage.read()).rejects.toThrow("sqlite open failed");
    expect(await storage.read()).toBeNull();
  });

  it("keeps scopes apart in one file", async () => {
    await createWorkoutStorage(SCOPE).write({ ...base, catalogue: null, timezone: "Asia/Tokyo" });
    expect(await createWorkoutStorage("korvelo.workouts.v1.bbbb").read()).toBeNull();
  });
});
