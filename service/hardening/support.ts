import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { databaseFile } from '../src/db/database.ts';
import { openPgPool, PgStore } from '../src/db/pg_sql.ts';
import type { Sql, Store } from '../src/db/sql.ts';
import { SqliteStore } from '../src/db/sqlite_sql.ts';
import {
  addMember,
  arr,
  call,
  obj,
  pathOf,
  pngBytes,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../src/test_support.ts';

export const SERVICE_MAIN = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');

export { pathOf };

/** True when the suite runs on PostgreSQL (TEST_DATABASE_URL), as the service tests do. */
export const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

/** The names of the service's tables. */
export async function tableNames(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ name: string }>(
    sql.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : `SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
  );
  return rows.map((row) => row.name);
}

/** Every row of every table, each as one JSON line, by table: what a change would show in. */
export async function dumpTables(sql: Sql): Promise<Map<string, string[]>> {
  const dump = new Map<string, string[]>();
  for (const name of await tableNames(sql)) {
    const rows = await sql.all<Record<string, unknown>>(`SELECT * FROM "${name}"`);
    dump.set(name, rows.map((row) => JSON.stringify(row)).sort());
  }
  return dump;
}

/** Rows present in one dump and not the other (an updated row counts once per side). */
export function changedRows(before: Map<string, string[]>, after: Map<string, string[]>) {
  const changes: string[] = [];
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const left = new Set(before.get(table) ?? []);
    const right = new Set(after.get(table) ?? []);
    for (const row of left) if (!right.has(row)) changes.push(`${table} -${row}`);
    for (const row of right) if (!left.has(row)) changes.push(`${table} +${row}`);
  }
  return changes;
}

/** A member's draft uid, made by the service on first ask. */
export async function draftOf(server: TestServer, member: TestMember): Promise<string> {
  const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
  return String(draft.postUid);
}

/** Asks for an upload address and sends a small PNG to it; returns the download address. */
export async function upload(
  server: TestServer,
  member: TestMember,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
): Promise<string> {
  const address = obj(
    await call(
      server,
      method,
      url,
      body === undefined ? { token: member.token } : { token: member.token, body },
    ),
  );
  const put = await call(server, 'PUT', pathOf(address.uploadUrl), {
    body: pngBytes(200),
    headers: { 'content-type': 'image/png' },
  });
  if (put.status !== 200) throw new Error(`upload failed: ${put.status} ${put.body}`);
  return String(address.downloadUrl);
}

/** What one member owns after a little use of every feature. */
export interface Holdings {
  member: TestMember;
  postUid: string;
  postImage: string;
  draftUid: string;
  draftImage: string;
  commentUid: string;
  replyUid: string;
  aboutmeUid: string;
  aboutmeImage: string;
  looseAboutmeImage: string;
  profileImage: string;
  likeAlertUid: string;
  replyAlertUid: string;
  /** An upload address handed out to the member and not used yet. */
  openUploadUrl: string;
  /** An upload address the member has used. */
  usedUploadUrl: string;
}

/**
 * Gives `owner` one of everything (a post with an image, a draft with an image, comments and
 * replies, likes given and received, about-me entries with images, a profile picture,
 * notifications), with `other` as the member who likes and answers.
 */
export async function fillHoldings(
  server: TestServer,
  owner: TestMember,
  other: TestMember,
): Promise<Holdings> {
  const as = (member: TestMember, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
    call(
      server,
      method,
      url,
      body === undefined ? { token: member.token } : { token: member.token, body },
    );

  const firstDraft = await draftOf(server, owner);
  const postImage = await upload(server, owner, 'POST', '/api/post/image/upload', {
    postUid: firstDraft,
  });
  const postUid = await publishPost(server, owner, 'A post with a picture', [postImage]);
  const draftUid = await draftOf(server, owner);
  const draftImage = await upload(server, owner, 'POST', '/api/post/image/upload', {
    postUid: draftUid,
  });
  await as(owner, 'POST', '/api/post/draft', {
    postUid: draftUid,
    writerUid: owner.uid,
    readers: 'Later',
    postText: 'Not yet',
    images: [draftImage],
  });

  const comment = obj(
    await as(owner, 'POST', '/api/post/cmt/write', { postUid, cmtText: 'First comment' }),
  );
  const commentUid = String(comment.cmtUid);
  const otherComment = obj(
    await as(other, 'POST', '/api/post/cmt/write', { postUid, cmtText: 'Nice one' }),
  );
  const reply = obj(
    await as(owner, 'POST', '/api/post/cmt/write', {
      postUid,
      cmtText: '@x thanks',
      parentUid: otherComment.cmtUid,
      mentionedCmtUid: otherComment.cmtUid,
    }),
  );
  await as(other, 'POST', '/api/post/cmt/write', {
    postUid,
    cmtText: 'You are welcome',
    parentUid: commentUid,
  });
  await as(owner, 'POST', '/api/post/like', { postUid });
  await as(other, 'POST', '/api/post/like', { postUid });
  await as(owner, 'POST', '/api/post/cmt/like', { cmtUid: otherComment.cmtUid });
  await as(owner, 'POST', '/api/post/cmt/like', { cmtUid: commentUid });
  await as(other, 'POST', '/api/post/cmt/like', { cmtUid: commentUid });

  const aboutmeImage = await upload(server, owner, 'POST', '/api/profile/aboutme/image/upload', {});
  const entry = obj(
    await as(owner, 'POST', '/api/profile/aboutme', {
      aboutMe: { title: 'Hobbies', content: 'Walking', images: [aboutmeImage] },
    }),
  );
  const looseAboutmeImage = await upload(
    server,
    owner,
    'POST',
    '/api/profile/aboutme/image/upload',
    {},
  );
  const profileImage = await upload(server, owner, 'GET', '/api/profile/edit/image');
  const open = obj(await as(owner, 'GET', '/api/profile/edit/image'));
  const used = obj(await as(owner, 'POST', '/api/post/image/upload', { postUid: draftUid }));
  await call(server, 'PUT', pathOf(used.uploadUrl), {
    body: pngBytes(300),
    headers: { 'content-type': 'image/png' },
  });

  const likeAlerts = arr(await as(owner, 'GET', '/api/activity/likes'));
  const replyAlerts = arr(await as(owner, 'GET', '/api/activity/replies'));
  if (likeAlerts.length === 0 || replyAlerts.length === 0) throw new Error('no notifications');
  return {
    member: owner,
    postUid,
    postImage,
    draftUid,
    draftImage,
    commentUid,
    replyUid: String(reply.cmtUid),
    aboutmeUid: String(entry.aboutmeUid),
    aboutmeImage,
    looseAboutmeImage,
    profileImage,
    likeAlertUid: String(likeAlerts[0]?.alertUid),
    replyAlertUid: String(replyAlerts[0]?.alertUid),
    openUploadUrl: String(open.uploadUrl),
    usedUploadUrl: String(used.uploadUrl),
  };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The real service entry point, started as its own process on a data folder. */
export interface ServiceProcess {
  child: ChildProcessWithoutNullStreams;
  base: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  exited: Promise<number | null>;
}

export async function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIST: path.join(dataDir, 'no-app'),
      SEED: '0',
      ...databaseOf(dataDir),
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (output.includes('is running at')) {
        clearInterval(timer);
        resolve();
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`service exited with ${code}: ${output}`));
    });
  });
  return { child, base: `http://127.0.0.1:${port}/api`, output: () => output, exited };
}

/** A temporary data folder, prepared in-process with cheap hashing and then closed. */
export async function prepareDataDir(
  prepare: (server: TestServer) => Promise<void>,
): Promise<string> {
  // Real time: the service process checks session ages against its own clock.
  const server = await startTestServer({ now: () => Date.now() });
  server.clock.value = Date.now();
  await prepare(server);
  // Closing the app closes the database; the folder (and on PostgreSQL the schema) stays for
  // the process to open.
  await server.app.close();
  const { databaseUrl, databaseSchema } = server.ctx.config;
  if (databaseUrl && databaseSchema) {
    prepared.set(server.dataDir, { url: databaseUrl, schema: databaseSchema });
  }
  return server.dataDir;
}

/** The PostgreSQL schema of each data folder prepared on PostgreSQL. */
const prepared = new Map<string, { url: string; schema: string }>();

/** The database a service process on `dataDir` uses: its address, with the schema. */
export function databaseOf(dataDir: string): Record<string, string> {
  const database = prepared.get(dataDir);
  if (!database) return {};
  const options = encodeURIComponent(`-c search_path=${database.schema},public`);
  const join = database.url.includes('?') ? '&' : '?';
  return { DATABASE_URL: `${database.url}${join}options=${options}`, DATABASE_POOL: '10' };
}

/** The store of a prepared data folder, on a connection of its own (close it after use). */
export function openDataStore(dataDir: string): Store {
  const database = prepared.get(dataDir);
  if (!database) return new SqliteStore(new Database(databaseFile(dataDir)));
  return new PgStore(openPgPool({ url: database.url, poolSize: 2, schema: database.schema }));
}

let schemaCount = 0;

/**
 * An empty data folder for a service process; on PostgreSQL (TEST_DATABASE_URL) with an empty
 * schema of its own.
 */
export async function newDataDir(prefix: string): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (url) {
    schemaCount += 1;
    const schema = `hardening_${process.pid}_${schemaCount}`;
    await onOwnConnection(url, `CREATE SCHEMA "${schema}"`);
    prepared.set(dataDir, { url, schema });
  }
  return dataDir;
}

async function onOwnConnection(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Removes a prepared data folder, and its schema on PostgreSQL. */
export async function removeDataDir(dataDir: string): Promise<void> {
  const database = prepared.get(dataDir);
  if (database) {
    await onOwnConnection(database.url, `DROP SCHEMA IF EXISTS "${database.schema}" CASCADE`);
    prepared.delete(dataDir);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

export interface HttpAnswer {
  status: number;
  json: unknown;
  body: string;
  headers: Record<string, string>;
}

/** One request over real HTTP, as the app sends it. */
export async function http(
  base: string,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  token?: string,
  body?: unknown,
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { 'x-app-version': '1.0.6' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const response = await fetch(`${base}${url}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return {
    status: response.status,
    json,
    body: text,
    headers: Object.fromEntries(response.headers.entries()),
  };
}

export { addMember, call, obj, arr, publishPost, startTestServer, pngBytes };
export type { TestMember, TestServer };
