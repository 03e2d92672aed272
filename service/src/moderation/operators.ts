import { hashPassword } from '../auth/passwords.ts';
import { hashToken, newToken, newUid } from '../auth/tokens.ts';
import type { ScryptParams } from '../config.ts';
import { isEmail } from '../auth/rules.ts';
import { prepare, type Store } from '../db/sql.ts';

/** A one-time sign-in address lasts this long, and works once. */
export const OPERATOR_LINK_MS = 30 * 60_000;
/** The shortest password an operator may set. */
export const OPERATOR_PASSWORD_MIN = 12;

export interface Operator {
  uid: string;
  email: string;
  pw_hash: string;
}

export class OperatorRefused extends Error {}

const BY_EMAIL = prepare<[string], Operator>(
  'SELECT uid, email, pw_hash FROM operators WHERE email = ?',
);
const LIST = prepare<[], { email: string; created_at: number; has_password: number }>(
  `SELECT email, created_at, CASE WHEN pw_hash = '' THEN 0 ELSE 1 END AS has_password
     FROM operators ORDER BY email`,
);
const LINK = prepare<[string, number], Operator>(
  `SELECT o.uid, o.email, o.pw_hash FROM operator_links l JOIN operators o ON o.uid = l.operator_uid
    WHERE l.token_hash = ? AND l.expires_at > ?`,
);

export function operatorByEmail(store: Store, email: string): Promise<Operator | undefined> {
  return store.one(BY_EMAIL, [email.trim()]);
}

export function listOperators(store: Store) {
  return store.all(LIST);
}

export function checkOperatorPassword(password: string): string | null {
  if (password.length < OPERATOR_PASSWORD_MIN) {
    return `The password must have at least ${OPERATOR_PASSWORD_MIN} characters`;
  }
  return password.length > 200 ? 'The password must have at most 200 characters' : null;
}

/** Adds an operator (or keeps the one of that address), with a password when one is given. */
export async function addOperator(
  store: Store,
  email: string,
  now: number,
  password?: { text: string; scrypt: ScryptParams },
): Promise<Operator> {
  const address = email.trim();
  if (!isEmail(address)) throw new OperatorRefused(`Not an e-mail address: ${address}`);
  let pwHash = '';
  if (password) {
    const problem = checkOperatorPassword(password.text);
    if (problem) throw new OperatorRefused(problem);
    pwHash = await hashPassword(password.text, password.scrypt);
  }
  await store.run(
    prepare<[string, string, string, number]>(
      'INSERT INTO operators (uid, email, pw_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    [newUid(), address, pwHash, now],
  );
  if (pwHash) {
    await store.run(prepare<[string, string]>('UPDATE operators SET pw_hash = ? WHERE email = ?'), [
      pwHash,
      address,
    ]);
  }
  return (await operatorByEmail(store, address))!;
}

/** Removes the operator; their sessions and links go with the row. */
export async function removeOperator(store: Store, email: string): Promise<boolean> {
  const result = await store.run(prepare<[string]>('DELETE FROM operators WHERE email = ?'), [
    email.trim(),
  ]);
  return result.changes === 1;
}

/** A one-time sign-in token for the operator; an earlier unused one stops working. */
export async function issueOperatorLink(
  store: Store,
  operatorUid: string,
  now: number,
): Promise<string> {
  const token = newToken();
  await store.tx(async (sql) => {
    await sql.run(prepare<[string]>('DELETE FROM operator_links WHERE operator_uid = ?'), [
      operatorUid,
    ]);
    await sql.run(
      prepare<[string, string, number]>(
        'INSERT INTO operator_links (token_hash, operator_uid, expires_at) VALUES (?, ?, ?)',
      ),
      [hashToken(token), operatorUid, now + OPERATOR_LINK_MS],
    );
  });
  return token;
}

/** The operator a sign-in link names while it is valid (it is not spent by looking). */
export function operatorOfLink(store: Store, token: string, now: number) {
  return store.one(LINK, [hashToken(token), now]);
}

/**
 * Spends the link and sets the operator's password in one transaction: of two uses at once,
 * one sets it and the other finds the link gone.
 */
export async function spendOperatorLink(
  store: Store,
  token: string,
  pwHash: string,
  now: number,
): Promise<Operator | undefined> {
  return store.tx(async (sql) => {
    const operator = await sql.one(LINK, [hashToken(token), now]);
    if (!operator) return undefined;
    const spent = await sql.run(
      prepare<[string]>('DELETE FROM operator_links WHERE token_hash = ?'),
      [hashToken(token)],
    );
    if (spent.changes !== 1) return undefined;
    await sql.run(prepare<[string, string]>('UPDATE operators SET pw_hash = ? WHERE uid = ?'), [
      pwHash,
      operator.uid,
    ]);
    return operator;
  });
}
