import type { SqlDatabase, SqlExecutor } from "./sqlite.types";

/**
 * A database on a single connection whose transactions keep it to themselves: other statements wait behind the open
 * transaction (BEGIN … COMMIT on one connection would otherwise interleave with them).
 */
export function serialDatabase(raw: SqlExecutor): SqlDatabase {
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
    transaction: (work) =>
      queued(async () => {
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
      }),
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
