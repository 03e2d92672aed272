/*
 * Adds entries to the moderation log and reads them back, newest first, either a page of all
 * entries or those about one member. The order comes from `seq`, which `appendLog` leaves to the
 * database, and not from the time in `at`.
 */
import { prepare, type Sql } from '../db/sql.ts';

export type ModerationAction =
  'dismiss-reports' | 'remove-post' | 'remove-comment' | 'suspend' | 'lift-suspension';

export interface LogEntry {
  seq: number;
  at: number;
  operator_email: string;
  action: ModerationAction;
  target: string;
  /**
   * An entry with null here never matches `logOfMember`, since SQL's `=` is not true for null;
   * `member_id` is still there to show.
   */
  member_uid: string | null;
  member_id: string;
  reason: string;
}

/** The only statement that writes the log: entries are added, never changed or removed. */
export async function appendLog(sql: Sql, entry: Omit<LogEntry, 'seq'>): Promise<void> {
  await sql.run(
    prepare<
      [number, string, string, string, string | null, string, string]
    >(`INSERT INTO moderation_log (at, operator_email, action, target, member_uid, member_id, reason)
     VALUES (?, ?, ?, ?, ?, ?, ?)`),
    [
      entry.at,
      entry.operator_email,
      entry.action,
      entry.target,
      entry.member_uid,
      entry.member_id,
      entry.reason,
    ],
  );
}

const COLUMNS = 'seq, at, operator_email, action, target, member_uid, member_id, reason';
const PAGE = prepare<[number, number], LogEntry>(
  `SELECT ${COLUMNS} FROM moderation_log ORDER BY seq DESC LIMIT ? OFFSET ?`,
);
/**
 * Stops at 50, so a member's older entries appear only in the full log.
 */
const OF_MEMBER = prepare<[string], LogEntry>(
  `SELECT ${COLUMNS} FROM moderation_log WHERE member_uid = ? ORDER BY seq DESC LIMIT 50`,
);

export function logPage(sql: Sql, limit: number, offset: number): Promise<LogEntry[]> {
  return sql.all(PAGE, [limit, offset]);
}

/** The actions taken against a member (their posts, comments, account), newest first. */
export function logOfMember(sql: Sql, memberUid: string): Promise<LogEntry[]> {
  return sql.all(OF_MEMBER, [memberUid]);
}
