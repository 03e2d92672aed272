import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config.ts';
import type { Ctx } from './context.ts';
import { prepare } from './db/sql.ts';
import { buildServerWithContext, type RouteEntry } from './server.ts';
import { hashPassword } from './auth/passwords.ts';
import { newUid } from './auth/tokens.ts';
import { createSession } from './routes/auth.ts';
import { pngChunk } from './uploads/png.ts';

/** A clock that tests move by hand. */
export class TestClock {
  constructor(public value = Date.UTC(2025, 5, 1, 12, 0, 0)) {}
  now = (): number => this.value;
  advance(ms: number): void {
    this.value += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  ctx: Ctx;
  /** Every registered route with its schemas. */
  routes: readonly RouteEntry[];
  clock: TestClock;
  dataDir: string;
  close(): Promise<void>;
}

let schemaCount = 0;

/**
 * With TEST_DATABASE_URL set, each test server keeps its tables on that PostgreSQL database,
 * in a schema of its own that closing it drops.
 */
function testDatabase(): Pick<Config, 'databaseUrl' | 'databaseSchema' | 'databasePoolSize'> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return { databaseUrl: undefined, databasePoolSize: 1 };
  schemaCount += 1;
  // Test files run side by side, each with several servers: a few connections each.
  return {
    databaseUrl: url,
    databaseSchema: `test_${process.pid}_${schemaCount}`,
    databasePoolSize: 4,
  };
}

/** Drops a test server's schema, on a connection of its own. */
async function dropTestSchema(config: Config): Promise<void> {
  if (!config.databaseUrl || !config.databaseSchema) return;
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: config.databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${config.databaseSchema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/** A PostgreSQL schema for a test that starts processes or opens the database itself. */
export interface TestPgSchema {
  /** TEST_DATABASE_URL with the schema first on the search path. */
  url: string;
  schema: string;
  /** Runs one statement on the schema, on a connection of its own. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  drop(): Promise<void>;
}

/** A fresh schema on TEST_DATABASE_URL; undefined when the tests run on SQLite. */
export async function testPgSchema(): Promise<TestPgSchema | undefined> {
  const base = process.env.TEST_DATABASE_URL?.trim();
  if (!base) return undefined;
  schemaCount += 1;
  const schema = `test_${process.pid}_${schemaCount}`;
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  const { default: pg } = await import('pg');
  const query = async <T>(sql: string, params: unknown[] = []): Promise<T[]> => {
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      return (await client.query(sql, params)).rows as T[];
    } finally {
      await client.end();
    }
  };
  await query(`CREATE SCHEMA "${schema}"`);
  return {
    url: url.toString(),
    schema,
    query,
    drop: async () => void (await query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)),
  };
}

/** DATABASE_URL for a process that is to share a test server's store (none on SQLite). */
export function databaseUrlOf(server: TestServer): string | undefined {
  const { databaseUrl, databaseSchema } = server.ctx.config;
  if (!databaseUrl) return undefined;
  const url = new URL(databaseUrl);
  if (databaseSchema) url.searchParams.set('options', `-c search_path=${databaseSchema},public`);
  return url.toString();
}

/** A server on a fresh temporary data folder, with cheap password hashing and no seed. */
export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-test-'));
  const clock = new TestClock();
  const config: Config = {
    ...loadConfig({}, dataDir),
    ...testDatabase(),
    dataDir,
    appDist: path.join(dataDir, 'no-app'),
    publicUrl: 'http://127.0.0.1:8080',
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    seed: false,
    verbose: false,
    logLevel: 'silent',
    rateLimitScale: 0,
    now: clock.now,
    // A small spare file: every test server writes one.
    diskReserveBytes: 1_048_576,
    ...overrides,
  };
  const { app, ctx, routes } = await buildServerWithContext(config);
  await app.ready();
  return {
    app,
    ctx,
    routes,
    clock,
    dataDir,
    async close() {
      await app.close();
      await dropTestSchema(config);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestMember {
  uid: string;
  userId: string;
  email: string;
  password: string;
  token: string;
}

let memberCount = 0;

/** Inserts a member straight into the database, with a session token. */
export async function addMember(
  server: TestServer,
  options: { userId?: string; status?: number; termsVersion?: number } = {},
): Promise<TestMember> {
  memberCount += 1;
  const userId = options.userId ?? `member_${memberCount}_${process.pid}`;
  const email = `${userId.replace(/[^a-z0-9]/gi, '')}@example.test`.toLowerCase();
  const password = 'secret123';
  const uid = newUid();
  await server.ctx.store.run(
    prepare<
      [string, string, string, string, string, number, number, number]
    >(`INSERT INTO members (uid, user_id, email, pw_hash, name, profile_image, sign_up_status,
                          terms_version, created_at)
     VALUES (?, ?, ?, ?, ?, 'default:7', ?, ?, ?)`),
    [
      uid,
      userId,
      email,
      await hashPassword(password, server.ctx.config.scrypt),
      `Name of ${userId}`,
      options.status ?? 4,
      options.termsVersion ?? (await server.ctx.currentTermsVersion()),
      server.clock.now(),
    ],
  );
  const token = await createSession(server.ctx.store, server.ctx, uid);
  return { uid, userId, email, password, token };
}

export interface Answer {
  status: number;
  json: unknown;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
}

export async function call(
  server: TestServer,
  method: 'GET' | 'POST' | 'DELETE' | 'PUT',
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] ??= 'application/json; charset=utf-8';
  const response = await server.app.inject({
    method,
    url,
    headers,
    payload:
      options.body === undefined
        ? undefined
        : typeof options.body === 'string' || Buffer.isBuffer(options.body)
          ? options.body
          : JSON.stringify(options.body),
  });
  let json: unknown = undefined;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, json, body: response.body, headers: response.headers };
}

/** The object answer of a request, failing the test on anything else. */
export function obj(answer: Answer): Record<string, unknown> {
  if (typeof answer.json !== 'object' || answer.json === null || Array.isArray(answer.json)) {
    throw new Error(`expected a JSON object, got ${answer.status} ${answer.body.slice(0, 200)}`);
  }
  return answer.json as Record<string, unknown>;
}

export function arr(answer: Answer): Record<string, unknown>[] {
  if (!Array.isArray(answer.json)) {
    throw new Error(`expected a JSON array, got ${answer.status} ${answer.body.slice(0, 200)}`);
  }
  return answer.json as Record<string, unknown>[];
}

/** Publishes a post for the member through the draft endpoints; returns its uid. */
export async function publishPost(
  server: TestServer,
  member: TestMember,
  text = 'Hello there',
  images: string[] = [],
): Promise<string> {
  const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
  const answer = await call(server, 'POST', '/api/post/write', {
    token: member.token,
    body: {
      postUid: draft.postUid,
      writerUid: draft.writerUid,
      readers: 'Friends',
      postText: text,
      images,
    },
  });
  if (answer.status !== 200) throw new Error(`publish failed: ${answer.status} ${answer.body}`);
  return draft.postUid as string;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** zlib's stored (uncompressed) form of `raw`, after `empty` empty blocks: its size is known. */
function storedZlib(raw: Buffer, empty: number): Buffer {
  const parts: Buffer[] = [Buffer.from([0x78, 0x01])];
  for (let i = 0; i < empty; i += 1) parts.push(Buffer.from([0, 0, 0, 0xff, 0xff]));
  for (let at = 0; at < raw.length || at === 0; at += 65_535) {
    const block = raw.subarray(at, at + 65_535);
    const header = Buffer.alloc(5);
    header[0] = at + 65_535 >= raw.length ? 1 : 0;
    header.writeUInt16LE(block.length, 1);
    header.writeUInt16LE(~block.length & 0xffff, 3);
    parts.push(header, block);
  }
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65_521;
    b = (b + a) % 65_521;
  }
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((b << 16) | a) >>> 0);
  return Buffer.concat([...parts, adler]);
}

/** `extra` as 5 a + 12 b: empty deflate blocks and more IDAT chunks, or null. */
function spread(extra: number): [number, number] | null {
  for (let chunks = 0; chunks * 12 <= extra; chunks += 1) {
    if ((extra - chunks * 12) % 5 === 0) return [(extra - chunks * 12) / 5, chunks];
  }
  return null;
}

/**
 * A PNG that decodes, of exactly `size` bytes: noise in RGBA, nothing but header, data and end,
 * so it is kept as it came (a clean original) and counts its exact size. The size is made with
 * the data's framing (empty deflate blocks, more data chunks), never with a chunk of metadata.
 * Below about 120 bytes some sizes cannot be framed so: the nearest smaller one (at least 73
 * bytes, the smallest); for 8 bytes or fewer, only the signature (a body that starts as a PNG).
 */
export function pngBytes(size = 73): Buffer {
  if (size <= PNG_SIGNATURE.length) return PNG_SIGNATURE.subarray(0, size);
  const width = size > 2_000_000 ? 1024 : size > 20_000 ? 256 : 1;
  const row = width * 4 + 1;
  // Signature, IHDR, one IDAT's frame, IEND, zlib's header and checksum, then the blocks.
  const framed = (h: number) => 8 + 25 + 12 + 12 + 6 + row * h + 5 * Math.ceil((row * h) / 65_535);
  let height = Math.max(1, Math.floor((size - 120) / row));
  let parts = spread(size - framed(height));
  while (height > 1 && (parts === null || size - framed(height) < 0)) {
    height -= 1;
    parts = spread(size - framed(height));
  }
  const [emptyBlocks, moreChunks] = parts ?? [0, 0];
  const raw = Buffer.alloc(row * height);
  let state = size | 1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 1; x < row; x += 1) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      raw[y * row + x] = state & 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const data = storedZlib(raw, emptyBlocks);
  const pieces = moreChunks + 1;
  const step = Math.ceil(data.length / pieces);
  const chunks = Array.from({ length: pieces }, (_, i) =>
    pngChunk('IDAT', data.subarray(i * step, (i + 1) * step)),
  );
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    ...chunks,
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Checks a JSON value's type as the app's decoders do ("int" means a whole number). */
export type KeyType = 'string' | 'int' | 'boolean' | 'string?' | 'array' | 'object' | 'int?';

export function keyProblems(
  record: Record<string, unknown>,
  spec: Record<string, KeyType>,
): string[] {
  const problems: string[] = [];
  for (const [key, type] of Object.entries(spec)) {
    const value = record[key];
    const fine =
      type === 'string'
        ? typeof value === 'string'
        : type === 'string?'
          ? value === null || value === undefined || typeof value === 'string'
          : type === 'int'
            ? Number.isInteger(value)
            : type === 'int?'
              ? value === null || value === undefined || Number.isInteger(value)
              : type === 'boolean'
                ? typeof value === 'boolean'
                : type === 'array'
                  ? Array.isArray(value)
                  : typeof value === 'object' && value !== null && !Array.isArray(value);
    if (!fine) problems.push(`${key}: expected ${type}, got ${JSON.stringify(value)}`);
  }
  return problems;
}

export const POST_KEYS: Record<string, KeyType> = {
  postUid: 'string',
  writerId: 'string',
  writerProfileImage: 'string?',
  timePast: 'string',
  readers: 'string',
  postText: 'string',
  images: 'array',
  likeCount: 'int',
  cmtCount: 'int',
  isLiked: 'boolean',
  postTimestamp: 'int',
};

export const COMMENT_KEYS: Record<string, KeyType> = {
  cmtType: 'int',
  postUid: 'string',
  cmtUid: 'string',
  writerUid: 'string',
  writerId: 'string',
  writerProfileImage: 'string?',
  cmtText: 'string',
  likeCount: 'int',
  replyCount: 'int',
  parentUid: 'string?',
  timePast: 'string',
  isLiked: 'boolean',
};

/** The path (and query) of an absolute address the service handed out: inject takes paths. */
export function pathOf(url: unknown): string {
  const parsed = new URL(String(url));
  return parsed.pathname + parsed.search;
}
