import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFile, type Db } from '../db/database.ts';
import {
  BackupRefused,
  MANIFEST_FILE,
  writeManifest,
  type BackupManifest,
} from './backup_manifest.ts';
import { copySynced, syncDir, UploadsHold } from './backup_uploads.ts';

export const BACKUP_DATABASE = 'wendlow.db';

/** Rows per table of a SQLite database. */
export function sqliteTableCounts(db: Db): Record<string, number> {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      Number(db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`).get()?.n ?? 0),
    ]),
  );
}

export function sqliteSchemaVersion(db: Db): number {
  return Number(
    db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations').get()
      ?.v ?? 0,
  );
}

/** A folder to write a backup into: new, or empty. */
export function prepareBackupFolder(folder: string): void {
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0) {
    throw new BackupRefused(`${folder} is not empty: back up into a new folder`);
  }
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
}

export interface SqliteBackupOptions {
  dataDir: string;
  folder: string;
  /** The service reads its upload secret from UPLOAD_SECRET, not from the data folder. */
  secretFromSetting: boolean;
}

/**
 * A consistent copy of a running one-machine service: the database through SQLite's online
 * backup (in one step, so writes by the service meanwhile cannot make it start over; WAL lets
 * them go on), then the uploads, held by hard links before and after the database copy so
 * that every picture whose row is in the copy has its file, then the secret and the manifest.
 */
export async function backupSqlite(options: SqliteBackupOptions): Promise<BackupManifest> {
  const { dataDir, folder } = options;
  const source = databaseFile(dataDir);
  if (!fs.existsSync(source)) throw new BackupRefused(`No database at ${source}`);
  prepareBackupFolder(folder);
  const hold = new UploadsHold(path.join(dataDir, 'uploads'));
  try {
    hold.take();
    const live = new Database(source, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      await live.backup(path.join(folder, BACKUP_DATABASE), {
        progress: ({ totalPages }) => Math.max(totalPages, 1),
      });
    } finally {
      live.close();
    }
    hold.take();

    const copy = new Database(path.join(folder, BACKUP_DATABASE), { fileMustExist: true });
    let tables: Record<string, number>;
    let schemaVersion: number;
    let missingUploads: string[];
    try {
      // One file, no WAL beside it: the copy is read and moved as it is.
      copy.pragma('journal_mode = DELETE');
      tables = sqliteTableCounts(copy);
      schemaVersion = sqliteSchemaVersion(copy);
      missingUploads = copy
        .prepare<[], { name: string }>('SELECT name FROM images ORDER BY name')
        .all()
        .map((row) => row.name)
        .filter((name) => !hold.has(name));
    } finally {
      copy.close();
    }
    fs.chmodSync(path.join(folder, BACKUP_DATABASE), 0o600);
    const uploads = hold.copyTo(path.join(folder, 'uploads'));
    const uploadSecret = copySecret(dataDir, folder, options.secretFromSetting);
    const manifest: BackupManifest = {
      format: 1,
      engine: 'sqlite',
      createdAt: new Date().toISOString(),
      schemaVersion,
      tables,
      database: BACKUP_DATABASE,
      uploads,
      missingUploads,
      uploadSecret,
    };
    writeManifest(folder, manifest);
    syncDir(folder);
    return manifest;
  } catch (error) {
    // A half-made backup must not pass for one: it has no manifest.
    fs.rmSync(path.join(folder, MANIFEST_FILE), { force: true });
    throw error;
  } finally {
    hold.release();
  }
}

/** The upload secret beside the data: addresses signed before the backup stay valid after. */
export function copySecret(
  dataDir: string,
  folder: string,
  fromSetting: boolean,
): BackupManifest['uploadSecret'] {
  if (fromSetting) return 'setting';
  const secret = path.join(dataDir, 'upload.secret');
  if (!fs.existsSync(secret)) return 'none';
  copySynced(secret, path.join(folder, 'upload.secret'));
  return 'file';
}
