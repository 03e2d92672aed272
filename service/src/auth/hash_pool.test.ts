/*
 * Runs small pools on real worker threads against the size bound, the full line and a failing job.
 * Each test has a pool of its own, so `maxRunning` and the line start fresh. Closing it in
 * `finally` ends the threads even when an assertion fails.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import { HashPool, type ScryptJob } from './hash_pool.ts';

const job = (password: string): ScryptJob => ({
  password,
  salt: Buffer.from('0123456789abcdef'),
  keyLength: 32,
  options: { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 },
});

describe('the hash pool', () => {
  it('runs at most its size at once and answers each job with its own key', async () => {
    const pool = new HashPool(2, 100);
    try {
      const passwords = Array.from({ length: 8 }, (_, i) => `password${i}`);
      // `Promise.all` keeps input order whichever thread finishes first, so a key given to the
      // wrong caller fails the comparison below.
      const keys = await Promise.all(passwords.map((password) => pool.hash(job(password))));
      assert.equal(pool.maxRunning, 2);
      passwords.forEach((password, i) => {
        const { salt, keyLength, options } = job(password);
        assert.deepEqual(keys[i], crypto.scryptSync(password, salt, keyLength, options));
      });
    } finally {
      await pool.close();
    }
  });

  it('refuses with 503 once its line is full, and goes on with the rest', async () => {
    const pool = new HashPool(1, 2);
    try {
      // `hash` pumps before it returns: 'a' is already on the thread, 'b' and 'c' fill the line of
      // two, and 'd' is refused.
      const answers = await Promise.allSettled(
        ['a', 'b', 'c', 'd'].map((password) => pool.hash(job(password))),
      );
      assert.deepEqual(
        answers.map((answer) => answer.status),
        ['fulfilled', 'fulfilled', 'fulfilled', 'rejected'],
      );
      const refusal = (answers[3] as PromiseRejectedResult).reason as { statusCode?: number };
      assert.equal(refusal.statusCode, 503);
      assert.equal((await pool.hash(job('e'))).length, 32, 'the line drained');
    } finally {
      await pool.close();
    }
  });

  it('fails a job whose parameters scrypt refuses, and keeps working', async () => {
    const pool = new HashPool(1, 10);
    try {
      // N must be a power of two, so 1000 makes `scryptSync` throw; the thread catches that and
      // stays usable.
      const bad = { ...job('x'), options: { N: 1000, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } };
      await assert.rejects(pool.hash(bad), /scrypt/);
      assert.equal((await pool.hash(job('y'))).length, 32);
    } finally {
      await pool.close();
    }
  });
});
