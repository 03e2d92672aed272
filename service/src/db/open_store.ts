import type pg from 'pg';
import { databaseFile, openDatabase } from './database.ts';
import { PG_MIGRATIONS } from './pg_migrations.ts';
import { openPgPool, PgStore } from './pg_sql.ts';
import type { Store } from './sql.ts';
import { SqliteWriterStore } from './sqlite_writer_store.ts';

export interface StoreSettings {
  dataDir: string;
  /** PostgreSQL when set; the SQLite file in the data folder when not. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  /** A schema of its own (tests); the connection's default when not set. */
  databaseSchema?: string;
}

export interface OpenedStore {
  store: Store;
}

/** Opens the configured store and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<OpenedStore> {
  if (!settings.databaseUrl) {
    // Reads on this connection, writes on a thread of their own (a second connection).
    const file = databaseFile(settings.dataDir);
    return { store: new SqliteWriterStore(openDatabase(settings.dataDir), file) };
  }
  const pool = openPgPool({
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    schema: settings.databaseSchema,
  });
  try {
    if (settings.databaseSchema) {
      await pool.query(`CREATE SCHEMA IF NOT EXISTS "${settings.databaseSchema}"`);
    }
    await migratePg(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return { store: new PgStore(pool) };
}

/** Any number of processes may start at once: one of them applies each migration. */
const MIGRATION_LOCK = 7_246_301;

/** Applies the migrations not yet applied, up to `upTo` (a database of an earlier release). */
export async function migratePg(pool: pg.Pool, upTo = PG_MIGRATIONS.length): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (row) => Number(row.version),
      ),
    );
    for (const [index, sql] of PG_MIGRATIONS.entries()) {
      const version = index + 1;
      if (applied.has(version) || version > upTo) continue;
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        version,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
