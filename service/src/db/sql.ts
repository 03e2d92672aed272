/**
 * The one door to the store, for both engines: SQLite (embedded, one process) and PostgreSQL
 * (any number of processes). Statements are written once, with `?` or `@name` placeholders, in
 * SQL both engines read; where they differ, `dialect` holds the engine's own words.
 */

/** A value a statement takes. Booleans are stored as 0 and 1 on both engines. */
export type Param = string | number | bigint | null | Buffer;
export type Params = readonly Param[] | Readonly<Record<string, Param>>;

declare const typed: unique symbol;

/**
 * A statement's text that also names the parameters it takes and the row it answers, so that
 * `one`, `all` and `value` give that row without a cast at the call. Plain text still works
 * (the row type then comes from the call). The store prepares each text once and keeps it.
 */
export type Statement<P extends Params = Params, Row = unknown> = string & {
  readonly [typed]?: { params: P; row: Row };
};

/** A typed statement: `prepare<[string], { uid: string }>('SELECT uid FROM ... WHERE x = ?')`. */
export function prepare<P extends Params = [], Row = never>(text: string): Statement<P, Row> {
  return text as Statement<P, Row>;
}

export type Engine = 'sqlite' | 'postgres';

/** Words the engines spell differently. */
export interface Dialect {
  /** The smaller of two values (`MIN(a, b)` / `LEAST(a, b)`). */
  least(a: string, b: string): string;
  /** The larger of two values. */
  greatest(a: string, b: string): string;
  /** Case-insensitive LIKE. */
  ilike: string;
  /** Position of `needle` in `haystack`, 1-based, 0 if absent. */
  position(haystack: string, needle: string): string;
  /** A JSON array of `expr` over a group, as text. */
  jsonGroupArray(expr: string): string;
  /** A JSON object of key/value pairs, as text. */
  jsonObject(...pairs: string[]): string;
  /** JSON text (of `jsonGroupArray`, or 'true'), taken by `jsonObject` as a value, not a string. */
  jsonValue(text: string): string;
  /**
   * `LEFT JOIN table alias ON condition` for a row found by key: on PostgreSQL a lateral
   * lookup, so a join over many rows looks each one up by its index instead of hashing the
   * whole table.
   */
  lookupJoin(table: string, alias: string, condition: string): string;
}

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** Statements on the store, or inside a transaction of it. */
export interface Sql {
  readonly engine: Engine;
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  one<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T | undefined>;
  /** Every row. */
  all<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  value<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T | undefined>;
  run<P extends Params = Params>(
    sql: Statement<P, unknown>,
    params?: NoInfer<P>,
  ): Promise<RunResult>;
  /**
   * `work` in a write transaction, all or nothing. Transactions are serializable on both
   * engines: on SQLite one runs at a time in a process (and no other statement runs beside it),
   * on PostgreSQL one that met a conflict with another process is run again from the start, so
   * `work` must do nothing but statements on the given `Sql`. Inside a transaction this opens
   * a savepoint.
   */
  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

export interface Store extends Sql {
  /**
   * Like `tx`, for one step of a large write whose commit need not wait for the disk: the
   * write it belongs to is taken up again from a durable mark, or ends with a durable commit.
   */
  stepTx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Like `tx`, but on PostgreSQL at READ COMMITTED: each statement sees what others committed
   * before it, and a row another transaction is changing is waited for instead of failing the
   * transaction. For writes to a row many requests change at once (a post's kept like count),
   * which as serializable transactions would mostly conflict and run again. `work` must be
   * right without serializability (lock what it checks). On SQLite the same as `tx`.
   */
  readCommittedTx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A statement broke a UNIQUE or PRIMARY KEY constraint. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** A statement broke a FOREIGN KEY constraint (the row it refers to is gone). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
