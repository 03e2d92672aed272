import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFile, openDatabase } from '../db/database.ts';
import { makePrivateDir } from '../storage/private_dir.ts';
import {
  BackupRefused,
  countProblems,
  readManifest,
  type BackupManifest,
} from './backup_manifest.ts';
import { sqliteSchemaVersion, sqliteTableCounts } from './backup_sqlite.ts';
import { copySynced, storedOriginals, syncDir } from './backup_uploads.ts';

/** Checks a backup folder against its manifest: rows per table, schema version, every file. */
export function checkSqliteBackup(folder: string): BackupManifest {
  const manifest = readManifest(folder);
  if (manifest.engine !== 'sqlite') {
    throw new BackupRefused(`${folder} is a ${manifest.engine} backup: restore it with pg_restore`);
  }
  const file = path.join(folder, manifest.database);
  if (!fs.existsSync(file)) throw new BackupRefused(`${file} is missing`);
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  const problems: string[] = [];
  try {
    const integrity = copy.pragma('quick_check', { simple: true });
    if (integrity !== 'ok') problems.push(`the database fails its check: ${String(integrity)}`);
    problems.push(...countProblems(manifest, sqliteTableCounts(copy)));
    const version = sqliteSchemaVersion(copy);
    if (version !== manifest.schemaVersion) {
      problems.push(`schema version ${version}, expected ${manifest.schemaVersion}`);
    }
  } finally {
    copy.close();
  }
  for (const [name, size] of Object.entries(manifest.uploads)) {
    const stat = fs.statSync(path.join(folder, 'uploads', name), { throwIfNoEntry: false });
    if (!stat) problems.push(`upload ${name} is missing`);
    else if (stat.size !== size)
      problems.push(`upload ${name}: ${stat.size} bytes, expected ${size}`);
  }
  if (problems.length > 0) {
    throw new BackupRefused(
      `The backup does not agree with its manifest:\n  ${problems.join('\n  ')}`,
    );
  }
  return manifest;
}

/** Whether the data folder holds a community already: members, or stored pictures. */
function holdsCommunity(dataDir: string): boolean {
  if (storedOriginals(path.join(dataDir, 'uploads')).length > 0) return true;
  const file = databaseFile(dataDir);
  if (!fs.existsSync(file)) return false;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'members'")
      .get();
    return table !== undefined && db.prepare('SELECT 1 FROM members LIMIT 1').get() !== undefined;
  } finally {
    db.close();
  }
}

export interface RestoreReport {
  manifest: BackupManifest;
  /** The schema version after opening: newer than the backup's when this code has migrations it lacked. */
  schemaVersion: number;
}

/**
 * Restores a backup into a data folder that holds no community (new, or started once and left
 * empty); the service must be stopped. The restored database is opened (migrated when this
 * version has newer migrations) and counted against the manifest again.
 */
export function restoreSqlite(folder: string, dataDir: string): RestoreReport {
  const manifest = checkSqliteBackup(folder);
  if (holdsCommunity(dataDir)) {
    throw new BackupRefused(
      `${dataDir} holds a community already: restore into an empty data folder`,
    );
  }
  makePrivateDir(dataDir);
  const target = databaseFile(dataDir);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });
  copySynced(path.join(folder, manifest.database), `${target}.part`);
  fs.renameSync(`${target}.part`, target);

  const uploads = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true, mode: 0o700 });
  for (const name of Object.keys(manifest.uploads)) {
    copySynced(path.join(folder, 'uploads', name), path.join(uploads, name));
  }
  syncDir(uploads);
  if (manifest.uploadSecret === 'file') {
    copySynced(path.join(folder, 'upload.secret'), path.join(dataDir, 'upload.secret'));
  }
  syncDir(dataDir);

  const db = openDatabase(dataDir);
  try {
    const schemaVersion = sqliteSchemaVersion(db);
    if (schemaVersion === manifest.schemaVersion) {
      const problems = countProblems(manifest, sqliteTableCounts(db));
      if (problems.length > 0) {
        throw new BackupRefused(
          `The restored database does not agree:\n  ${problems.join('\n  ')}`,
        );
      }
    }
    return { manifest, schemaVersion };
  } finally {
    db.close();
  }
}
