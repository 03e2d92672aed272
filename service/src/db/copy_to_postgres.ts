import type pg from 'pg';
import type { Db } from './database.ts';

/** Rows one INSERT takes at most (PostgreSQL allows 65,535 parameters a statement). */
const BATCH_ROWS = 500;

/**
 * The tables in an order in which every row's references are copied before it. Comments are
 * copied top-level first, then the replies (a reply's parent is older than the reply).
 */
const TABLES = [
  'terms_versions',
  'members',
  'released_ids',
  'sessions',
  'signup_codes',
  'signup_tokens',
  'posts',
  'comments',
  'post_likes',
  'cmt_likes',
  'hidden_posts',
  'hidden_writers',
  'reports',
  'about_me',
  'images',
  'upload_tokens',
  'like_alerts',
  'reply_alerts',
  'operators',
  'suspensions',
  'moderation_log',
] as const;

/**
 * Counters and feed positions, worth minutes: emptied on the target, not copied (a restart of
 * the one-machine service forgets them too).
 */
const NOT_COPIED = [
  'rate_windows',
  'signin_failures',
  'feed_passes',
  'operator_links',
  'operator_sessions',
] as const;

/** Columns only PostgreSQL has, which fill themselves (a session's order of creation). */
const FILLED: Partial<Record<(typeof TABLES)[number], string[]>> = { sessions: ['seq'] };

/** The parts of a table read in turn: the order matters only where rows refer to the table. */
const PARTS: Partial<Record<(typeof TABLES)[number], string[]>> = {
  comments: ['WHERE parent_uid IS NULL', 'WHERE parent_uid IS NOT NULL ORDER BY created_at, uid'],
  // In the order of creation, which `seq` takes up.
  sessions: ['ORDER BY rowid'],
  moderation_log: ['ORDER BY seq'],
};

export interface CopyReport {
  version: number;
  tables: { table: string; rows: number }[];
}

export class CopyRefused extends Error {}

async function schemaVersion(client: pg.PoolClient): Promise<number> {
  const result = await client.query<{ v: number | null }>(
    'SELECT MAX(version) AS v FROM schema_migrations',
  );
  return Number(result.rows[0]?.v ?? 0);
}

/** The columns of a table on the SQLite side, which PostgreSQL's table must have too. */
function sqliteColumns(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
    (column) => column.name,
  );
}

async function pgColumns(client: pg.PoolClient, table: string): Promise<string[]> {
  const result = await client.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = $1`,
    [table],
  );
  return result.rows.map((row) => row.column_name);
}

async function insertBatch(
  client: pg.PoolClient,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
): Promise<void> {
  const values: unknown[] = [];
  const tuples = rows.map((row) => {
    const slots = row.map((value) => {
      values.push(value);
      return `$${values.length}`;
    });
    return `(${slots.join(', ')})`;
  });
  await client.query(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`,
    values,
  );
}

/**
 * Copies every table of the SQLite database `db` into the PostgreSQL database of `pool`, both
 * at the same schema version, in one PostgreSQL transaction: all of it or nothing. Refuses a
 * target that holds members (what else it holds, such as the terms version a started service
 * wrote, is replaced). Reads one snapshot of SQLite, in batches. The kept counts (likes,
 * comments, replies) are copied as they are: the triggers that keep them are off meanwhile, or
 * each copied like and comment would count twice.
 */
export async function copyToPostgres(db: Db, pool: pg.Pool): Promise<CopyReport> {
  const client = await pool.connect();
  let failed = false;
  try {
    await client.query('BEGIN');
    // No service may write while the copy runs.
    await client.query(`LOCK TABLE ${TABLES.join(', ')} IN ACCESS EXCLUSIVE MODE`);
    const version = (db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() ??
      0) as number;
    const target = await schemaVersion(client);
    if (version !== target) {
      throw new CopyRefused(
        `The SQLite database is at schema version ${version}, PostgreSQL at ${target}`,
      );
    }
    const members = await client.query<{ n: number }>('SELECT COUNT(*) AS n FROM members');
    if (Number(members.rows[0]?.n ?? 0) > 0) {
      throw new CopyRefused('The PostgreSQL database already holds members: nothing was copied');
    }
    await client.query(`TRUNCATE ${[...TABLES, ...NOT_COPIED].join(', ')}`);
    for (const table of TABLES) await client.query(`ALTER TABLE ${table} DISABLE TRIGGER USER`);

    const sqliteTables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name <> 'schema_migrations'",
      )
      .pluck()
      .all() as string[];
    const handled: readonly string[] = [...TABLES, ...NOT_COPIED];
    const unknown = sqliteTables.filter((name) => !handled.includes(name));
    if (unknown.length > 0) throw new CopyRefused(`No copy for the tables ${unknown.join(', ')}`);

    const tables: CopyReport['tables'] = [];
    db.exec('BEGIN');
    try {
      for (const table of TABLES) {
        const columns = sqliteColumns(db, table);
        const filled = FILLED[table] ?? [];
        const known = new Set(
          (await pgColumns(client, table)).filter((column) => !filled.includes(column)),
        );
        const missing = columns.filter((column) => !known.has(column));
        if (missing.length > 0 || known.size !== columns.length) {
          throw new CopyRefused(`The table ${table} differs between the two databases`);
        }
        let rows = 0;
        for (const part of PARTS[table] ?? ['']) {
          const read = db
            .prepare(`SELECT ${columns.join(', ')} FROM ${table} ${part}`)
            .raw(true)
            .iterate() as IterableIterator<unknown[]>;
          let batch: unknown[][] = [];
          for (const row of read) {
            batch.push(row);
            if (batch.length === BATCH_ROWS) {
              await insertBatch(client, table, columns, batch);
              rows += batch.length;
              batch = [];
            }
          }
          if (batch.length > 0) await insertBatch(client, table, columns, batch);
          rows += batch.length;
        }
        const copied = await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
        if (Number(copied.rows[0]?.n) !== rows) {
          throw new Error(`The table ${table} did not copy whole`);
        }
        tables.push({ table, rows });
      }
    } finally {
      db.exec('COMMIT');
    }
    for (const table of TABLES) await client.query(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
    // The log's entries keep their numbers; the next one follows the last copied.
    await client.query(
      "SELECT setval(pg_get_serial_sequence('moderation_log', 'seq'), COALESCE(MAX(seq), 0) + 1, false) FROM moderation_log",
    );
    await client.query('COMMIT');
    return { version, tables };
  } catch (error) {
    failed = true;
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release(failed);
  }
}
