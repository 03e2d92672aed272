import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { copyToPostgres, CopyRefused } from './db/copy_to_postgres.ts';
import { databaseFile, openDatabase } from './db/database.ts';
import { openStore } from './db/open_store.ts';
import type { PgStore } from './db/pg_sql.ts';
import { prepare, type Store } from './db/sql.ts';
import { DiskRoom } from './storage/disk_room.ts';
import { FolderImageFiles } from './uploads/image_files.ts';
import { BackupRefused } from './ops/backup_manifest.ts';
import { backupCommand, restoreCommand } from './ops/backup_command.ts';
import { prepareStoredPictures } from './uploads/prepare_stored.ts';
import { isOperatorCommand, runOperatorCommand } from './moderation/operator_commands.ts';
import { OperatorRefused } from './moderation/operators.ts';

/**
 * Operator commands against the service's store (DATABASE_URL, or the SQLite file in DATA_DIR):
 *   publish-terms     publish a new terms version; members must agree again (403 until then)
 *   terms-version     print the current terms version
 *   copy-to-postgres  copy the SQLite database of DATA_DIR into the empty PostgreSQL database
 *                     of DATABASE_URL
 *   prepare-pictures  clean and size, in place, every stored picture not prepared yet (those
 *                     stored before pictures were prepared on upload); resumable, safe beside
 *                     a running service
 *   backup <folder>   a consistent copy of the running one-machine service: database, uploads,
 *                     upload secret and a manifest of row counts (ops/backup_sqlite.ts)
 *   restore <folder>  a backup into the empty data folder of DATA_DIR, checked against its
 *                     manifest; the service stopped
 *   add-operator, remove-operator, list-operators  the moderation console's operators
 *                     (moderation/operator_commands.ts)
 */
const USAGE =
  'Usage: npm run admin -w service -- publish-terms | terms-version | copy-to-postgres | prepare-pictures |\n' +
  '  backup <folder> | restore <folder> |\n' +
  '  add-operator <e-mail> [--password] | remove-operator <e-mail> | list-operators';

const [command, ...args] = process.argv.slice(2);
const argument = args[0];
const config = loadConfig();

const LATEST_TERMS = prepare<[], number | null>('SELECT MAX(version) FROM terms_versions');

async function termsCommand(store: Store, publish: boolean): Promise<void> {
  const current = async () => (await store.value(LATEST_TERMS)) ?? config.termsVersion;
  if (!publish) {
    console.log(String(await current()));
    return;
  }
  const next = await store.tx(async (sql) => {
    const version =
      Math.max((await sql.value(LATEST_TERMS)) ?? config.termsVersion, config.termsVersion) + 1;
    await sql.run(
      prepare<[number, number]>('INSERT INTO terms_versions (version, published_at) VALUES (?, ?)'),
      [version, Date.now()],
    );
    return version;
  });
  console.log(`Published terms version ${next}.`);
}

async function copyCommand(): Promise<void> {
  if (!config.databaseUrl) throw new CopyRefused('Set DATABASE_URL to the PostgreSQL database');
  const file = databaseFile(config.dataDir);
  if (!fs.existsSync(file)) throw new CopyRefused(`No SQLite database at ${file}`);
  // Both brought to the same schema version first.
  const db = openDatabase(config.dataDir);
  try {
    const { store } = await openStore({ ...config, databasePoolSize: 2 });
    try {
      // The cast relies on the DATABASE_URL check at the start of this function.
      const report = await copyToPostgres(db, (store as PgStore).pool);
      console.log(`Copied to PostgreSQL at schema version ${report.version}:`);
      // The longest table name sets the column width, so the row counts line up.
      const width = Math.max(...report.tables.map((entry) => entry.table.length));
      for (const { table, rows } of report.tables) {
        console.log(`  ${table.padEnd(width)}  ${rows} ${rows === 1 ? 'row' : 'rows'}`);
      }
      const uploads = `${config.dataDir}/uploads`;
      // Names starting with a dot are left out of the count, and a missing folder counts as 0
      // files.
      const files = fs.existsSync(uploads)
        ? fs.readdirSync(uploads).filter((name) => !name.startsWith('.')).length
        : 0;
      console.log(
        `Uploads: ${files} files stay in ${uploads}. Every process must reach them there (run ` +
          'them with this DATA_DIR on a shared folder, or copy the folder to the shared one), ' +
          'with the same upload.secret (or UPLOAD_SECRET).',
      );
    } finally {
      await store.close();
    }
  } finally {
    db.close();
  }
}

async function prepareCommand(store: Store): Promise<void> {
  const uploads = path.join(config.dataDir, 'uploads');
  const files = new FolderImageFiles(
    uploads,
    new DiskRoom(config.dataDir, config.diskReserveBytes),
  );
  // On a terminal one line counts up; in a log, a line every 100 pictures.
  const live = process.stdout.isTTY === true;
  const report = await prepareStoredPictures(store, files, {
    parallel: 2,
    progress: (done, total) => {
      if (live) process.stdout.write(`\rPreparing pictures: ${done} of ${total}`);
      else if (done % 100 === 0 || done === total) console.log(`Prepared ${done} of ${total}`);
    },
  });
  if (live && report.total > 0) process.stdout.write('\n');
  console.log(
    report.total === 0
      ? 'Every stored picture is prepared.'
      : `Prepared ${report.prepared} of ${report.total} pictures.`,
  );
  for (const { name, reason } of report.refused) {
    console.log(`  not prepared, left as it was: ${name} (${reason})`);
  }
}

async function operatorCommand(name: Parameters<typeof runOperatorCommand>[2]): Promise<void> {
  const { store } = await openStore({ ...config, databasePoolSize: 1 });
  try {
    await runOperatorCommand(store, config, name, args);
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  if (isOperatorCommand(command)) return operatorCommand(command);
  if (command === 'copy-to-postgres') return copyCommand();
  if (command === 'backup') return backupCommand(config, argument);
  if (command === 'restore') return restoreCommand(config, argument);
  if (command === 'prepare-pictures') {
    const { store } = await openStore({ ...config, databasePoolSize: 2 });
    try {
      return await prepareCommand(store);
    } finally {
      await store.close();
    }
  }
  if (command !== 'publish-terms' && command !== 'terms-version') {
    console.log(USAGE);
    process.exitCode = 2;
    return;
  }
  const { store } = await openStore({ ...config, databasePoolSize: 1 });
  try {
    await termsCommand(store, command === 'publish-terms');
  } finally {
    await store.close();
  }
}

try {
  await main();
} catch (error) {
  if (
    !(error instanceof CopyRefused) &&
    !(error instanceof BackupRefused) &&
    !(error instanceof OperatorRefused)
  ) {
    throw error;
  }
  console.error(error.message);
  process.exitCode = 1;
}
