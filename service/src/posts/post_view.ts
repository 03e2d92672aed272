import type { Ctx } from '../context.ts';
import { databaseFile } from '../db/database.ts';
import { prepare, type Dialect, type Sql } from '../db/sql.ts';
import { postRecordColumns, type PostRecordRow } from '../records.ts';
import { BatchedAsks, type BatchItem } from '../threads/batched_asks.ts';
import { QueryThread } from '../threads/query_thread.ts';

export type PostViewAsk = { postUid: string; me: string };
export type PostViewThreadData = { dbFile: string; publicUrl: string };

/** A published post of a writer who is not leaving, as the member `@me` sees it. */
export function postViewStatement(dialect: Dialect) {
  return prepare<{ uid: string; me: string; base: string }, PostRecordRow>(
    `SELECT ${postRecordColumns(dialect)} FROM posts p
    JOIN members m ON m.uid = p.writer_uid AND m.leaving_at IS NULL
    WHERE p.uid = @uid AND p.is_draft = 0`,
  );
}

/** Reads one post's record on `sql`; undefined when there is none to show. */
export function readPostView(sql: Sql, publicUrl: string) {
  const statement = postViewStatement(sql.dialect);
  return (ask: PostViewAsk): Promise<PostRecordRow | undefined> =>
    sql.one(statement, { uid: ask.postUid, me: ask.me, base: publicUrl });
}

export type PostViews = {
  read: (ask: PostViewAsk) => Promise<PostRecordRow | undefined>;
  close: () => Promise<void>;
};

/**
 * One post as a member sees it. On SQLite the statement runs on a thread of its own with its
 * own read-only connection: building the record's JSON took as long as all the rest of the
 * request on the main thread. The thread reads committed data only, as the main connection
 * does outside a transaction, so a like answered before is seen. On PostgreSQL the statement
 * already runs in the database's processes.
 */
export function openPostViews(ctx: Ctx): PostViews {
  const publicUrl = ctx.config.publicUrl;
  if (ctx.store.engine === 'postgres') {
    return { read: readPostView(ctx.store, publicUrl), close: async () => undefined };
  }
  const thread = new QueryThread<BatchItem<PostRecordRow | null>[]>(
    'post view thread',
    new URL('./post_view_thread_entry.ts', import.meta.url),
    { dbFile: databaseFile(ctx.config.dataDir), publicUrl } satisfies PostViewThreadData,
    'post view failed',
  );
  thread.start();
  const asks = new BatchedAsks<PostViewAsk, PostRecordRow | null>(thread, 'post view failed');
  return {
    read: async (ask) => (await asks.ask(ask)) ?? undefined,
    close: () => thread.close(),
  };
}
