/*
 * Backs up and restores a PostgreSQL community with pg_dump and pg_restore, using its own
 * connections for the checks and counts around them. A backup keeps one transaction open while
 * pg_dump reads that transaction's snapshot, and writes the manifest after the dump, uploads and
 * secret. A restore checks the manifest and the emptiness of its target before it changes
 * anything, then counts the rows with the same function the backup used, so the two results can be
 * compared.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import {
  BackupRefused,
  countProblems,
  readManifest,
  writeManifest,
  type BackupManifest,
} from './backup_manifest.ts';
import { prepareBackupFolder, copySecret } from './backup_sqlite.ts';
import { copySynced, storedOriginals, syncDir, UploadsHold } from './backup_uploads.ts';

const run = promisify(execFile);
export const PG_DUMP_FILE = 'wendlow.dump';

/**
 * Counting through a function lets the backup run it inside its open transaction, and the restore
 * on a plain connection.
 */
type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

/** Rows per table of the connection's schema, and its schema version. */
async function pgCounts(
  query: Query,
): Promise<{ tables: Record<string, number>; version: number }> {
  // `current_schema()` follows the connection's search_path, so the URL decides which schema is
  // counted. BASE TABLE leaves out views.
  const names = await query(
    `SELECT table_name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const tables: Record<string, number> = {};
  for (const { table_name: name } of names.rows as { table_name: string }[]) {
    // COUNT(*) is a bigint, which node-postgres returns as a string by default; `Number` makes it
    // comparable with the manifest.
    tables[name] = Number((await query(`SELECT COUNT(*) AS n FROM "${name}"`)).rows[0].n);
  }
  // This is the table's row count: a missing table and an empty one both give version 0, without
  // querying a table that may not exist.
  const version = tables.schema_migrations
    ? Number((await query('SELECT MAX(version) AS v FROM schema_migrations')).rows[0].v ?? 0)
    : 0;
  return { tables, version };
}

/**
 * Closes the connection even when `work` throws. The server then rolls back a transaction left
 * open, so callers need no ROLLBACK of their own.
 */
async function onClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function tool(name: string, args: string[]): Promise<void> {
  try {
    // Raises Node's default limit of 1 MiB on captured output, beyond which the tool would be
    // killed.
    await run(name, args, { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: string };
    // ENOENT means the program could not be started. When it ran and failed, `code` is its exit
    // status and `stderr` holds the reason.
    if (failure.code === 'ENOENT') {
      throw new BackupRefused(`${name} is not on PATH (Debian: apt-get install postgresql-client)`);
    }
    throw new BackupRefused(`${name} failed: ${(failure.stderr ?? failure.message).trim()}`);
  }
}

/**
 * PostgreSQL: pg_dump in the custom format, on a snapshot exported by a transaction that
 * also counts the rows, so the manifest and the dump describe the same moment while the
 * processes go on writing. The uploads are held before and after, as on SQLite.
 */
export async function backupPg(options: {
  url: string;
  dataDir: string;
  folder: string;
  secretFromSetting: boolean;
}): Promise<BackupManifest> {
  const { url, dataDir, folder } = options;
  prepareBackupFolder(folder);
  const hold = new UploadsHold(path.join(dataDir, 'uploads'));
  try {
    hold.take();
    const counted = await onClient(url, async (client) => {
      // REPEATABLE READ gives each query below the same snapshot. Under the default level each
      // statement would take a new one, and the counts could drift apart while members write.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      // Other sessions can adopt the exported snapshot only while this transaction is open, so
      // pg_dump has to finish before the COMMIT.
      const snapshot = String((await client.query('SELECT pg_export_snapshot() AS s')).rows[0].s);
      const schema = String((await client.query('SELECT current_schema() AS s')).rows[0].s);
      const counts = await pgCounts((text, values) => client.query(text, values));
      // Read in the same snapshot, so these are exactly the image rows the dump holds; those
      // without a held file become `missingUploads`.
      const names = (await client.query('SELECT name FROM images')).rows as { name: string }[];
      // The whole database for the default schema (with its extensions); a schema of its own
      // alone otherwise.
      const only = schema === 'public' ? [] : ['-n', schema];
      await tool('pg_dump', [
        '-Fc',
        '--no-owner',
        `--snapshot=${snapshot}`,
        ...only,
        '-f',
        path.join(folder, PG_DUMP_FILE),
        '-d',
        url,
      ]);
      await client.query('COMMIT');
      return { ...counts, names: names.map((row) => row.name) };
    });
    // Catches pictures stored since the first call: one uploaded just before the snapshot has its
    // row in the dump, but its file was not linked yet. It has to come before `copyTo` and `has`
    // below.
    hold.take();
    const manifest: BackupManifest = {
      format: 1,
      engine: 'postgres',
      createdAt: new Date().toISOString(),
      schemaVersion: counted.version,
      tables: counted.tables,
      database: PG_DUMP_FILE,
      uploads: hold.copyTo(path.join(folder, 'uploads')),
      missingUploads: counted.names.filter((name) => !hold.has(name)).sort(),
      uploadSecret: copySecret(dataDir, folder, options.secretFromSetting),
    };
    // Comes after the copies, since a folder with a manifest counts as a finished backup. Syncing
    // the folder then makes the manifest's rename lasting.
    writeManifest(folder, manifest);
    syncDir(folder);
    return manifest;
  } finally {
    hold.release();
  }
}

/**
 * Restores a PostgreSQL backup into a database with no member (new, or migrated and empty)
 * with pg_restore, copies the uploads into DATA_DIR, and counts the rows against the manifest.
 */
export async function restorePg(
  folder: string,
  url: string,
  dataDir: string,
): Promise<BackupManifest> {
  const manifest = readManifest(folder);
  if (manifest.engine !== 'postgres') {
    throw new BackupRefused(
      `${folder} is a ${manifest.engine} backup: restore it without DATABASE_URL`,
    );
  }
  const held = await onClient(url, async (client) => {
    // `to_regclass` gives NULL for an unknown table instead of an error, so a new database without
    // tables passes as empty.
    const table = await client.query("SELECT to_regclass('members') IS NOT NULL AS t");
    if (!table.rows[0].t) return false;
    return (await client.query('SELECT 1 FROM members LIMIT 1')).rows.length > 0;
  });
  // A missing uploads folder counts as empty. Both places are checked before the first change to
  // either.
  if (held || storedOriginals(path.join(dataDir, 'uploads')).length > 0) {
    throw new BackupRefused(
      'The database or DATA_DIR holds a community already: restore into empty ones',
    );
  }
  // The tables' text columns need the extension, which a dump of one schema does not hold.
  await onClient(url, (client) =>
    client.query('CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public'),
  );
  // `--clean` drops the tables of a migrated but empty database before creating them again;
  // `--if-exists` keeps those drops from failing in a new one, where `--exit-on-error` would end
  // the restore.
  await tool('pg_restore', [
    '--no-owner',
    '--clean',
    '--if-exists',
    '--exit-on-error',
    '-d',
    url,
    path.join(folder, manifest.database),
  ]);
  const uploads = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true, mode: 0o700 });
  // Goes by the manifest's names, not the folder's listing: a listed file that is absent makes the
  // copy throw.
  for (const name of Object.keys(manifest.uploads)) {
    copySynced(path.join(folder, 'uploads', name), path.join(uploads, name));
  }
  syncDir(uploads);
  // With `setting` or `none` the backup folder has no secret file to copy.
  if (manifest.uploadSecret === 'file') {
    copySynced(path.join(folder, 'upload.secret'), path.join(dataDir, 'upload.secret'));
  }
  // Same URL, so same schema as the restore wrote to. A table the dump failed to bring shows up as
  // `no table`.
  const found = await onClient(url, (client) =>
    pgCounts((text, values) => client.query(text, values)),
  );
  const problems = countProblems(manifest, found.tables);
  // Checked apart from the tables: equal row counts in `schema_migrations` do not prove the same
  // highest version.
  if (found.version !== manifest.schemaVersion) {
    problems.push(`schema version ${found.version}, expected ${manifest.schemaVersion}`);
  }
  if (problems.length > 0) {
    throw new BackupRefused(`The restored database does not agree:\n  ${problems.join('\n  ')}`);
  }
  return manifest;
}
