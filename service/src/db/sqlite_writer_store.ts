import type Database from 'better-sqlite3';
import type { Params, RunResult, Sql, Statement, Store } from './sql.ts';
import { Checkpoints } from './sqlite_checkpoint.ts';
import { sqliteDialect } from './sqlite_sql.ts';
import { SqliteWriter, WriterError } from './sqlite_writer.ts';
import type { WriterAnswer, WriterRequest } from './sqlite_writer_protocol.ts';

/** What a commit changed for the session rows a cache keeps. */
export type SessionChange =
  { all: true } | { all?: false; tokens: readonly string[]; members: readonly string[] };

/** Tells a session cache which of its rows writes have made stale. */
export interface SessionWatch {
  /**
   * `listener` hears every commit of this process that changed a session, a member or the
   * terms, before the write's promise resolves; and `{ all: true }` once another connection's
   * commit (the admin command) has been seen.
   */
  onSessionChange(listener: (change: SessionChange) => void): void;
  /** Looks, at most once a millisecond, whether another connection has committed. */
  lookForOtherWrites(): void;
}

/** How long a commit by another connection may go unseen. */
const OTHER_WRITES_MS = 1;

type Prepared = Database.Statement<unknown[], unknown>;
type Mode = NonNullable<WriterRequest['mode']>;

/**
 * The store on SQLite in the service: reads outside a transaction run at once on the main
 * thread's connection (WAL: they see the last commit and wait for no lock); every write, and
 * every statement of a transaction, runs on the write thread (`sqlite_writer_entry.ts`), one
 * transaction at a time in the order they began, and a statement from outside a transaction
 * waits for it to end. The main thread awaits the thread's answers, so a commit's fsync and a
 * wait for another process's lock never stand its event loop still.
 */
export class SqliteWriterStore implements Store, SessionWatch {
  readonly engine = 'sqlite' as const;
  readonly dialect = sqliteDialect;
  private readonly statements = new Map<string, Prepared>();
  private readonly writer: SqliteWriter;
  /** Checkpoints run beside the write thread, not in its commits. */
  readonly checkpoints: Checkpoints;
  private tail: Promise<void> = Promise.resolve();
  private readonly listeners: ((change: SessionChange) => void)[] = [];
  private readonly dataVersion: Database.Statement<[], number>;
  private seenVersion: number;
  private lookedAt = -Infinity;
  /** Commits sent to the thread and not answered; commits answered, ever. */
  private commitsOut = 0;
  private commitsDone = 0;
  private doneAtLook = 0;
  /** Transactions and lone writes begun, steps (`stepTx`) not counted. */
  private requestWrites = 0;
  private outAtLook = 0;
  /** Transactions whose BEGIN has been sent. */
  private begun = 0;
  /**
   * After a look that cannot tell another process's commit from the write thread's: the
   * transactions begun by then. One begun after it vouches at its commit (the thread looks at
   * each BEGIN); if none has by the next look, the thread is asked.
   */
  private unsureUpTo = -1;

  constructor(
    /** The main thread's connection; it only reads. */
    readonly db: Database.Database,
    dbFile: string,
  ) {
    const busyTimeoutMs = db.pragma('busy_timeout', { simple: true }) as number;
    this.writer = new SqliteWriter({ dbFile, busyTimeoutMs });
    this.checkpoints = new Checkpoints(dbFile);
    this.dataVersion = db.prepare<[], number>('SELECT data_version FROM pragma_data_version');
    this.dataVersion.pluck(true);
    this.seenVersion = this.dataVersion.get()!;
  }

  onSessionChange(listener: (change: SessionChange) => void): void {
    this.listeners.push(listener);
  }

  lookForOtherWrites(): void {
    const at = performance.now();
    if (at - this.lookedAt < OTHER_WRITES_MS) return;
    this.lookedAt = at;
    if (this.unsureUpTo >= 0) {
      this.unsureUpTo = -1;
      this.writer.request({ kind: 'verify' }).then(
        (answer) => this.tell(answer),
        () => this.tell({ all: true }),
      );
    }
    // Whether the write thread may have committed since the last look: its commits move this
    // connection's data_version as another process's do.
    const ours = this.commitsDone !== this.doneAtLook || this.commitsOut > 0 || this.outAtLook > 0;
    this.doneAtLook = this.commitsDone;
    this.outAtLook = this.commitsOut;
    const version = this.dataVersion.get()!;
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    if (!ours) this.tell({ all: true });
    // The thread's own connection tells another process's commit from its own.
    else this.unsureUpTo = this.begun;
  }

  /** The number of a transaction whose BEGIN goes to the thread now. */
  private beginning(): number {
    return ++this.begun;
  }

  private tell(answer: WriterAnswer | SessionChange): void {
    const change: SessionChange | undefined = answer.all
      ? { all: true }
      : 'tokens' in answer && answer.tokens
        ? { tokens: answer.tokens, members: answer.members ?? [] }
        : undefined;
    if (change) for (const listener of this.listeners) listener(change);
  }

  private prepare(sql: string): Prepared {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** A statement from outside a transaction: a read here at once, a write on the thread. */
  private outside<T>(sql: string, params: Params | undefined, mode: Mode): Promise<T> {
    let statement: Prepared;
    try {
      statement = this.prepare(sql);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!statement.readonly) return this.alone<T>(sql, params, mode);
    try {
      return Promise.resolve(readHere(statement, params, mode) as T);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Writes other than steps begun so far: a large write's steps make way while this moves. */
  get writesBegun(): number {
    return this.requestWrites;
  }

  /** One write in a transaction of its own, in its turn. */
  private async alone<T>(sql: string, params: Params | undefined, mode: Mode): Promise<T> {
    this.requestWrites += 1;
    const release = await this.turn();
    try {
      const began = this.beginning();
      const answer = await this.committing(
        this.writer.request({ kind: 'alone', sql, params, mode }),
        began,
      );
      return answer.result as T;
    } finally {
      release();
    }
  }

  /** A request that may commit: counted while out, and what it changed told before it ends. */
  private async committing(request: Promise<WriterAnswer>, began: number): Promise<WriterAnswer> {
    this.commitsOut += 1;
    try {
      const answer = await request;
      this.tell(answer);
      if (began > this.unsureUpTo) this.unsureUpTo = -1;
      this.checkpoints.committed();
      return answer;
    } finally {
      this.commitsOut -= 1;
      this.commitsDone += 1;
    }
  }

  /** Waits for the transactions begun before; resolves with what ends this one's turn. */
  private async turn(): Promise<() => void> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    return release;
  }

  one<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T | undefined> {
    return this.outside<T | undefined>(sql, params, 'one');
  }

  all<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T[]> {
    return this.outside<T[]>(sql, params, 'all');
  }

  value<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T | undefined> {
    return this.outside<T | undefined>(sql, params, 'value');
  }

  run<P extends Params = Params>(
    sql: Statement<P, unknown>,
    params?: NoInfer<P>,
  ): Promise<RunResult> {
    return this.alone<RunResult>(sql, params, 'run');
  }

  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transact(work, 'tx');
  }

  stepTx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transact(work, 'step');
  }

  readCommittedTx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transact(work, 'tx');
  }

  private async transact<T>(work: (sql: Sql) => Promise<T>, kind: 'tx' | 'step'): Promise<T> {
    if (kind === 'tx') this.requestWrites += 1;
    const release = await this.turn();
    const tx = new ThreadTransaction(
      this.writer,
      kind,
      (sql) => this.prepare(sql),
      () => this.beginning(),
    );
    try {
      const result = await work(tx.sql);
      if (tx.open) await this.committing(this.writer.request({ kind: 'commit' }), tx.began);
      return result;
    } catch (error) {
      if (tx.open) await this.writer.request({ kind: 'rollback' }).catch(() => undefined);
      throw error;
    } finally {
      tx.ended = true;
      release();
    }
  }

  async close(): Promise<void> {
    const release = await this.turn();
    await this.checkpoints.close();
    await this.writer.close();
    this.db.close();
    release();
  }
}

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

function readHere(statement: Prepared, params: Params | undefined, mode: Mode): unknown {
  const args = bind(params);
  if (mode === 'one') return statement.get(...args);
  if (mode === 'all') return statement.all(...args);
  if (!statement.reader) throw new Error('value() needs a statement that returns rows');
  const row = statement.raw(true).get(...args) as unknown[] | undefined;
  statement.raw(false);
  return row?.[0];
}

/**
 * One transaction's statements, shipped to the thread in turn. BEGIN IMMEDIATE goes with the
 * first of them, so a transaction that runs none costs no round trip; its reads run there too,
 * under the write lock, and see its own writes.
 */
class ThreadTransaction {
  /** A transaction is open on the thread. */
  open = false;
  ended = false;
  private depth = 0;

  constructor(
    private readonly writer: SqliteWriter,
    private readonly kind: 'tx' | 'step',
    /** Prepares the text on the main connection too, once: it fails here if it cannot run. */
    private readonly check: (sql: string) => unknown,
    private readonly numbered: () => number,
  ) {}

  /** Its number among the transactions begun (at its first statement). */
  began = 0;

  private async send(fields: Omit<WriterRequest, 'id' | 'begin'>): Promise<unknown> {
    if (this.ended) throw new Error('statement after its transaction ended');
    if (fields.kind === 'statement') this.check(fields.sql!);
    const first = !this.open;
    this.open = true;
    if (first) this.began = this.numbered();
    try {
      const answer = await this.writer.request(first ? { ...fields, begin: this.kind } : fields);
      return answer.result;
    } catch (error) {
      if (first) this.open = error instanceof WriterError && error.open;
      throw error;
    }
  }

  readonly sql: Sql = {
    engine: 'sqlite',
    dialect: sqliteDialect,
    one: <T>(sql: string, params?: Params) =>
      this.send({ kind: 'statement', sql, params, mode: 'one' }) as Promise<T | undefined>,
    all: <T>(sql: string, params?: Params) =>
      this.send({ kind: 'statement', sql, params, mode: 'all' }) as Promise<T[]>,
    value: <T>(sql: string, params?: Params) =>
      this.send({ kind: 'statement', sql, params, mode: 'value' }) as Promise<T | undefined>,
    run: (sql: string, params?: Params) =>
      this.send({ kind: 'statement', sql, params, mode: 'run' }) as Promise<RunResult>,
    tx: <T>(work: (sql: Sql) => Promise<T>) => this.savepoint(work),
  };

  private async savepoint<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    try {
      await this.send({ kind: 'exec', sql: `SAVEPOINT ${name}` });
      try {
        const result = await work(this.sql);
        await this.send({ kind: 'exec', sql: `RELEASE ${name}` });
        return result;
      } catch (error) {
        await this.send({ kind: 'exec', sql: `ROLLBACK TO ${name}` });
        await this.send({ kind: 'exec', sql: `RELEASE ${name}` });
        throw error;
      }
    } finally {
      this.depth -= 1;
    }
  }
}
