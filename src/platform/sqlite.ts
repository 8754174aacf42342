import { openDatabaseAsync } from "expo-sqlite";

import { expoExecutor } from "./sqlite.expo";
import { serialDatabase, sharedOpens } from "./sqlite.serial";
import type { SqlDatabase, SqliteApi } from "./sqlite.types";

export type { SqlDatabase, SqlExecutor, SqlParams, SqlRunResult, SqlValue, SqliteApi } from "./sqlite.types";

async function connect(name: string): Promise<SqlDatabase> {
  const native = await openDatabaseAsync(name);
  // The exclusive form runs on a connection of its own; the serial queue keeps the main connection's statements
  // from meeting its lock meanwhile.
  return serialDatabase(expoExecutor(native), async (work) => {
    let result: Awaited<ReturnType<typeof work>> | undefined;
    await native.withExclusiveTransactionAsync(async (txn) => {
      result = await work(expoExecutor(txn));
    });
    return result as Awaited<ReturnType<typeof work>>;
  });
}

export const sqlite: SqliteApi = { open: sharedOpens(connect) };
