import pg from 'pg';
import { opsCounters } from '../ops/counters.ts';
import type { Dialect, Params, RunResult, Sql, Statement, Store } from './sql.ts';

export const pgDialect: Dialect = {
  least: (a, b) => `LEAST(${a}, ${b})`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  ilike: 'ILIKE',
  position: (haystack, needle) => `strpos(${haystack}, ${needle})`,
  jsonGroupArray: (expr) => `COALESCE(json_agg(${expr})::text, '[]')`,
  jsonObject: (...pairs) => `json_build_object(${pairs.join(', ')})`,
  jsonValue: (text) => `CAST(${text} AS json)`,
  lookupJoin: (table, alias, condition) =>
    `LEFT JOIN LATERAL (SELECT * FROM ${table} ${alias} WHERE ${condition} LIMIT 1) ${alias} ON true`,
};

// Counts, sums and millisecond times are 64-bit on PostgreSQL; they stay below 2^53, and both
// engines hand them out as numbers. JSON is handed out as text, as SQLite does.
pg.types.setTypeParser(20, Number);
pg.types.setTypeParser(1700, Number);
pg.types.setTypeParser(114, (text: string) => text);
pg.types.setTypeParser(3802, (text: string) => text);

interface Translated {
  /** The prepared statement's name: each connection plans a statement once, not per run. */
  name: string;
  text: string;
  names: string[] | undefined;
}

const translated = new Map<string, Translated>();

/**
 * The statement with `$n` for its `?` and `@name` placeholders, outside quotes and comments.
 * Each use of a name is a parameter of its own: PostgreSQL deduces one type per parameter, and
 * one value may meet columns of two types (TEXT and CITEXT).
 */
export function translatePlaceholders(sql: string): Translated {
  const known = translated.get(sql);
  if (known) return known;
  let out = '';
  let count = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i += 1) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      count += 1;
      out += `$${count}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      const name = match[0];
      names.push(name);
      out += `$${names.length}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  if (count > 0 && names.length > 0) throw new Error('a statement mixes ? and @name');
  const result = {
    name: `wendlow_${translated.size + 1}`,
    text: out,
    names: names.length > 0 ? names : undefined,
  };
  translated.set(sql, result);
  return result;
}

function values(statement: Translated, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (statement.names) {
    const named = params as Readonly<Record<string, unknown>>;
    return statement.names.map((name) => {
      if (!(name in named)) throw new Error(`missing parameter @${name}`);
      return named[name];
    });
  }
  return params as unknown[];
}

/** Conflicts with another transaction, which running it again from the start resolves. */
const RETRIED = new Set(['40001', '40P01']);
// A burst of transactions on one row (60 upload addresses for one draft at once) can make one
// of them lose about as many times as the burst has rounds; 10 attempts were too few for that.
const TX_ATTEMPTS = 50;

type Client = pg.Pool | pg.PoolClient;

async function query(client: Client, sql: string, params?: Params): Promise<pg.QueryResult> {
  const statement = translatePlaceholders(sql);
  return client.query({
    name: statement.name,
    text: statement.text,
    values: values(statement, params),
  });
}

function on(
  client: Client,
  nested: (work: (sql: Sql) => Promise<unknown>) => Promise<unknown>,
): Sql {
  return {
    engine: 'postgres',
    dialect: pgDialect,
    one: async <T>(sql: string, params?: Params) =>
      (await query(client, sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: Params) => (await query(client, sql, params)).rows as T[],
    value: async <T>(sql: string, params?: Params) => {
      const result = await query(client, sql, params);
      const row = result.rows[0] as Record<string, unknown> | undefined;
      const first = result.fields[0];
      return (row && first ? row[first.name] : undefined) as T | undefined;
    },
    run: async (sql: string, params?: Params): Promise<RunResult> => ({
      changes: (await query(client, sql, params)).rowCount ?? 0,
    }),
    tx: nested as Sql['tx'],
  };
}

/** The store on a PostgreSQL connection pool. */
export class PgStore implements Store {
  readonly engine = 'postgres' as const;
  readonly dialect = pgDialect;
  private readonly direct: Sql;

  constructor(readonly pool: pg.Pool) {
    this.direct = on(pool, (work) => this.tx(work));
  }

  one<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T | undefined> {
    return this.direct.one(sql, params);
  }

  all<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T[]> {
    return this.direct.all(sql, params);
  }

  value<T = unknown, P extends Params = Params>(
    sql: Statement<P, T>,
    params?: NoInfer<P>,
  ): Promise<T | undefined> {
    return this.direct.value(sql, params);
  }

  run<P extends Params = Params>(
    sql: Statement<P, unknown>,
    params?: NoInfer<P>,
  ): Promise<RunResult> {
    return this.direct.run(sql, params);
  }

  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.begin(work, false);
  }

  stepTx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.begin(work, true);
  }

  readCommittedTx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.begin(work, false, 'READ COMMITTED');
  }

  private async begin<T>(
    work: (sql: Sql) => Promise<T>,
    step: boolean,
    level = 'SERIALIZABLE',
  ): Promise<T> {
    const client = await this.pool.connect();
    // A checked-out client has no listener of the pool's: a connection the server ends between
    // two statements (a restart) would be an unhandled 'error' and end the process. The next
    // statement fails instead, and the pool drops the client.
    const ended = () => undefined;
    client.on('error', ended);
    let broken: unknown;
    try {
      for (let attempt = 1; ; attempt += 1) {
        await client.query(`BEGIN ISOLATION LEVEL ${level}`);
        try {
          if (step) await client.query('SET LOCAL synchronous_commit = off');
          let depth = 0;
          const savepoint = async (inner: (sql: Sql) => Promise<unknown>): Promise<unknown> => {
            depth += 1;
            const name = `sp${depth}`;
            await client.query(`SAVEPOINT ${name}`);
            try {
              const result = await inner(inside);
              await client.query(`RELEASE SAVEPOINT ${name}`);
              return result;
            } catch (error) {
              await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
              throw error;
            } finally {
              depth -= 1;
            }
          };
          const inside = on(client, savepoint);
          const result = await work(inside);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          try {
            await client.query('ROLLBACK');
          } catch (rollback) {
            broken = rollback;
            throw error;
          }
          const code = (error as { code?: string }).code;
          if (!code || !RETRIED.has(code) || attempt >= TX_ATTEMPTS) throw error;
          opsCounters.txRetries += 1;
          // Conflicting transactions back off apart, so they do not meet again at once; the
          // wait grows with each attempt, so a hundred writers of one row all get through.
          const backoff = Math.random() * Math.min(2 ** attempt, 200);
          await new Promise((resolve) => setTimeout(resolve, backoff));
        }
      }
    } finally {
      // A connection whose rollback failed is in an unknown state: the pool drops it.
      client.removeListener('error', ended);
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export interface PgOptions {
  url: string;
  /** Connections this process keeps open. */
  poolSize: number;
  /** The schema statements run in (tests give each server one of its own). */
  schema?: string;
}

export function openPgPool(options: PgOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    // A connection lost with the server (a restart) is replaced on the next request.
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    ...(options.schema ? { options: `-c search_path=${options.schema},public` } : {}),
  });
  // An idle connection that the server ended reports here; without a listener the process
  // would stop.
  pool.on('error', () => undefined);
  return pool;
}
