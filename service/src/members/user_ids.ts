/**
 * The rules of member IDs that sign-up, the change of ID and account deletion share: an ID given
 * up stays reserved for a while, so old mentions keep pointing at their member.
 */
import { checkUserIdShape } from '@wendlow/rules/account_rules';
import type { Ctx } from '../context.ts';
import { prepare, type Sql } from '../db/sql.ts';

/** How long an ID given up (changed or deleted) stays reserved. */
export const RELEASED_ID_RESERVED_MS = 30 * 24 * 3600_000;

/**
 * Keeps `userId` reserved from now on for the member who gave it up (`null`: the account is
 * gone). Taking one's own old ID back ends its reservation.
 */
export async function releaseUserId(
  sql: Sql,
  ctx: Ctx,
  userId: string,
  memberUid: string | null,
): Promise<void> {
  await sql.run(
    prepare<
      [string, string | null, number]
    >(`INSERT INTO released_ids (user_id, member_uid, released_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET member_uid = excluded.member_uid,
                                        released_at = excluded.released_at`),
    [userId, memberUid, ctx.config.now()],
  );
  if (memberUid !== null) {
    await sql.run(
      prepare<[string, string]>(
        'DELETE FROM released_ids WHERE member_uid = ? AND user_id = (SELECT user_id FROM members WHERE uid = ?)',
      ),
      [memberUid, memberUid],
    );
  }
}

const RESERVATION = prepare<[string, number], { member_uid: string | null }>(
  'SELECT member_uid FROM released_ids WHERE user_id = ? AND released_at > ?',
);
const UID_OF_ID = prepare<[string], { uid: string }>('SELECT uid FROM members WHERE user_id = ?');

/** The reservation of `userId`, if it was given up lately: by whom (`null`: a deleted account). */
export async function reservationOf(
  sql: Sql,
  ctx: Ctx,
  userId: string,
): Promise<{ memberUid: string | null } | undefined> {
  const row = await sql.one(RESERVATION, [userId, ctx.config.now() - RELEASED_ID_RESERVED_MS]);
  return row && { memberUid: row.member_uid };
}

/** The change's refusal of the member's own current ID, and the signed-in check's. */
export const ALREADY_YOURS = 'This is already your ID';

/** Same verdict and wording for sign-up and the change of ID. */
export async function checkUserIdAvailable(sql: Sql, ctx: Ctx, userId: string, ownUid?: string) {
  const shape = checkUserIdShape(userId);
  if (!shape.isValid) return shape;
  const taken = await sql.one(UID_OF_ID, [userId]);
  const reserved = await reservationOf(sql, ctx, userId);
  const reservedForOther = reserved !== undefined && reserved.memberUid !== (ownUid ?? '');
  if ((taken && taken.uid !== ownUid) || reservedForOther) {
    return { isValid: false as const, message: 'This ID is already taken' };
  }
  return shape;
}
