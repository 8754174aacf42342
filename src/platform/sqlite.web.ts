import { openDatabaseAsync } from "expo-sqlite";

import { expoExecutor } from "./sqlite.expo";
import { serialDatabase, sharedOpens } from "./sqlite.serial";
import type { SqlDatabase, SqliteApi } from "./sqlite.types";

export type { SqlDatabase, SqlExecutor, SqlParams, SqlRunResult, SqlValue, SqliteApi } from "./sqlite.types";

// The browser keeps the file in the origin-private file system through expo-sqlite's worker. Its exclusive
// transaction is refused there, so transactions run on the one connection, with other statements held behind them.
async function connect(name: string): Promise<SqlDatabase> {
  return serialDatabase(expoExecutor(await openDatabaseAsync(name)));
}

export const sqlite: SqliteApi = { open: sharedOpens(connect) };
