import Database from "better-sqlite3";

import { serialDatabase } from "../sqlite.serial";
import { createGates } from "./gates";
import type { SqlDatabase, SqlExecutor, SqliteApi, SqlParams } from "../sqlite.types";

type Operation = "open" | "exec" | "first" | "all" | "run";

function bind(params: SqlParams | undefined): unknown[] {
  return (params ?? []).map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
}

/**
 * SQLite for tests: real SQLite (better-sqlite3) in memory, one database per file name that outlives its opens (as
 * a file outlives an app restart) until `reset`. Any operation can be made to fail or to wait for the test.
 */
export function createFakeSqlite() {
  const files = new Map<string, Database.Database>();
  const connections = new Map<string, SqlDatabase>();
  const failures = new Map<Operation, Error[]>();
  const gates = createGates<Operation>();
  const calls: { op: Operation; name: string; sql?: string }[] = [];

  async function step(op: Operation, name: string, sql?: string) {
    calls.push(sql === undefined ? { op, name } : { op, name, sql });
    await gates.gate(op);
    const error = failures.get(op)?.shift();
    if (error) throw error;
  }

  function file(name: string): Database.Database {
    let db = files.get(name);
    if (!db) {
      db = new Database(":memory:");
      files.set(name, db);
    }
    return db;
  }

  function connection(name: string): SqlDatabase {
    let existing = connections.get(name);
    if (existing) return existing;
    const db = file(name);
    const raw: SqlExecutor = {
      async exec(script) {
        await step("exec", name, script);
        db.exec(script);
      },
      async first<Row>(sql: string, params?: SqlParams) {
        await step("first", name, sql);
        return (db.prepare(sql).get(...bind(params)) as Row | undefined) ?? null;
      },
      async all<Row>(sql: string, params?: SqlParams) {
        await step("all", name, sql);
        return db.prepare(sql).all(...bind(params)) as Row[];
      },
      async run(sql, params) {
        await step("run", name, sql);
        const result = db.prepare(sql).run(...bind(params));
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      },
    };
    existing = serialDatabase(raw);
    connections.set(name, existing);
    return existing;
  }

  const fake: SqliteApi & {
    calls: typeof calls;
    /** The next call of this operation fails with the error. */
    failNext(op: Operation, error?: Error): void;
    /** Calls of this operation wait until the returned function is called. */
    hold(op: Operation): () => void;
    /** The database file of that name, to look inside or prepare it synchronously. */
    file(name: string): Database.Database;
    /** The names of the files made so far. */
    names(): string[];
    count(op: Operation): number;
    reset(): void;
  } = {
    calls,
    async open(name) {
      await step("open", name);
      return connection(name);
    },
    failNext(op, error = new Error(`sqlite ${op} failed`)) {
      failures.set(op, [...(failures.get(op) ?? []), error]);
    },
    hold: gates.hold,
    file,
    names: () => [...files.keys()].sort(),
    count: (op) => calls.filter((call) => call.op === op).length,
    reset() {
      for (const db of files.values()) db.close();
      files.clear();
      connections.clear();
      failures.clear();
      gates.releaseAll();
      calls.length = 0;
    },
  };
  return fake;
}

export type FakeSqlite = ReturnType<typeof createFakeSqlite>;

/** The shared instance used when a test replaces the module with this file. */
export const sqlite = createFakeSqlite();
