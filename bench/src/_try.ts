/*
 * Rebuilds the trial database from nothing, fills it with generated posts, 10000 unless the first
 * argument says otherwise, and times the migration and VACUUM ANALYZE separately.
 */
import pg from 'pg';
import { generatePgCommunity } from '/work/wt/pq/bench/src/scale_pg_data.ts';
import { migratePg } from '/work/wt/pq/service/src/db/open_store.ts';
const base = 'postgres://postgres@127.0.0.1:55460/';
const posts = Number(process.argv[2] ?? 10000);
/**
 * Connects to another database because Postgres refuses to drop the one a session is using.
 */
const admin = new pg.Client({ connectionString: base + 'wendlow' });
await admin.connect();
await admin.query('DROP DATABASE IF EXISTS trial');
await admin.query('CREATE DATABASE trial');
await admin.end();
const c = await generatePgCommunity(
  base + 'trial',
  '/tmp/x',
  { posts, hotLikes: 10000, threadComments: 10000, leaverPosts: 3000 },
  Date.now(),
);
console.log(c.generateMs, c.likes, c.comments, c.steps);
const pool = new pg.Pool({ connectionString: base + 'trial' });
let t = performance.now();
await migratePg(pool);
console.log('migrate', performance.now() - t);
t = performance.now();
await pool.query('VACUUM ANALYZE');
console.log('analyze', performance.now() - t);
await pool.end();
