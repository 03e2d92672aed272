import type { FastifyRequest } from 'fastify';
import { type Ctx, type Member, type Session } from '../context.ts';
import { HttpError } from '../http_errors.ts';
import { hashToken } from './tokens.ts';
import { prepare } from '../db/sql.ts';
import {
  SqliteWriterStore,
  type SessionChange,
  type SessionWatch,
} from '../db/sqlite_writer_store.ts';

/** `onboarding`: any signed-in member; `member`: set-up done and current terms agreed. */
export type Access = 'onboarding' | 'member';

const DAY_MS = 24 * 3600_000;
const SESSION_IDLE_MS = 90 * DAY_MS;
const TOUCH_EVERY_MS = 3600_000;

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return '';
  return header.slice('Bearer '.length).trim();
}

/** A session row joined with its member's columns (null when the member is gone). */
type SessionRow = Session & { created_at: number } & (Member | { [K in keyof Member]: null }) & {
    current_terms: number | null;
  };

// One statement per request for the session, its member and the current terms version: the
// guard runs before every signed-in route, and each separate statement cost a read
// transaction of its own. LEFT JOIN so an orphaned session is still found (and dropped when idle).
const FIND_SESSION_AND_MEMBER = prepare<[string], SessionRow>(`
  SELECT s.token_hash, s.member_uid, s.created_at, s.last_used_at, s.ends_at,
         m.uid, m.user_id, m.email, m.name, m.intro, m.country, m.language, m.gender, m.birth,
         m.tags, m.profile_image, m.sign_up_status, m.terms_version,
         (SELECT MAX(version) FROM terms_versions) AS current_terms
    FROM sessions s LEFT JOIN members m ON m.uid = s.member_uid
   WHERE s.token_hash = ?`);

/**
 * The guard of signed-in routes. On SQLite it keeps session rows while the database is
 * unchanged (below). On PostgreSQL it reads the row on every request: another process's
 * sign-out or ID change must hold at once here too, and one indexed read is cheap there.
 */
export function makeGuard(ctx: Ctx) {
  const sessions = ctx.store instanceof SqliteWriterStore ? new SessionRows(ctx.store) : undefined;
  const find = (tokenHash: string) => ctx.store.one(FIND_SESSION_AND_MEMBER, [tokenHash]);

  return function guard(access: Access) {
    return async (request: FastifyRequest): Promise<void> => {
      const token = bearerToken(request);
      if (token === '') throw new HttpError(401, 'Sign in again');
      const tokenHash = hashToken(token);
      const row = sessions ? await sessions.get(tokenHash, find) : await find(tokenHash);
      const now = ctx.config.now();
      if (!row) throw new HttpError(401, 'Sign in again');
      const lifetimeMs = ctx.config.sessionLifetimeDays * DAY_MS;
      if (
        now - row.last_used_at > SESSION_IDLE_MS ||
        now - row.created_at >= lifetimeMs ||
        (row.ends_at !== null && now >= row.ends_at)
      ) {
        await ctx.store.run(prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'), [
          tokenHash,
        ]);
        throw new HttpError(401, 'Sign in again');
      }
      if (row.uid === null) throw new HttpError(401, 'Sign in again');
      const session: Session = {
        token_hash: row.token_hash,
        member_uid: row.member_uid,
        last_used_at: row.last_used_at,
        ends_at: row.ends_at,
      };
      const member: Member = {
        uid: row.uid,
        user_id: row.user_id,
        email: row.email,
        name: row.name,
        intro: row.intro,
        country: row.country,
        language: row.language,
        gender: row.gender,
        birth: row.birth,
        tags: row.tags,
        profile_image: row.profile_image,
        sign_up_status: row.sign_up_status,
        terms_version: row.terms_version,
      };
      if (now - session.last_used_at > TOUCH_EVERY_MS) {
        await ctx.store.run(
          prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
          [now, tokenHash],
        );
      }
      request.session = session;
      request.member = member;
      if (access === 'member') {
        if (member.sign_up_status <= 2) {
          throw new HttpError(409, 'Finish setting up your profile first');
        }
        if (member.sign_up_status === 3 || member.terms_version < (row.current_terms ?? 0)) {
          throw new HttpError(403, 'New terms to accept');
        }
      }
    };
  };
}

export type Guard = ReturnType<typeof makeGuard>;

const MAX_CACHED = 10_000;

/**
 * Session rows by token hash, kept while the database is unchanged for them, so that a run of
 * reads checks its session without the joined statement. A commit of this process drops the
 * rows of the sessions and members it changed (all of them for new terms); another
 * connection's commit (the admin command), seen within a millisecond, drops every row.
 * Unknown tokens are never kept.
 */
class SessionRows {
  private readonly rows = new Map<string, SessionRow>();
  /** Moves with every drop: a row read before a drop is not kept after it. */
  private generation = 0;

  constructor(private readonly watch: SessionWatch) {
    watch.onSessionChange((change) => this.drop(change));
  }

  async get(
    tokenHash: string,
    read: (tokenHash: string) => Promise<SessionRow | undefined>,
  ): Promise<SessionRow | undefined> {
    this.watch.lookForOtherWrites();
    const cached = this.rows.get(tokenHash);
    if (cached) return cached;
    const generation = this.generation;
    const row = await read(tokenHash);
    if (!row || generation !== this.generation) return row;
    if (this.rows.size >= MAX_CACHED) this.rows.clear();
    this.rows.set(tokenHash, row);
    return row;
  }

  private drop(change: SessionChange): void {
    this.generation += 1;
    if (change.all) {
      this.rows.clear();
      return;
    }
    for (const tokenHash of change.tokens) this.rows.delete(tokenHash);
    if (change.members.length === 0) return;
    const members = new Set(change.members);
    for (const [tokenHash, row] of this.rows) {
      if (members.has(row.member_uid)) this.rows.delete(tokenHash);
    }
  }
}
