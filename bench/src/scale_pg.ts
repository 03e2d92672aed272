/**
 * PostgreSQL for the scale bench: a throwaway cluster of the bench's own (scripts/pg_throwaway.sh),
 * or the server of BENCH_DATABASE_URL (its user may create databases); a fresh database per size,
 * filled, migrated by the service's own migrations and analyzed.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { migratePg } from '../../service/src/bench_surface.ts';
import type { ScaleShape } from '../../service/src/bench_surface.ts';
import { generatePgCommunity, type PgCommunity } from '../../service/src/bench_surface.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type PgServer = {
  /** the server's address, with the database the bench connects to first */
  url: string;
  /** the server's log file, when the cluster is the bench's own (query plans are read there) */
  logFile: string | undefined;
  stop: () => void;
};

export function startPgServer(): PgServer {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) return { url: given, logFile: undefined, stop: () => undefined };
  const printed = execFileSync('bash', [join(repoRoot, 'scripts/pg_throwaway.sh')], {
    encoding: 'utf8',
  });
  const dir = /^DIR=(.*)$/m.exec(printed)?.[1];
  const url = /^DATABASE_URL=(.*)$/m.exec(printed)?.[1];
  if (!dir || !url) throw new Error(`no cluster: ${printed}`);
  return {
    url,
    logFile: join(dir, 'log'),
    stop: () => execFileSync('bash', [join(repoRoot, 'scripts/pg_throwaway.sh'), 'stop', dir]),
  };
}

/** `url` with another database name. */
export function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export type PgSize = PgCommunity & {
  url: string;
  migrateMs: number;
  analyzeMs: number;
  dbBytes: number;
  drop: () => Promise<void>;
};

/**
 * A fresh database `wendlow_scale_<posts>` with the community in it, brought to the service's
 * schema by its own migrations (timed, as the service would apply them on start) and analyzed.
 */
export async function preparePgSize(
  server: PgServer,
  dataDir: string,
  shape: ScaleShape,
  now: number,
): Promise<PgSize> {
  const name = `wendlow_scale_${shape.posts}`;
  const url = withDatabase(server.url, name);
  await onServer(server.url, async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  });
  const community = await generatePgCommunity(url, dataDir, shape, now);
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    let started = performance.now();
    await migratePg(pool);
    const migrateMs = performance.now() - started;
    // The planner's statistics, and the rows the migration's updates left behind cleared.
    started = performance.now();
    await pool.query('VACUUM ANALYZE');
    const analyzeMs = performance.now() - started;
    const dbBytes = Number(
      (await pool.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n,
    );
    return {
      ...community,
      url,
      migrateMs,
      analyzeMs,
      dbBytes,
      drop: () =>
        onServer(server.url, async (client) => {
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        }),
    };
  } finally {
    await pool.end();
  }
}

/** Whether the member row is still there (an account deletion's last step removes it). */
export function pgMemberWatch(url: string) {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return {
    present: async (uid: string) =>
      Number(
        (await pool.query('SELECT COUNT(*) AS n FROM members WHERE uid = $1', [uid])).rows[0].n,
      ) > 0,
    close: () => pool.end(),
  };
}
