/** The messages between the main thread and the write thread (sqlite_writer_entry.ts). */
import type { Params } from './sql.ts';

export type WriterData = { dbFile: string; busyTimeoutMs: number };

export type WriterRequest = {
  id: number;
  /**
   * `statement`: one statement of the transaction under way (`begin` opens it first);
   * `alone`: one statement in a transaction of its own; `commit`, `rollback`; `exec`: SQL
   * without rows (a savepoint); `verify`: whether another connection has committed.
   */
  kind: 'statement' | 'alone' | 'commit' | 'rollback' | 'exec' | 'verify';
  sql?: string;
  params?: Params;
  mode?: 'run' | 'one' | 'all' | 'value';
  begin?: 'tx' | 'step';
};

export type WriterAnswer = {
  id: number;
  result?: unknown;
  error?: { message: string; code: string };
  /** With an error: whether a transaction is still open on the thread. */
  open?: boolean;
  /** Every session may have changed (new terms, or another connection's commit). */
  all?: true;
  /** Token hashes of session rows, and uids of member rows, that a commit changed. */
  tokens?: string[];
  members?: string[];
};
