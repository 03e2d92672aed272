/**
 * The write thread (SQLite): the one connection of the process that writes. The main thread
 * ships each statement of a transaction here in turn, so a commit's fsync, a checkpoint and a
 * wait for another process's write lock (the busy handler sleeps) stand this thread still,
 * never the main thread's event loop.
 *
 * Each commit answers which sessions and members its rows changed (temporary triggers on this
 * connection), so the main thread's session cache drops those alone, and whether another
 * connection committed since this one last looked (its data_version moves only then).
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Params } from './sql.ts';
import type { WriterAnswer, WriterData, WriterRequest } from './sqlite_writer_protocol.ts';

const port = parentPort;
if (!port) throw new Error('sqlite_writer_entry.ts runs only as a worker thread');
const data = workerData as WriterData;

const db = new Database(data.dbFile, { fileMustExist: true });
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma(`busy_timeout = ${data.busyTimeoutMs}`);
db.pragma('temp_store = MEMORY');
// Checkpoints run on a thread of their own (sqlite_checkpoint.ts), so a commit here does not
// copy the WAL into the database file and a write queued behind it does not wait for that.
// This far behind (about 80 MB), a commit checkpoints after all.
db.pragma('wal_autocheckpoint = 20000');

// Rows of the tables a session row is read with. Inserts too: an upsert or a REPLACE may
// take a row's place without firing its DELETE trigger.
db.exec(`
  CREATE TEMP TABLE touched (kind TEXT NOT NULL, key TEXT);
  CREATE TEMP TRIGGER touched_session_insert AFTER INSERT ON main.sessions
    BEGIN INSERT INTO touched VALUES ('s', new.token_hash); END;
  CREATE TEMP TRIGGER touched_session_update AFTER UPDATE ON main.sessions
    BEGIN INSERT INTO touched VALUES ('s', old.token_hash); END;
  CREATE TEMP TRIGGER touched_session_delete AFTER DELETE ON main.sessions
    BEGIN INSERT INTO touched VALUES ('s', old.token_hash); END;
  CREATE TEMP TRIGGER touched_member_insert AFTER INSERT ON main.members
    BEGIN INSERT INTO touched VALUES ('m', new.uid); END;
  CREATE TEMP TRIGGER touched_member_update AFTER UPDATE ON main.members
    BEGIN INSERT INTO touched VALUES ('m', old.uid); END;
  CREATE TEMP TRIGGER touched_member_delete AFTER DELETE ON main.members
    BEGIN INSERT INTO touched VALUES ('m', old.uid); END;
  CREATE TEMP TRIGGER touched_terms_insert AFTER INSERT ON main.terms_versions
    BEGIN INSERT INTO touched VALUES ('t', NULL); END;
  CREATE TEMP TRIGGER touched_terms_update AFTER UPDATE ON main.terms_versions
    BEGIN INSERT INTO touched VALUES ('t', NULL); END;
  CREATE TEMP TRIGGER touched_terms_delete AFTER DELETE ON main.terms_versions
    BEGIN INSERT INTO touched VALUES ('t', NULL); END;
`);

type Prepared = Database.Statement<unknown[], unknown>;
const statements = new Map<string, Prepared>();
function prepared(sql: string): Prepared {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

const readTouched = db.prepare<[], { kind: string; key: string | null }>(
  'SELECT kind, key FROM temp.touched',
);
const clearTouched = db.prepare('DELETE FROM temp.touched');
const dataVersion = () => db.pragma('data_version', { simple: true }) as number;

let seenVersion = dataVersion();
/** Another connection committed since this one last looked. */
function othersCommitted(): boolean {
  const now = dataVersion();
  if (now === seenVersion) return false;
  seenVersion = now;
  return true;
}
let othersPending = false;
const fullLevel = db.pragma('synchronous', { simple: true }) as number;

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

function execute(sql: string, params: Params | undefined, mode: WriterRequest['mode']): unknown {
  const statement = prepared(sql);
  const args = bind(params);
  switch (mode) {
    case 'run':
      return { changes: statement.run(...args).changes };
    case 'one':
      return statement.get(...args);
    case 'all':
      return statement.all(...args);
    case 'value': {
      if (!statement.reader) throw new Error('value() needs a statement that returns rows');
      const row = statement.raw(true).get(...args) as unknown[] | undefined;
      statement.raw(false);
      return row?.[0];
    }
    default:
      return undefined;
  }
}

function begin(step: boolean): void {
  // A step's commit at synchronous = NORMAL: in WAL mode still all or nothing, but a power
  // cut may undo it, which a step allows (it is taken up again from a durable mark).
  if (step) db.pragma('synchronous = NORMAL');
  db.exec('BEGIN IMMEDIATE');
  if (othersCommitted()) othersPending = true;
}

/** Commits, and says what the commit changed for the session cache. */
function commit(): WriterAnswer {
  const rows = readTouched.all();
  if (rows.length > 0) clearTouched.run();
  db.exec('COMMIT');
  restoreLevel();
  return news(rows);
}

function rollback(): void {
  if (db.inTransaction) db.exec('ROLLBACK');
  restoreLevel();
}

function restoreLevel(): void {
  if ((db.pragma('synchronous', { simple: true }) as number) !== fullLevel) {
    db.pragma(`synchronous = ${fullLevel}`);
  }
}

function news(rows: readonly { kind: string; key: string | null }[]): WriterAnswer {
  const others = othersPending;
  othersPending = false;
  const answer: WriterAnswer = { id: 0 };
  if (others || rows.some((row) => row.kind === 't')) answer.all = true;
  else if (rows.length > 0) {
    answer.tokens = rows.filter((r) => r.kind === 's').map((r) => r.key ?? '');
    answer.members = rows.filter((r) => r.kind === 'm').map((r) => r.key ?? '');
  }
  return answer;
}

function handle(request: WriterRequest): WriterAnswer {
  switch (request.kind) {
    case 'statement':
    case 'exec': {
      if (request.begin !== undefined) begin(request.begin === 'step');
      // Sent after a first statement that failed and ended its transaction: not on its own.
      else if (!db.inTransaction) throw new Error('the transaction has ended');
      // A failed statement leaves its transaction open (the work may catch the error and go
      // on); the answer says whether one is open.
      if (request.kind === 'exec') {
        db.exec(request.sql!);
        return { id: request.id };
      }
      return { id: request.id, result: execute(request.sql!, request.params, request.mode) };
    }
    case 'alone': {
      begin(false);
      try {
        const result = execute(request.sql!, request.params, request.mode);
        return { ...commit(), id: request.id, result };
      } catch (error) {
        rollback();
        throw error;
      }
    }
    case 'commit':
      try {
        return { ...commit(), id: request.id };
      } catch (error) {
        rollback();
        throw error;
      }
    case 'rollback':
      rollback();
      return { id: request.id };
    case 'verify': {
      const others = othersCommitted() || othersPending;
      othersPending = false;
      return others ? { id: request.id, all: true } : { id: request.id };
    }
    default:
      throw new Error(`unknown request ${String(request.kind)}`);
  }
}

port.on('message', (request: WriterRequest | 'close') => {
  if (request === 'close') {
    if (db.inTransaction) db.exec('ROLLBACK');
    db.close();
    port.close();
    return;
  }
  let answer: WriterAnswer;
  try {
    answer = handle(request);
  } catch (error) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    answer = {
      id: request.id,
      error: { message: String(message ?? error), code: typeof code === 'string' ? code : '' },
      open: db.inTransaction,
    };
  }
  port.postMessage(answer);
});
