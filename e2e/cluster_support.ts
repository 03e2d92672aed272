/**
 * Requests to a cluster as the app makes them, with the process that answered each (the
 * proxy's upstream header), and the members of the demo community signed in.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

import { NGINX, UPSTREAM_HEADER, type Cluster } from './cluster.js';
import { demoPassword } from './harness.js';

/**
 * Why the cluster tests cannot run here, or false. They start clusters of their own, so the
 * journeys' run on a cluster (E2E_CLUSTER) leaves them to the run on one process. Without
 * PostgreSQL or nginx they are skipped, unless REQUIRE_POSTGRES=1 (CI) makes that a failure.
 */
export function clusterTestsSkip(): string | false {
  if (process.env.E2E_CLUSTER)
    return 'these start clusters of their own: the run on one process has them';
  if (process.env.REQUIRE_POSTGRES === '1') return false;
  if (!existsSync('/usr/lib/postgresql'))
    return 'PostgreSQL is not installed (apt-get install postgresql)';
  if (!existsSync(NGINX)) return 'nginx is not installed (apt-get install nginx)';
  return false;
}

export type Answer = {
  status: number;
  json: unknown;
  /** the process that answered last ("127.0.0.1:port"); '' when the proxy answered alone */
  upstream: string;
};

export async function ask(
  base: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  opts: { body?: object; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'X-App-Version': '1.0.6',
    ...opts.headers,
  };
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // kept as text
  }
  // After a retry the proxy lists every process it tried; the last one answered.
  const tried = (res.headers.get(UPSTREAM_HEADER) ?? '').split(',');
  return { status: res.status, json, upstream: tried.at(-1)!.trim() };
}

/** The demo community's member ids, as the seeding process printed them. */
export function demoMemberIds(cluster: Cluster): string[] {
  const line = /Demo logins[^\n]*\n\s*([^\n]+)/.exec(cluster.processes[0]!.output())?.[1];
  if (!line) throw new Error('the first process printed no demo logins');
  return line.split(',').map((id) => id.trim());
}

export type Member = { userId: string; token: string; uid: string };

export async function signInMember(cluster: Cluster, userId: string): Promise<Member> {
  const res = await ask(cluster.url, 'POST', '/auth/signin', {
    body: { idEmail: userId, password: demoPassword },
  });
  const json = res.json as { accessToken?: string; userUid?: string };
  if (res.status !== 200 || !json.accessToken || !json.userUid) {
    throw new Error(`sign-in of ${userId}: ${res.status} ${JSON.stringify(res.json)}`);
  }
  return { userId, token: json.accessToken, uid: json.userUid };
}

/** The demo members who can sign in (the community holds some who cannot, by design). */
export async function signInDemoMembers(cluster: Cluster): Promise<Member[]> {
  const members: Member[] = [];
  for (const id of demoMemberIds(cluster)) {
    try {
      members.push(await signInMember(cluster, id));
    } catch {
      // a member the community keeps away from the door
    }
  }
  return members;
}

/** `get` every item of `items`, at most `width` at a time. */
export async function inParallel<T, R>(
  items: T[],
  width: number,
  get: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await get(items[index]!, index);
      }
    }),
  );
  return results;
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A real PNG of `size` x `size` pixels in one colour picked by `seed`, half transparent: a
 * plain PNG with transparency is kept by the service as it came (an opaque one becomes JPEG).
 */
export function tinyPng(size: number, seed: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + size * 4);
  for (let x = 0; x < size; x++)
    row.set([seed & 255, (seed * 7) & 255, (seed * 13) & 255, 128], 1 + x * 4);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type LoadAnswer = {
  kind: 'write' | 'read';
  startedAt: number;
  status: number;
  upstream: string;
};

export type Load = {
  answers: LoadAnswer[];
  /** texts of comments answered 200, by post */
  acked: Map<string, string[]>;
  ackedSince: (time: number) => number;
  stop: () => Promise<void>;
};

/**
 * `width` members at once, each writing a comment on one of `posts` and reading a first feed
 * batch in turn, until stopped. A request that gets no answer counts as status 0.
 */
export function startLoad(
  cluster: Cluster,
  members: Member[],
  posts: string[],
  width: number,
): Load {
  const answers: LoadAnswer[] = [];
  const acked = new Map<string, string[]>(posts.map((p) => [p, []]));
  let running = true;
  // Texts no other load of the run writes, so each comment is found by its own.
  const run = randomBytes(3).toString('hex');
  const worker = async (w: number) => {
    const member = members[w % members.length]!;
    const postUid = posts[w % posts.length]!;
    for (let i = 0; running; i++) {
      const write = i % 2 === 0;
      const cmtText = `load ${run} ${w}.${i}`;
      const startedAt = Date.now();
      let answer: Answer;
      try {
        answer = write
          ? await ask(cluster.url, 'POST', '/post/cmt/write', {
              token: member.token,
              body: { postUid, cmtText },
            })
          : await ask(cluster.url, 'GET', '/home/posts?restart=1', { token: member.token });
      } catch {
        answer = { status: 0, json: null, upstream: '' };
      }
      answers.push({
        kind: write ? 'write' : 'read',
        startedAt,
        status: answer.status,
        upstream: answer.upstream,
      });
      if (write && answer.status === 200) acked.get(postUid)!.push(cmtText);
      // A refused request comes back at once: do not spin on it.
      if (answer.status !== 200) await new Promise((r) => setTimeout(r, 20));
    }
  };
  const workers = Array.from({ length: width }, (_, w) => worker(w));
  return {
    answers,
    acked,
    ackedSince: (time) =>
      answers.filter((a) => a.kind === 'write' && a.status === 200 && a.startedAt >= time).length,
    stop: async () => {
      running = false;
      await Promise.all(workers);
    },
  };
}

/** Answers started since `time`, counted by kind, status and process: for failure messages. */
export function answersSince(load: Load, time: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of load.answers.filter((answer) => answer.startedAt >= time)) {
    const key = `${a.kind} ${a.status} ${a.upstream || 'proxy'}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** Waits until `check` holds, polling; fails with `what` after `timeoutMs`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string | (() => string),
  timeoutMs = 60_000,
) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting: ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
