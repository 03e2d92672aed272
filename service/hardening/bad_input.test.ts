/*
 * Sends fixed and generated bad requests to each API route of one running test server and judges
 * every answer by the same rules. A case with placeholders is first resolved against the current
 * database, then sent, and its faults are both returned to the test and added to shared counters.
 * The tests share the server, the database and those counters, so their order matters: the routes
 * are fuzzed first, the database is checked afterwards, and the closing hook prints the totals and
 * shuts the server down.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, describe, it } from 'node:test';
import fc from 'fast-check';
import { TAG_TEXTS } from '../src/content/tags.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { issueUpload } from '../src/uploads/store.ts';
import { casesFor, JSON_BODY_LIMIT, SEED, type Case } from './cases.ts';
import { figure } from './figures.ts';
import type { Pool } from './generate.ts';
import {
  addMember,
  call,
  fillHoldings,
  onPostgres,
  pathOf,
  publishPost,
  startTestServer,
} from './support.ts';

/**
 * Generated cases per route, 150 unless the environment says otherwise; HEAD routes get 20
 * regardless.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 150);
/**
 * An answer with one of these statuses counts as a fault unless the case lists it in its allow
 * field.
 */
const REROUTES = new Set([401, 403, 426]);
/** A stack frame, a source position, or SQL and driver wording. */
const LEAK =
  /(\bat\s+\S+\s+\(|\bat\s+(file|node):|\.[tj]s:\d+|node_modules|SQLITE_|SqliteError|\bSELECT\s.+\bFROM\b|\bINSERT\s+INTO\b|\bUPDATE\s+\w+\s+SET\b|\bDELETE\s+FROM\b|no such (table|column)|constraint failed|does not exist|violates|invalid input syntax|syntax error at|near ".*": syntax error|TypeError|RangeError|ReferenceError|Cannot read propert)/i;

// Fuzzed sign-ins with the owner's password open a session each; the cap of sessions per
// member (sessions_and_seed.test.ts) would end the owner's own.
const server = await startTestServer({ sessionsPerMember: 100_000 });
const owner = await addMember(server);
const other = await addMember(server);
/**
 * Must finish before the pool below is built, because the pool is a snapshot of rows already in
 * the tables.
 */
const holdings = await fillHoldings(server, owner, other);

const db = server.ctx.store;
/**
 * Each query has to name its column v, since that is the one field read from the rows.
 */
const column = async (sql: string) => (await db.all<{ v: string }>(sql)).map((row) => row.v);
// Odd numbers are the owner's and even ones the other member's, four posts each.
for (let i = 0; i < 8; i += 1) {
  await publishPost(server, i % 2 ? owner : other, `Post number ${i}`);
}
const images = (await column('SELECT name AS v FROM images')).map(
  (name) => `http://127.0.0.1:8080/api/images/${name}`,
);
// Placeholders ({{post}}, ...) are filled when a case is sent, with what exists by then.
const pool: Pool = {
  postUid: ['{{post}}', '{{draft}}', '{{post}}'],
  cmtUid: ['{{comment}}'],
  parentUid: ['{{comment}}'],
  mentionedCmtUid: ['{{comment}}'],
  alertUid: [
    ...(await column('SELECT uid AS v FROM like_alerts')),
    ...(await column('SELECT uid AS v FROM reply_alerts')),
  ],
  aboutmeUid: await column('SELECT uid AS v FROM about_me'),
  imageUrl: images,
  images: [...images, 'loading'],
  writerUid: [owner.uid, owner.uid, other.uid],
  'images[]': [''],
  userId: ['{{userId}}', owner.userId, other.userId],
  writerId: [owner.userId, other.userId],
  idEmail: [owner.userId, owner.email],
  email: ['{{email}}', owner.email],
  password: [owner.password, 'secret123', 'abcdefg1'],
  verifyCode: ['123456', '000000'],
  tag: [...TAG_TEXTS].slice(0, 8),
  'tag[]': [[...TAG_TEXTS].slice(0, 5).join('\n'), [...TAG_TEXTS].slice(3, 9).join('\n')],
  country: ['KR', 'US', 'zz'],
  language: ['English', 'Korean'],
  birth: ['1990-01-01', '2020-02-29', '1949-12-31'],
  readers: ['Friends', 'Everyone', ''],
  postText: ['Hello', 'Hi there', ''],
  start: [String(Date.UTC(2030, 0, 1))],
  limit: ['10', '50', '0'],
};

/**
 * Both take a route: fixedCases gives the cases sent one by one, caseArb the generator handed to
 * fast-check. Image names and the used token are cut from their addresses after the last slash.
 */
const { caseArb, fixedCases } = casesFor({
  pool,
  imageNames: images.map((url) => url.slice(url.lastIndexOf('/') + 1)),
  usedUploadToken: holdings.usedUploadUrl.slice(holdings.usedUploadUrl.lastIndexOf('/') + 1),
});

const routes = server.routes.filter((route) => route.url.startsWith('/api'));
const byStatus = new Map<string, number>();
const counts = {
  requests: 0,
  accepted: 0,
  fiveXx: 0,
  leaks: 0,
  reroutes: 0,
  notJson: 0,
  bareRefusals: 0,
};
/**
 * Filled by send and read by explained, which takes the last entry as the answer that broke the
 * property.
 */
const problems: string[] = [];
/**
 * Numbers the sign-up addresses and tokens, so that no two cases share one.
 */
let freshEmails = 0;

/** Rotates through the rows a query finds, so a seed replays the same requests. */
let turn = 0;
/**
 * The turn moves before the pick: with three rows and turn 0, it becomes 1 and the second row is
 * taken. An empty result gives the text 'none', which callers test for. The counter is shared with
 * the user IDs and the kinds of upload below.
 */
const pickRow = async (sql: string, ...args: string[]) => {
  const rows = await db.all<{ uid: string }>(sql, args);
  turn += 1;
  return rows.length === 0 ? 'none' : (rows[turn % rows.length]?.uid ?? 'none');
};

/** Current values for the placeholders of the pool. */
async function placeholders(): Promise<Record<string, string>> {
  let draft = await pickRow(
    'SELECT uid FROM posts WHERE writer_uid = ? AND is_draft = 1',
    owner.uid,
  );
  // With no draft of the owner's in the table, the draft endpoint is asked for one, so the
  // placeholder still gets a usable uid.
  if (draft === 'none') {
    const answer = await call(server, 'GET', '/api/post/draft', { token: owner.token });
    draft = String((answer.json as { postUid: string }).postUid);
  }
  let post = await pickRow('SELECT uid FROM posts WHERE is_draft = 0 ORDER BY uid');
  if (post === 'none') post = await publishPost(server, other, 'Another post');
  const commentSql =
    'SELECT c.uid FROM comments c JOIN posts p ON p.uid = c.post_uid WHERE p.is_draft = 0 ORDER BY c.uid';
  // Checked after the post is settled, because a new comment needs a published post to hang on.
  // The query then runs again to pick up the comment just written.
  if ((await pickRow(commentSql)) === 'none') {
    await call(server, 'POST', '/api/post/cmt/write', {
      token: other.token,
      body: { postUid: post, cmtText: 'A comment' },
    });
  }
  // The picks above have moved the turn on, so each call yields a user ID not given out by an
  // earlier call.
  return { draft, post, comment: await pickRow(commentSql), userId: `fuzz_${turn}` };
}

/**
 * Replaces both spellings of a placeholder, since one inside a query string may be
 * percent-encoded: {{post}} and %7B%7Bpost%7D%7D both become the uid. Names without a value stay
 * as they are.
 */
function fill(text: string, values: Record<string, string>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) {
    out = out
      .split(`{{${name}}}`)
      .join(value)
      .split(encodeURIComponent(`{{${name}}}`))
      .join(value);
  }
  return out;
}

/** Fills the placeholders of a case with what it needs fresh: a member, a token, an address. */
async function resolve(
  c: Case,
): Promise<{ headers: Record<string, string>; url: string; payload?: string | Buffer }> {
  // The case's own headers come after the default and so can replace the app version. An auth kind
  // handled below in turn overwrites any authorization header the case brought.
  const headers: Record<string, string> = { 'x-app-version': '1.0.6', ...c.headers };
  let url = c.url;
  let payload = c.payload;
  if (c.contentType !== undefined) headers['content-type'] = c.contentType;
  if (c.auth === 'owner') headers.authorization = `Bearer ${owner.token}`;
  if (c.auth === 'onboarding') {
    headers.authorization = `Bearer ${(await addMember(server, { status: 2 })).token}`;
  }
  if (c.auth === 'fresh') headers.authorization = `Bearer ${(await addMember(server)).token}`;
  if (c.auth === 'signup') {
    freshEmails += 1;
    const email = `fresh${freshEmails}@example.test`;
    const token = `signup-token-${freshEmails}`;
    // The table holds the token's hash while the request carries the token itself. Expiry is set
    // by the server's test clock, one hour ahead, not by real time.
    await db.run('INSERT INTO signup_tokens (token_hash, email, expires_at) VALUES (?, ?, ?)', [
      hashToken(token),
      email,
      server.clock.now() + 3600_000,
    ]);
    headers.authorization = `Bearer ${token}`;
    // The address must be the one stored with this token, so it is filled in here; placeholders()
    // supplies no email.
    if (typeof payload === 'string') payload = payload.split('{{email}}').join(email);
  }
  // The address may hold the braces plain or encoded. A raw case keeps its placeholders as literal
  // text, and a Buffer payload is never rewritten.
  const templated = url.includes('{{') || url.includes('%7B%7B') || String(payload).includes('{{');
  if (templated && !c.raw) {
    const values = await placeholders();
    url = fill(url, values);
    if (typeof payload === 'string') payload = fill(payload, values);
  }
  // Each such case gets a newly issued address, its kind alternating with the turn. Just the part
  // after /api/upload/ goes in, as the case's own path already has the rest.
  if (url.includes('{{upload}}')) {
    const address = await issueUpload(
      server.ctx.store,
      server.ctx,
      server.ctx.config.publicUrl,
      owner.uid,
      (turn += 1) % 2 ? 'aboutme' : 'profile',
      null,
    );
    url = url.split('{{upload}}').join(pathOf(address.uploadUrl).slice('/api/upload/'.length));
  }
  return { headers, url, ...(payload === undefined ? {} : { payload }) };
}

/** Sends one case and returns what is wrong with the answer (empty: nothing). */
async function send(c: Case): Promise<string[]> {
  const request = await resolve(c);
  // inject hands the request to the app without a network connection, which is why the chunked
  // body is tested separately on a socket.
  const response = await server.app.inject({
    method: c.method as 'GET',
    url: request.url,
    headers: request.headers,
    ...(request.payload === undefined ? {} : { payload: request.payload }),
  });
  counts.requests += 1;
  const found: string[] = [];
  const status = response.statusCode;
  if (status < 300) counts.accepted += 1;
  // Drops the query and folds file names together, so GET /api/images/a.png and /api/images/b.png
  // are tallied as one line per status.
  const key = `${c.method} ${c.url.split('?')[0]?.replace(/\/api\/(images|upload|profile\/default)\/.*/, '/api/$1/*')} ${status}`;
  byStatus.set(key, (byStatus.get(key) ?? 0) + 1);
  if (process.env.HARDENING_TRACE && c.url.startsWith(process.env.HARDENING_TRACE)) {
    process.stdout.write(
      `# TRACE ${c.label} ${request.payload?.toString().slice(0, 200)} -> ${status} ${response.body.slice(0, 100)}\n`,
    );
  }
  // Kept to tell a leak from an echo: wording that the request itself contained is not held
  // against the answer.
  const sent = `${request.url} ${request.payload?.toString() ?? ''}`;
  if (status >= 500) {
    counts.fiveXx += 1;
    found.push(`status ${status}`);
  }
  const leak = LEAK.exec(response.body);
  if (leak && !sent.includes(leak[0])) {
    counts.leaks += 1;
    found.push(`leak "${leak[0]}"`);
  }
  if (REROUTES.has(status) && !(c.allow ?? []).includes(status)) {
    counts.reroutes += 1;
    found.push(`reroute ${status}`);
  }
  const type = String(response.headers['content-type'] ?? '');
  // Pictures are exempt from the JSON rule when served with 200; a refusal at the same address
  // must still be JSON.
  const binary = status === 200 && /^\/api\/(images|profile\/default)\//.test(request.url);
  if (!binary && c.method !== 'HEAD' && type !== 'application/json; charset=utf-8') {
    counts.notJson += 1;
    found.push(`content type "${type}"`);
  }
  if (status >= 400 && c.method !== 'HEAD') {
    // A body that does not parse becomes null and is counted as a bare refusal instead of ending
    // the run with an exception.
    const body = (() => {
      try {
        return JSON.parse(response.body) as Record<string, unknown>;
      } catch {
        return null;
      }
    })();
    if (!body || body.isSuccess !== false || typeof body.message !== 'string') {
      counts.bareRefusals += 1;
      found.push('refusal without isSuccess false and a message');
    }
  }
  if (c.expect !== undefined && status !== c.expect)
    found.push(`expected ${c.expect}, got ${status}`);
  if (found.length === 0) return [];
  // Address and body are cut short to keep the report readable; all faults of one answer are
  // joined in a single entry.
  const detail = `${c.method} ${request.url.slice(0, 120)} [${c.label}] -> ${status} ${response.body.slice(0, 160)}: ${found.join(', ')}`;
  problems.push(detail);
  return [detail];
}

/** A failed property, with the answer that broke it in front of fast-check's report. */
async function explained(run: Promise<void>): Promise<void> {
  try {
    await run;
  } catch (error) {
    // The property merely returns false, so fast-check's own message cannot say what the answer
    // was; the last recorded problem supplies it.
    throw new Error(`${problems.at(-1) ?? ''}\n${(error as Error).message}`);
  }
}

describe('bad input to every endpoint', () => {
  after(async () => {
    figure(1, 'endpoints fuzzed', routes.length);
    figure(1, 'requests sent', counts.requests);
    figure(1, 'answers 2xx (input accepted)', counts.accepted);
    if (process.env.HARDENING_VERBOSE) {
      for (const [key, n] of [...byStatus].sort()) process.stdout.write(`# ${key}: ${n}\n`);
    }
    figure(1, '5xx answers', counts.fiveXx, '0');
    figure(1, 'answers with stack or SQL', counts.leaks, '0');
    figure(1, '401/403/426 not for token/terms/version', counts.reroutes, '0');
    figure(1, 'answers not JSON utf-8', counts.notJson, '0');
    figure(1, 'refusals without isSuccess/message', counts.bareRefusals, '0');
    figure(1, 'fuzz seed', SEED);
    await server.close();
  });

  it('knows every route of the contract', () => {
    // Guards against a route list that came out short, for which the loop below would quietly
    // register fewer tests.
    assert.ok(routes.length >= 45, `only ${routes.length} routes`);
  });

  for (const route of routes) {
    it(`${route.method} ${route.url}`, async () => {
      const found: string[] = [];
      // Sent one after another, because a case may change rows that the next one picks.
      for (const c of fixedCases(route)) found.push(...(await send(c)));
      assert.deepEqual(found, []);
      // endOnFailure stops at the first failing case without shrinking. Shrinking would send
      // further requests to a database that has changed since, and the last problem recorded might
      // no longer be the one reported.
      await explained(
        fc.assert(
          fc.asyncProperty(caseArb(route), async (c) => (await send(c)).length === 0),
          { numRuns: route.method === 'HEAD' ? 20 : RUNS, seed: SEED, endOnFailure: true },
        ),
      );
    });
  }

  it('answers a bad app version with 426 and a bad token with 401, nothing else', async () => {
    const version = fc.oneof(
      fc.string({ maxLength: 20 }),
      fc.constantFrom('0.9.9', '1.0', 'abc', '', '1.0.6-beta', '99.0.0', '1.0.6\u0000'),
    );
    await explained(
      fc.assert(
        fc.asyncProperty(
          version,
          fc.string({ maxLength: 60 }),
          fc.constantFrom(...routes.filter((r) => r.method !== 'PUT')),
          async (v, token, route) => {
            const url = route.url.replace(/:(\w+)/g, 'x');
            const safe = v.replace(/[^\x20-\x7e]/g, '');
            // With 401 and 426 allowed, a 403 still counts as a fault, as do the usual leaks, 5xx
            // answers and bare refusals.
            const found = await send({
              label: 'headers',
              method: route.method,
              url,
              auth: 'none',
              headers: {
                'x-app-version': safe,
                authorization: `Bearer ${token.replace(/[^\x21-\x7e]/g, '')}`,
              },
              allow: [401, 426],
            });
            return found.length === 0;
          },
        ),
        { numRuns: 300, seed: SEED, endOnFailure: true },
      ),
    );
  });

  it('refuses a chunked body one byte over the limit on a real socket', async () => {
    // Port 0 lets the system choose a free port, which is read back from the listening server.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/profile/edit/intro',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${owner.token}`,
            'transfer-encoding': 'chunked',
            'x-app-version': '1.0.6',
          },
        },
        (response) => {
          // The body is drained unread, since an unconsumed response would hold its connection
          // open.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      // Writes 16,384 spaces at a time until the limit is reached; the final space is the byte
      // over, given a limit that is a multiple of the chunk. Chunked encoding announces no length,
      // so the server has to count what arrives.
      for (let sent = 0; sent < JSON_BODY_LIMIT; sent += chunk.length) request.write(chunk);
      request.end(' ');
    });
    // This request bypasses send, so it is added to the total by hand.
    counts.requests += 1;
    assert.equal(status, 413);
  });

  // PostgreSQL checks its pages and enforces foreign keys itself.
  it('leaves the database whole', { skip: onPostgres && 'SQLite checks of its file' }, async () => {
    // SQLite answers the single word ok when its file is sound, and the foreign key check returns
    // one row per broken reference. Both run after the fuzzing, to judge what it left behind.
    assert.equal(await db.value('PRAGMA integrity_check'), 'ok');
    assert.deepEqual(await db.all('PRAGMA foreign_key_check'), []);
  });
});
