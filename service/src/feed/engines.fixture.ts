/** Stores on each engine this run can reach, with a small community written straight in. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { openStore } from '../db/open_store.ts';
import type { Sql, Store } from '../db/sql.ts';

export type Engine = {
  name: string;
  store: Store;
  /** A second store on the same data, as another process has (the same one on SQLite). */
  other: Store;
};

let count = 0;

/**
 * SQLite always; PostgreSQL too with TEST_DATABASE_URL, in a schema that `after` drops. Call it
 * at the top of a test file, before any `describe`: the `after` it registers runs at the end.
 */
export async function engines(): Promise<Engine[]> {
  count += 1;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-feed-'));
  const sqlite = (await openStore({ dataDir, databaseUrl: undefined, databasePoolSize: 1 })).store;
  const found: Engine[] = [{ name: 'sqlite', store: sqlite, other: sqlite }];
  const url = process.env.TEST_DATABASE_URL?.trim();
  const schema = `feed_test_${process.pid}_${count}`;
  if (url) {
    const settings = { dataDir, databaseUrl: url, databasePoolSize: 6, databaseSchema: schema };
    const { store } = await openStore(settings);
    const { store: other } = await openStore(settings);
    found.push({ name: 'postgres', store, other });
  }
  after(async () => {
    for (const { name, store, other } of found) {
      if (name === 'postgres') {
        await other.close();
        await store.run(`DROP SCHEMA "${schema}" CASCADE`);
      }
      await store.close();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return found;
}

export async function addMember(sql: Sql, uid: string, at: number): Promise<void> {
  await sql.run(
    `INSERT INTO members (uid, user_id, email, pw_hash, profile_image, sign_up_status, created_at)
     VALUES (?, ?, ?, 'x', 'default:3', 4, ?)`,
    [uid, `id_${uid}`, `${uid}@example.test`, at],
  );
}

export async function addSession(sql: Sql, token: string, member: string): Promise<void> {
  await sql.run(
    'INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at) VALUES (?, ?, 0, 0)',
    [token, member],
  );
}

export async function addPost(sql: Sql, uid: string, writer: string, at: number): Promise<void> {
  await sql.run(
    `INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at)
     VALUES (?, ?, 0, 'Everyone', ?, ?)`,
    [uid, writer, `text of ${uid}`, at],
  );
}
