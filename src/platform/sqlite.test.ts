/*
 * Checks the queued database and the shared opens through statements whose effects are read back:
 * binding, commit and rollback, waiting behind a transaction, retrying an open, and scripted
 * failures. Each test starts on newly created tables, so row ids and contents can be stated
 * exactly. Timing is steered by a promise the test resolves itself.
 */
import { sharedOpens } from "./sqlite.serial";
import type { SqlDatabase } from "./sqlite.types";
import { createFakeSqlite } from "./testing/sqlite";

// The serial transaction and shared opens are the web form's own code; the fake runs them over real SQLite.
describe("sqlite", () => {
  const fake = createFakeSqlite();
  let db: SqlDatabase;

  beforeEach(async () => {
    // The reset has to come before the open: CREATE TABLE below has no IF NOT EXISTS, so tables
    // left by the previous test would make it fail.
    fake.reset();
    db = await fake.open("test.db");
    await db.exec("CREATE TABLE t (k TEXT PRIMARY KEY NOT NULL, v INTEGER); CREATE TABLE u (x TEXT);");
  });

  test("binds parameters and reads first and all rows", async () => {
    const insert = await db.run("INSERT INTO t (k, v) VALUES (?, ?)", ["a", 1]);
    // Bound as a value, the quote and the DROP stay plain text; line by line reads below still
    // find table t and return the key unchanged.
    await db.run("INSERT INTO t (k, v) VALUES (?, ?)", ["b'); DROP TABLE t; --", 2]);
    expect(insert).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.first("SELECT v FROM t WHERE k = ?", ["a"])).toEqual({ v: 1 });
    expect(await db.first("SELECT v FROM t WHERE k = ?", ["missing"])).toBeNull();
    expect(await db.all("SELECT k FROM t ORDER BY v")).toEqual([{ k: "a" }, { k: "b'); DROP TABLE t; --" }]);
  });

  test("a transaction commits, or rolls back and passes its error on", async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (k, v) VALUES (?, ?)", ["kept", 1]);
        return "done";
      }),
    ).resolves.toBe("done");
    const failure = new Error("stop");
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (k, v) VALUES (?, ?)", ["dropped", 2]);
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The row "dropped" had been inserted before the throw, so its absence shows the rollback.
    expect(await db.all("SELECT k FROM t")).toEqual([{ k: "kept" }]);
  });

  test("statements outside a running transaction wait until it ends", async () => {
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver before the transaction
    // starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const transaction = db.transaction(async (tx) => {
      await tx.run("INSERT INTO u (x) VALUES ('in')");
      await gate;
      await tx.run("INSERT INTO u (x) VALUES ('in again')");
      order.push("committed");
    });
    const outside = db.run("INSERT INTO u (x) VALUES ('out')").then(() => order.push("outside"));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Nothing has finished yet: the transaction waits at the gate and the outside insert is queued
    // behind it.
    expect(order).toEqual([]);
    release();
    await Promise.all([transaction, outside]);
    expect(order).toEqual(["committed", "outside"]);
    expect(await db.all("SELECT x FROM u ORDER BY rowid")).toEqual([{ x: "in" }, { x: "in again" }, { x: "out" }]);
  });

  test("a failed open is not kept and a file outlives its connection", async () => {
    await db.run("INSERT INTO t (k, v) VALUES ('a', 1)");
    let attempts = 0;
    const open = sharedOpens(async (name) => {
      attempts += 1;
      if (attempts === 1) throw new Error("disk full");
      return fake.open(name);
    });
    await expect(open("test.db")).rejects.toThrow("disk full");
    // Both calls come before the second attempt settles, so they share it: attempts goes from 1 to
    // 2, not 3.
    const [first, second] = await Promise.all([open("test.db"), open("test.db")]);
    expect(first).toBe(second);
    expect(attempts).toBe(2);
    expect(await first.first("SELECT v FROM t")).toEqual({ v: 1 });
  });

  test("fails a chosen operation once", async () => {
    fake.failNext("run", new Error("read-only"));
    await expect(db.run("INSERT INTO t (k) VALUES ('x')")).rejects.toThrow("read-only");
    // The row id is 1 because the failed call inserted nothing.
    await expect(db.run("INSERT INTO t (k) VALUES ('x')")).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
    fake.failNext("open");
    await expect(fake.open("other.db")).rejects.toThrow("sqlite open failed");
  });
});
