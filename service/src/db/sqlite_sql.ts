import type Database from 'better-sqlite3';
import type { Dialect, Params, RunResult, Sql, Statement, Store } from './sql.ts';

export const sqliteDialect: Dialect = {
  least: (a, b) => `MIN(${a}, ${b})`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  ilike: 'LIKE',
  position: (haystack, needle) => `instr(${haystack}, ${needle})`,
  jsonGroupArray: (expr) => `json_group_array(${expr})`,
  jsonObject: (...pairs) => `json_object(${pairs.join(', ')})`,
  jsonValue: (text) => `json(${text})`,
  lookupJoin: (table, alias, condition) => `LEFT JOIN ${table} ${alias} ON ${condition}`,
};

type Prepared = Database.Statement<unknown[], unknown>;

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

/**
 * The store on one better-sqlite3 connection. Statements run at once (the driver is
 * synchronous); a transaction holds the connection until it ends, and statements from outside
 * it wait, so none of them lands inside another request's transaction.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly dialect = sqliteDialect;
  private readonly statements = new Map<string, Prepared>();
  /** Ends when the last transaction started or waiting has ended. */
  private tail: Promise<void> = Promise.resolve();
  /** Transactions under way or waiting for the connection. */
  private busy = 0;
  private depth = 0;

  constructor(readonly db: Database.Database) {}

  private prepare(sql: string): Prepared {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs `now` at once when no transaction holds the connection or waits for it, and after
   * them otherwise. Checked again after each wait, without a turn in between in which another
   * transaction could begin.
   */
  private whenFree<T>(now: () => T): Promise<T> {
    if (this.busy === 0) {
      try {
        return Promise.resolve(now());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.tail.then(() => this.whenFree(now));
  }

  /** Statements of the transaction itself skip the wait. */
  private readonly inside: Sql = {
    engine: this.engine,
    dialect: this.dialect,
    one: async <T>(sql: string, params?: Params) => this.oneNow<T>(sql, params),
    all: async <T>(sql: string, params?: Params) => this.allNow<T>(sql, params),
    value: async <T>(sql: string, params?: Params) => this.valueNow<T>(sql, params),
    run: async (sql: string, params?: Params) => this.runNow(sql, params),
    tx: <T>(work: (sql: Sql) => Promise<T>) => this.savepoint(work),
  };

  oneNow<T>(sql: string, params?: Params): T | undefined {
    return this.prepare(sql).get(...bind(params)) as T | undefined;
  }

  allNow<T>(sql: string, params?: Params): T[] {
    return this.prepare(sql).all(...bind(params)) as T[];
  }

  valueNow<T>(sql: string, params?: Params): T | undefined {
    const statement = this.prepare(sql);
    if (!statement.reader) throw new Error('value() needs a statement that returns rows');
    const row = statement.raw(true).get(...bind(params)) as unknown[] | undefined;
    statement.raw(false);
    return row?.[0] as T | undefined;
  }

  runNow(sql: string, params?: Params): RunResult {
    return { changes: this.prepare(sql).run(...bind(params)).changes };
  }

  one<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T | undefined> {
    return this.whenFree(() => this.oneNow<T>(sql, params));
  }

  all<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T[]> {
    return this.whenFree(() => this.allNow<T>(sql, params));
  }

  value<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T | undefined> {
    return this.whenFree(() => this.valueNow<T>(sql, params));
  }

  run<P extends Params = Params>(
    sql: Statement<P, unknown>,
    params?: NoInfer<P>,
  ): Promise<RunResult> {
    return this.whenFree(() => this.runNow(sql, params));
  }

  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.begin(work, false);
  }

  stepTx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.begin(work, true);
  }

  readCommittedTx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.begin(work, false);
  }

  private async begin<T>(work: (sql: Sql) => Promise<T>, step: boolean): Promise<T> {
    this.busy += 1;
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    // A step's commit at synchronous = NORMAL: in WAL mode still all or nothing, but a power
    // cut may undo it, which a step allows.
    const level = step ? (this.db.pragma('synchronous', { simple: true }) as number) : undefined;
    if (step) this.db.pragma('synchronous = NORMAL');
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      if (level !== undefined) this.db.pragma(`synchronous = ${level}`);
      this.busy -= 1;
      release();
    }
  }

  private async savepoint<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this.inside);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      this.depth -= 1;
    }
  }

  async close(): Promise<void> {
    await this.whenFree(() => undefined);
    this.db.close();
  }
}
