/** A value bound to a `?` of a statement, or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlParams = readonly SqlValue[];

export type SqlRunResult = { changes: number; lastInsertRowId: number };

/** The statements of one connection (or of one transaction on it). Every failure is the database's own error. */
export type SqlExecutor = {
  /** Runs a script of one or more statements, without parameters. */
  exec(script: string): Promise<void>;
  /** The first row of a query as a column → value object, or null when there is none. */
  first<Row>(sql: string, params?: SqlParams): Promise<Row | null>;
  /** Every row of a query. */
  all<Row>(sql: string, params?: SqlParams): Promise<Row[]>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
};

export type SqlDatabase = SqlExecutor & {
  /**
   * Runs `work` in one exclusive transaction: committed when it resolves, rolled back when it throws (the error is
   * passed on). Inside, use only the `tx` given; statements on the database itself wait until the transaction ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
};

export type SqliteApi = {
  /**
   * The database file of that name in the app's database folder (created when missing). Opens of one name share one
   * connection; a failed open is not kept, so a later call tries again.
   */
  open(name: string): Promise<SqlDatabase>;
};
