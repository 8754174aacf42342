import { openDatabaseAsync, type SQLiteBindValue } from "expo-sqlite";

import { serialDatabase, sharedOpens } from "./sqlite.serial";
import type { SqlDatabase, SqlExecutor, SqlParams, SqliteApi } from "./sqlite.types";

export type { SqlDatabase, SqlExecutor, SqlParams, SqlRunResult, SqlValue, SqliteApi } from "./sqlite.types";

type NativeExecutor = {
  execAsync(source: string): Promise<void>;
  getFirstAsync<T>(source: string, params: SQLiteBindValue[]): Promise<T | null>;
  getAllAsync<T>(source: string, params: SQLiteBindValue[]): Promise<T[]>;
  runAsync(source: string, params: SQLiteBindValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
};

function bind(params: SqlParams | undefined): SQLiteBindValue[] {
  return params ? [...params] : [];
}

function executor(native: NativeExecutor): SqlExecutor {
  return {
    exec: (script) => native.execAsync(script),
    first: (sql, params) => native.getFirstAsync(sql, bind(params)),
    all: (sql, params) => native.getAllAsync(sql, bind(params)),
    async run(sql, params) {
      const result = await native.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
  };
}

async function connect(name: string): Promise<SqlDatabase> {
  const native = await openDatabaseAsync(name);
  // The exclusive form runs on a connection of its own; the serial queue keeps the main connection's statements
  // from meeting its lock meanwhile.
  return serialDatabase(executor(native), async (work) => {
    let result: Awaited<ReturnType<typeof work>> | undefined;
    await native.withExclusiveTransactionAsync(async (txn) => {
      result = await work(executor(txn));
    });
    return result as Awaited<ReturnType<typeof work>>;
  });
}

export const sqlite: SqliteApi = { open: sharedOpens(connect) };
