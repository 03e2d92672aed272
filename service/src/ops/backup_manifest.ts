import fs from 'node:fs';
import path from 'node:path';

/** What a backup folder holds, written last: a folder without it is no finished backup. */
export interface BackupManifest {
  format: 1;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  schemaVersion: number;
  /** Rows per table, counted in the copied database itself. */
  tables: Record<string, number>;
  /** The database file (SQLite) or dump (PostgreSQL) in the folder. */
  database: string;
  /** Uploaded originals in `uploads/`, with their sizes. Sized copies are made again on demand. */
  uploads: Record<string, number>;
  /** Pictures whose row is in the copy but whose file was removed before it could be copied. */
  missingUploads: string[];
  /** "file": upload.secret is in the folder; "setting": the service used UPLOAD_SECRET. */
  uploadSecret: 'file' | 'setting' | 'none';
}

export const MANIFEST_FILE = 'manifest.json';

export class BackupRefused extends Error {}

export function readManifest(folder: string): BackupManifest {
  const file = path.join(folder, MANIFEST_FILE);
  if (!fs.existsSync(file))
    throw new BackupRefused(`${folder} holds no ${MANIFEST_FILE}: no finished backup`);
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as BackupManifest;
  if (manifest.format !== 1 || typeof manifest.tables !== 'object') {
    throw new BackupRefused(`${file} is not a backup manifest this version reads`);
  }
  return manifest;
}

/** The tables whose row counts differ from the manifest's, as "table: found, expected". */
export function countProblems(manifest: BackupManifest, found: Record<string, number>): string[] {
  const problems: string[] = [];
  for (const [table, expected] of Object.entries(manifest.tables)) {
    const rows = found[table];
    if (rows !== expected) problems.push(`${table}: ${rows ?? 'no table'}, expected ${expected}`);
  }
  return problems;
}

export function writeManifest(folder: string, manifest: BackupManifest): void {
  const file = path.join(folder, MANIFEST_FILE);
  const fd = fs.openSync(`${file}.part`, 'w', 0o600);
  try {
    fs.writeSync(fd, `${JSON.stringify(manifest, null, 2)}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(`${file}.part`, file);
}
