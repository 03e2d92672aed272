/**
 * What the bench (bench/src) may use of the service, in one place: opening and migrating the
 * database, the stores and the write thread, the feed's statements, the token hash, the
 * configuration and the server. A bench import of any other service module is refused by the
 * lint rule on bench/src, so a change behind these names never breaks the bench unseen.
 */
export { hashToken } from './auth/tokens.ts';
export { loadConfig } from './config.ts';
export { databaseFile, migrate, openDatabase } from './db/database.ts';
export { GROWING_TABLES } from './db/growing_tables.ts';
export { MIGRATIONS } from './db/migrations.ts';
export { migratePg } from './db/open_store.ts';
export { PG_MIGRATIONS } from './db/pg_migrations.ts';
export type { Store } from './db/sql.ts';
export { SqliteStore } from './db/sqlite_sql.ts';
export { SqliteWriter } from './db/sqlite_writer.ts';
export { SqliteWriterStore } from './db/sqlite_writer_store.ts';
export { FEED_BATCH, FEED_NEWEST_SQL, feedStatements } from './feed/feed_reader.ts';
export { buildServerWithContext } from './server.ts';
export { cacheControlFor } from './web/web_app.ts';
export {
  generateCommunity,
  LOAD_READER,
  LOAD_READERS,
  loadTokensOf,
  type ScaleCommunity,
  type ScaleShape,
} from './seed/bulk_community.ts';
export { generatePgCommunity, type PgCommunity } from './seed/bulk_community_pg.ts';
