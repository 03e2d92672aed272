import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { AddressInfo } from 'node:net';
import { figure } from './figures.ts';
import { addMember, pathOf, startTestServer, upload } from './support.ts';

const SIGN_INS = 100;
/** Under load a read may take this many times its time alone (p99 against p99). */
const MAX_RATIO = 20;
/** A baseline below a millisecond is timer noise; ratios are taken against at least this. */
const BASELINE_FLOOR_MS = 1;

/**
 * Picks the nearest-rank 99th percentile from a sorted copy, so the caller's array keeps its
 * order. With 200 samples the index is ceil(198) - 1 = 197, the third slowest; with 20 it is
 * ceil(19.8) - 1 = 19, the slowest. An empty list gives index -1 and so NaN.
 */
function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? NaN;
}

async function timedGet(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url);
  // The body is read to its end before the clock stops, so the time covers the whole transfer and
  // not just the headers.
  await response.arrayBuffer();
  // An error answer may come back faster than a real read, so it ends the test rather than
  // entering the samples.
  if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
  return performance.now() - started;
}

describe('file reads while members sign in', () => {
  it(`stay quick during ${SIGN_INS} sign-ins at the production hash cost`, async () => {
    const appDist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'wendlow-dist-'));
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Wendlow</title>');
    fs.writeFileSync(path.join(appDist, 'bundle.js'), 'x'.repeat(200_000));
    // The production scrypt cost (N = 2^17), not the tests' cheap one.
    const server = await startTestServer({ scrypt: { N: 2 ** 17, r: 8, p: 1 }, appDist });
    try {
      const member = await addMember(server);
      const image = pathOf(
        await upload(server, member, 'POST', '/api/profile/aboutme/image/upload', {}),
      );
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
      const reads = { image: `${base}${image}`, static: `${base}/bundle.js` };

      const sample = async (url: string, count: number) => {
        const times: number[] = [];
        for (let i = 0; i < count; i += 1) times.push(await timedGet(url));
        return times;
      };
      await sample(reads.image, 10);
      await sample(reads.static, 10);
      const alone = {
        image: await sample(reads.image, 200),
        static: await sample(reads.static, 200),
      };

      let settled = 0;
      const signIns = Array.from({ length: SIGN_INS }, (_, i) =>
        fetch(`${base}/api/auth/signin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ idEmail: member.userId, password: `wrong${i}pass` }),
        })
          .then((response) => response.arrayBuffer())
          .finally(() => (settled += 1)),
      );
      const loaded = { image: [] as number[], static: [] as number[] };
      const started = performance.now();
      const deadline = Date.now() + 120_000;
      while (settled < SIGN_INS) {
        assert.ok(Date.now() < deadline, `${settled} of ${SIGN_INS} sign-ins answered in 120 s`);
        loaded.image.push(await timedGet(reads.image));
        loaded.static.push(await timedGet(reads.static));
      }
      const signInSeconds = (performance.now() - started) / 1000;
      await Promise.all(signIns);

      const failures: string[] = [];
      for (const kind of ['image', 'static'] as const) {
        const before = p99(alone[kind]);
        const during = p99(loaded[kind]);
        const ratio = during / Math.max(before, BASELINE_FLOOR_MS);
        figure(2, `${kind} read p99 alone (ms)`, before.toFixed(1));
        figure(2, `${kind} read p99 during ${SIGN_INS} sign-ins (ms)`, during.toFixed(1));
        figure(2, `${kind} read p99 ratio, during / alone`, ratio.toFixed(1), `<= ${MAX_RATIO}`);
        if (ratio > MAX_RATIO) failures.push(`${kind}: ${ratio.toFixed(1)}`);
      }
      figure(2, `reads measured while the sign-ins ran`, loaded.image.length * 2);
      figure(2, `seconds the ${SIGN_INS} sign-ins took`, signInSeconds.toFixed(1));
      assert.ok(loaded.image.length >= 20, `only ${loaded.image.length} reads during the sign-ins`);
      assert.deepEqual(failures, []);
    } finally {
      await server.close();
      fs.rmSync(appDist, { recursive: true, force: true });
    }
  });
});
