/*
 * Runs the database-backed hit limiter and sign-in lock as several instances over one store, so
 * that agreement between them can come from its tables alone. The store opens once before the
 * tests, and rows written by one test stay for the next, which is why each test uses its own keys.
 * Time comes from one shared test clock that the tests advance by hand, making pauses and window
 * ends exact to the millisecond.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../http_errors.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openStore } from '../db/open_store.ts';
import type { Store } from '../db/sql.ts';
import { TestClock } from '../test_support.ts';
import { StoreLimiter } from './rate_limit.ts';
import { StoreSigninLock, type Reservation } from './signin_lock.ts';

/**
 * Several processes on one database count the same hits and failures: here two limiters (and
 * two locks) on one store, which share nothing but its tables.
 */
describe('limits kept in the database', () => {
  // The store alone, without a server: on PostgreSQL (TEST_DATABASE_URL) in a schema of its own.
  const url = process.env.TEST_DATABASE_URL?.trim() || undefined;
  // The process id keeps test runs side by side on one database out of each other's tables, and
  // the final drop removes only this run's schema.
  const schema = `limits_${process.pid}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-limits-'));
  // The store is a placeholder until `before` has run, so helpers must read `server.ctx.store`
  // when called, inside a test, and not while `describe` is collecting them.
  const server = { clock: new TestClock(), ctx: { store: undefined as unknown as Store } };
  before(async () => {
    const settings = { dataDir, databaseUrl: url, databasePoolSize: 4, databaseSchema: schema };
    server.ctx.store = (await openStore(settings)).store;
  });
  after(async () => {
    await server.ctx.store.close();
    // The store is closed by now, so the drop needs a connection of its own.
    if (url) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const pair = (scale = 1) =>
    [0, 1].map(() => new StoreLimiter(server.ctx.store, scale, server.clock.now));

  /** The Retry-After an over-limit hit answers, or null when the hit passed. */
  async function retryAfter(limiter: StoreLimiter, key: string): Promise<string | null> {
    let header: string | null = null;
    // `enforce` sets the header before it throws, so the catch below can already return it. An
    // over-limit call still counts as a hit.
    const reply = {
      header: (name: string, value: string) => {
        assert.equal(name, 'Retry-After');
        header = value;
        return reply;
      },
    } as unknown as FastifyReply;
    try {
      await limiter.enforce(reply, 'postMember', key, 'Too many posts');
      return null;
    } catch (error) {
      assert.ok(error instanceof HttpError && error.statusCode === 429);
      return header;
    }
  }

  it('counts the hits of every process in one window, with one Retry-After', async () => {
    const [a, b] = pair();
    const passed: boolean[] = [];
    // Five hits from each limiter. The tenth still passes, since a hit is over only when its count
    // exceeds the limit of 10.
    for (let i = 0; i < 10; i += 1) passed.push(await (i % 2 ? a! : b!).hit('postMember', 'M1'));
    assert.deepEqual(passed, Array(10).fill(true));
    server.clock.advance(60_000);
    // The window began at the first hit: 600,000 - 60,000 = 540,000 ms left, or 540 seconds.
    // Refused hits raise the count but never move the start, so the next answer is the same.
    assert.equal(await retryAfter(a!, 'm1'), '540', 'keys compare without case');
    assert.equal(await retryAfter(b!, 'M1'), '540');
    assert.equal(await a!.isBlocked('postMember', 'M1'), true);
    assert.equal(await b!.hit('postMember', 'M2'), true, 'another key');
    // Exactly 600,000 ms after the start the window is over, and the next hit restarts the count
    // at 1.
    server.clock.advance(540_000);
    assert.equal(await b!.hit('postMember', 'M1'), true, 'a new window');
    assert.equal(await a!.isBlocked('postMember', 'M1'), false);
  });

  it('lets exactly the limit through when hits of two processes arrive at once', async () => {
    const [a, b] = pair();
    const hits = await Promise.all(
      Array.from({ length: 45 }, (_, i) => (i % 2 ? a! : b!).hit('commentMember', 'racer')),
    );
    assert.equal(hits.filter(Boolean).length, 30);
  });

  it('scales the limits, and scale 0 counts nothing', async () => {
    for (const [scale, accepted] of [
      [2, 20],
      [0, 25],
    ] as const) {
      // Scale 2 doubles the limit of 10, so 20 of 25 hits pass; scale 0 returns before the store
      // is touched, so all 25 do.
      const [a] = pair(scale);
      let passed = 0;
      for (let i = 0; i < 25; i += 1) if (await a!.hit('postMember', `scaled${scale}`)) passed++;
      assert.equal(passed, accepted, `scale ${scale}`);
    }
  });

  it('pauses a failing pair for every process, and a success anywhere clears it', async () => {
    const [a, b] = [0, 1].map(() => new StoreSigninLock(server.ctx.store, 1, server.clock.now));
    const attempts: Reservation[] = [];
    for (let i = 0; i < 11; i += 1)
      attempts.push(await (i % 2 ? a! : b!).reserve('Kim', '10.1.1.1'));
    // The tenth failure starts the pause yet may itself be checked; the eleventh is the first
    // refused.
    assert.deepEqual(attempts, [
      ...Array<Reservation>(9).fill({ pausedFor: 0, startedPause: 0 }),
      { pausedFor: 0, startedPause: 60_000 },
      { pausedFor: 60_000, startedPause: 0 },
    ]);
    assert.equal(await a!.pausedFor('kim', '10.1.1.1'), 60_000, 'accounts compare without case');
    assert.equal(await b!.pausedFor('kim', '10.1.1.2'), 0, 'another address');
    server.clock.advance(1_000);
    assert.deepEqual(await b!.reserve('kim', '10.1.1.1'), { pausedFor: 59_000, startedPause: 0 });
    // The pause ends at this very millisecond. Refused attempts were not counted, so the next is
    // failure 11, one past the threshold: 60,000 * 2 = 120,000.
    server.clock.advance(59_000);
    const doubled = await a!.reserve('kim', '10.1.1.1');
    assert.deepEqual(doubled, { pausedFor: 0, startedPause: 120_000 }, 'the pause doubles');
    await b!.succeed('kim', '10.1.1.1');
    assert.equal(await a!.pausedFor('kim', '10.1.1.1'), 0);
    const fresh = await a!.reserve('kim', '10.1.1.1');
    assert.deepEqual(fresh, { pausedFor: 0, startedPause: 0 }, 'failures start again from none');
  });

  it('lets no more than ten of many attempts sent at once through, on any process', async () => {
    const locks = [0, 1, 2].map(() => new StoreSigninLock(server.ctx.store, 1, server.clock.now));
    const attempts = await Promise.all(
      Array.from({ length: 40 }, (_, i) => locks[i % 3]!.reserve('burst', '10.3.3.3')),
    );
    assert.equal(attempts.filter((attempt) => attempt.pausedFor === 0).length, 10);
    // Counting is serialised by the row, so a single attempt is number ten and starts the pause;
    // the other 30 are refused without lengthening it.
    assert.equal(attempts.filter((attempt) => attempt.startedPause === 60_000).length, 1);
  });

  it('forgets failures an hour after the last one', async () => {
    const lock = new StoreSigninLock(server.ctx.store, 1, server.clock.now);
    // Nine failures stop one short of a pause, so a tenth that still remembered them would start
    // 60,000 ms instead of 0.
    for (let i = 0; i < 9; i += 1) await lock.reserve('lee', '10.2.2.2');
    server.clock.advance(60 * 60_000);
    assert.deepEqual(await lock.reserve('lee', '10.2.2.2'), { pausedFor: 0, startedPause: 0 });
  });
});
