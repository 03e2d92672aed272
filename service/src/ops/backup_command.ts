/*
 * Carries out the admin commands `backup` and `restore`: each resolves the folder it was given,
 * hands the work to the PostgreSQL or SQLite code depending on whether a database URL is
 * configured, and prints the resulting manifest. A refusal or failure passes through to the caller
 * before anything is printed.
 */
import path from 'node:path';
import type { Config } from '../config.ts';
import { BackupRefused, type BackupManifest } from './backup_manifest.ts';
import { backupPg, restorePg } from './backup_pg.ts';
import { backupSqlite } from './backup_sqlite.ts';
import { restoreSqlite } from './restore_sqlite.ts';

function printManifest(manifest: BackupManifest): void {
  const tables = Object.entries(manifest.tables);
  // Pads names to the longest one: beside `post_likes` (10 characters), `members` gets three
  // spaces, so the counts line up.
  const width = Math.max(...tables.map(([table]) => table.length));
  for (const [table, rows] of tables) {
    console.log(`  ${table.padEnd(width)}  ${rows} ${rows === 1 ? 'row' : 'rows'}`);
  }
  const files = Object.values(manifest.uploads);
  // The sum starts at 0, so a backup without pictures prints `0 files, 0 bytes`.
  const bytes = files.reduce((sum, size) => sum + size, 0);
  console.log(`  uploads: ${files.length} files, ${bytes} bytes`);
  if (manifest.missingUploads.length > 0) {
    console.log(
      `  ${manifest.missingUploads.length} pictures were removed while the backup ran; ` +
        `their rows are in it without a file: ${manifest.missingUploads.join(', ')}`,
    );
  }
  if (manifest.uploadSecret === 'setting') {
    console.log('  The upload secret is the UPLOAD_SECRET setting: keep it with the backup.');
  }
}

/** `backup <folder>`: a consistent copy while the service runs. */
export async function backupCommand(config: Config, folder: string | undefined): Promise<void> {
  if (!folder) throw new BackupRefused('Usage: backup <folder>');
  // npm runs a script in the package's folder and puts the folder it was called from in INIT_CWD;
  // a relative path is meant from there. An absolute path is taken as it is.
  const target = path.resolve(process.env.INIT_CWD || process.cwd(), folder);
  const started = Date.now();
  const options = {
    dataDir: config.dataDir,
    folder: target,
    secretFromSetting: Boolean(config.uploadSecret),
  };
  const manifest = config.databaseUrl
    ? await backupPg({ ...options, url: config.databaseUrl })
    : await backupSqlite(options);
  console.log(
    `Backed up ${config.dataDir} into ${target} in ${Date.now() - started} ms, schema version ${manifest.schemaVersion}:`,
  );
  printManifest(manifest);
}

/** `restore <folder>`: into the empty data folder of DATA_DIR, checked against the manifest. */
export async function restoreCommand(config: Config, folder: string | undefined): Promise<void> {
  if (!folder) throw new BackupRefused('Usage: restore <folder>');
  const source = path.resolve(process.env.INIT_CWD || process.cwd(), folder);
  // The configuration picks the engine, not the backup; `restorePg` refuses a backup whose
  // manifest names another engine.
  const manifest = config.databaseUrl
    ? await restorePg(source, config.databaseUrl, config.dataDir)
    : restoreSqlite(source, config.dataDir).manifest;
  console.log(
    `Restored ${source} into ${config.databaseUrl ? 'the database of DATABASE_URL' : config.dataDir}; ` +
      `its rows agree with the manifest (schema version ${manifest.schemaVersion}):`,
  );
  printManifest(manifest);
}
