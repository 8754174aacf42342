import { openDatabaseAsync, type SQLiteBindValue } from "expo-sqlite";

import { serialDatabase, sharedOpens } from "./sqlite.serial";
import type { SqlDatabase, SqlParams, SqliteApi } from "./sqlite.types";

export type { SqlDatabase, SqlExecutor, SqlParams, SqlRunResult, SqlValue, SqliteApi } from "./sqlite.types";

function bind(params: SqlParams | undefined): SQLiteBindValue[] {
  return params ? [...params] : [];
}

// The browser keeps the file in the origin-private file system through expo-sqlite's worker. Its exclusive
// transaction is refused there, so transactions run on the one connection, with other statements held behind them.
async function connect(name: string): Promise<SqlDatabase> {
  const native = await openDatabaseAsync(name);
  return serialDatabase({
    exec: (script) => native.execAsync(script),
    first: (sql, params) => native.getFirstAsync(sql, bind(params)),
    all: (sql, params) => native.getAllAsync(sql, bind(params)),
    async run(sql, params) {
      const result = await native.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
  });
}

export const sqlite: SqliteApi = { open: sharedOpens(connect) };
