/*
 * Adapts an expo-sqlite connection or transaction to SqlExecutor, so callers do not depend on the
 * library's method names. Each method hands its statement straight to the native object, and
 * library failures reach the caller unchanged.
 */
import type { SQLiteBindValue } from "expo-sqlite";

import type { SqlExecutor, SqlParams } from "./sqlite.types";

/** The statements of an expo-sqlite connection or transaction, on the phone and in the browser alike. */
type ExpoExecutor = {
  execAsync(source: string): Promise<void>;
  getFirstAsync<T>(source: string, params: SQLiteBindValue[]): Promise<T | null>;
  getAllAsync<T>(source: string, params: SQLiteBindValue[]): Promise<T[]>;
  runAsync(source: string, params: SQLiteBindValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
};

/**
 * Copies the parameters into a new array, or gives an empty one when they are left out, because
 * the native calls here require an array.
 */
function bind(params: SqlParams | undefined): SQLiteBindValue[] {
  return params ? [...params] : [];
}

export function expoExecutor(native: ExpoExecutor): SqlExecutor {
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
