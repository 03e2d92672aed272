import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';
import { touchPrivateFile } from '../storage/private_dir.ts';

export type Db = Database.Database;

/** The database file in a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'wendlow.db');
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // SQLite gives its WAL and shared-memory files the mode of the database file.
  touchPrivateFile(databaseFile(dataDir));
  const db = new Database(databaseFile(dataDir));
  // WAL with synchronous=FULL: a commit is on disk before the answer goes out.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Waits for another connection's write lock (the admin command, a backup). Every write
  // transaction is started with .immediate(): a deferred one that reads first cannot wait for
  // the lock when it turns into a write, and fails at once with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies the migrations not yet applied, up to `upTo` (a database of an earlier release). */
export function migrate(db: Db, upTo = MIGRATIONS.length): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  // A migration may rebuild a table that others refer to: with the checks on, dropping the old
  // table would cascade into them. Off while migrating (it cannot change inside a transaction),
  // and every reference checked before each commit.
  const checks = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    MIGRATIONS.forEach((sql, index) => {
      const version = index + 1;
      if (applied.has(version) || version > upTo) return;
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${version} breaks references`);
        record.run(version, Date.now());
      }).immediate();
    });
  } finally {
    if (checks) db.pragma('foreign_keys = ON');
  }
}
