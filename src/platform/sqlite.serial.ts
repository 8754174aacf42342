import type { SqlDatabase, SqlExecutor } from "./sqlite.types";

export type Transact = <T>(work: (tx: SqlExecutor) => Promise<T>) => Promise<T>;

/** A transaction as BEGIN … COMMIT on the connection itself, rolled back when the work throws. */
export function sameConnectionTransaction(raw: SqlExecutor): Transact {
  return async (work) => {
    await raw.exec("BEGIN IMMEDIATE");
    let result;
    try {
      result = await work(raw);
    } catch (error) {
      await raw.exec("ROLLBACK").catch(() => undefined);
      throw error;
    }
    await raw.exec("COMMIT");
    return result;
  };
}

/**
 * A database whose statements run one at a time, in call order, and whose transactions keep it to themselves:
 * statements called meanwhile wait behind the open transaction instead of slipping into it (or, on a connection of
 * its own, finding the file locked).
 */
export function serialDatabase(raw: SqlExecutor, transact: Transact = sameConnectionTransaction(raw)): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();

  function queued<T>(work: () => Promise<T>): Promise<T> {
    const result = tail.then(work);
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  return {
    exec: (script) => queued(() => raw.exec(script)),
    first: (sql, params) => queued(() => raw.first(sql, params)),
    all: (sql, params) => queued(() => raw.all(sql, params)),
    run: (sql, params) => queued(() => raw.run(sql, params)),
    transaction: (work) => queued(() => transact(work)),
  };
}

/** Opens that share one connection per name while it lives; a failed open is dropped so the next call tries again. */
export function sharedOpens(connect: (name: string) => Promise<SqlDatabase>): (name: string) => Promise<SqlDatabase> {
  const opens = new Map<string, Promise<SqlDatabase>>();
  return (name) => {
    let open = opens.get(name);
    if (!open) {
      open = connect(name);
      opens.set(name, open);
      open.catch(() => {
        if (opens.get(name) === open) opens.delete(name);
      });
    }
    return open;
  };
}
