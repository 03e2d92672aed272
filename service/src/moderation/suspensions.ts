import { prepare, type Sql } from '../db/sql.ts';

const SUSPENSION = prepare<[string, number], { until_at: number | null }>(
  'SELECT until_at FROM suspensions WHERE member_uid = ? AND (until_at IS NULL OR until_at > ?)',
);

/** The member's running suspension: its end (null: for good), or undefined when none runs. */
export async function suspensionOf(
  sql: Sql,
  memberUid: string,
  now: number,
): Promise<{ until: number | null } | undefined> {
  const row = await sql.one(SUSPENSION, [memberUid, now]);
  return row && { until: row.until_at };
}

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** The words the app shows at sign-in: the end in UTC, to the minute. */
export function suspensionMessage(until: number | null): string {
  if (until === null) return 'This account is suspended';
  const at = new Date(until);
  const time = at.toISOString().slice(11, 16);
  return `This account is suspended until ${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}, ${time} UTC`;
}
