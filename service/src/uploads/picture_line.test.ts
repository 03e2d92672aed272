/*
 * Checks the bounded line that picture preparation waits in, first alone and then through real
 * uploads. The first block drives its own `PictureLine` with timed jobs to see order, limit and
 * bookkeeping. The second uses the shared `pictureLine`, which works because the test server runs
 * in this same process: a test can take its places directly and read its counters after uploads.
 * Places taken here must be given back, or later uploads in the process are refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import {
  addMember,
  call,
  obj,
  pathOf,
  pngBytes,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';
import { PictureLine } from './picture_line.ts';
import { pictureLine } from './picture_ingest.ts';
import { makeHeic, makePhotoJpeg, photo } from './photos.fixture.ts';

/**
 * A separate copy of the text, so that a change to `PICTURES_BUSY` shows up as a failure.
 */
const BUSY = 'The service is busy with other pictures: try again in a moment';

describe('the picture line', () => {
  it('runs at most its slots at once, in order, and refuses beyond its places', async () => {
    const line = new PictureLine(2, 3);
    // Two slots and three waiting places make five; nothing has run yet, since entering only
    // reserves a place. The sixth try gets null.
    const places = Array.from({ length: 5 }, () => line.tryEnter());
    assert.ok(places.every((place) => place !== null));
    assert.equal(line.tryEnter(), null);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const work = (index: number) => async () => {
      started.push(index);
      running += 1;
      most = Math.max(most, running);
      // Jobs take 5 or 10 ms by turns, so slots come free at uneven moments and the order of
      // starting is really put to the test.
      await new Promise((resolve) => setTimeout(resolve, 5 + (index % 2) * 5));
      running -= 1;
      return index;
    };
    // `run` reaches the slot check before its first pause, so calling it in index order also fixes
    // the order of waiting.
    const results = await Promise.all(places.map((place, index) => place!.run(work(index))));
    assert.deepEqual(results, [0, 1, 2, 3, 4]);
    assert.equal(most, 2);
    // First come, first served.
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    // Every place is free again, also after a failing run and a place left unused.
    assert.equal(line.taken, 0);
    const failing = line.tryEnter()!;
    await assert.rejects(failing.run(async () => Promise.reject(new Error('broken'))));
    line.tryEnter()!.leave();
    assert.equal(line.taken, 0);
    // `taken` counts places and `inWork` counts slots. They are released separately, so each is
    // checked: the failing run held both, the unused place never had a slot.
    assert.equal(line.inWork, 0);
  });
});

describe('uploads while the line is full or busy', { timeout: 300_000 }, () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    server = await startTestServer({ uploadQuotaBytes: 1024 * 1_048_576 });
    member = await addMember(server);
  });
  after(() => server.close());

  async function addresses(count: number) {
    const draft = obj(await call(server, 'GET', '/api/post/draft', member));
    const list = [];
    for (let i = 0; i < count; i += 1) {
      const address = obj(
        await call(server, 'POST', '/api/post/image/upload', {
          token: member.token,
          body: { postUid: draft.postUid },
        }),
      );
      assert.equal(address.isSuccess, true);
      list.push(address);
    }
    return list;
  }

  const put = (uploadUrl: unknown, bytes: Buffer, type: string) =>
    call(server, 'PUT', pathOf(uploadUrl), { body: bytes, headers: { 'content-type': type } });

  it('refuses with 503 before the body while the line is full; the address stays usable', async () => {
    const [address] = await addresses(1);
    const held = [];
    // Takes places until `tryEnter` answers null, so the test need not know how many slots this
    // machine gets.
    for (let place = pictureLine.tryEnter(); place; place = pictureLine.tryEnter())
      held.push(place);
    try {
      const refused = await put(address!.uploadUrl, pngBytes(1000), 'image/png');
      assert.deepEqual([refused.status, obj(refused).message], [503, BUSY]);
    } finally {
      // Runs even when the assertion fails; otherwise the shared line would stay full for the next
      // test.
      held.forEach((place) => place.leave());
    }
    assert.equal((await put(address!.uploadUrl, pngBytes(1000), 'image/png')).status, 200);
    // Once more: the draft's images are cleared for the next test.
    const draft = obj(await call(server, 'GET', '/api/post/draft', member));
    for (const imageUrl of draft.images as string[]) {
      await call(server, 'DELETE', '/api/post/image', {
        token: member.token,
        body: { postUid: draft.postUid, imageUrl },
      });
    }
  });

  it('50 photos uploaded at once keep the event loop free', async () => {
    const jpeg = await makePhotoJpeg({ width: 1600, height: 1200, seed: 21, orientation: 6 });
    const smallHeic = await makeHeic(await makePhotoJpeg({ width: 1200, height: 900, seed: 22 }));
    const phoneHeic = (await photo('heic')).bytes;
    // Indices 0 and 25 send the phone HEIC; 5, 15, 35 and 45 the small one, as 25 is already taken
    // by the first condition. The other 44 send the JPEG.
    const bodies: [Buffer, string][] = Array.from({ length: 50 }, (_, i) =>
      i % 25 === 0
        ? [phoneHeic, 'image/heic']
        : i % 10 === 5
          ? [smallHeic, 'image/heic']
          : [jpeg, 'image/jpeg'],
    );
    const list = await addresses(50);
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const started = performance.now();
    // With at least one slot and 64 waiting places the line holds 65 or more, so 50 uploads at
    // once must all be accepted, none answered with 503.
    const answers = await Promise.all(
      list.map((address, i) => put(address.uploadUrl, bodies[i]![0], bodies[i]![1])),
    );
    const seconds = (performance.now() - started) / 1000;
    delay.disable();
    assert.deepEqual(
      answers.map((answer) => answer.status),
      Array(50).fill(200),
    );
    // `maxRunning` is the highest count since the process started, so it covers the earlier
    // uploads as well.
    assert.ok(pictureLine.maxRunning <= 2, `${pictureLine.maxRunning} at once`);
    // The histogram is in nanoseconds; dividing by 1e6 gives milliseconds.
    const p99 = delay.percentile(99) / 1e6;
    const max = delay.max / 1e6;
    console.log(
      `50 uploads in ${seconds.toFixed(1)} s; event loop delay p50 ${(delay.percentile(50) / 1e6).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms`,
    );
    // A 12-megapixel HEIC decoded on the event loop alone holds it for about a second.
    assert.ok(p99 < 150, `p99 ${p99.toFixed(0)} ms`);
    // The limit on the maximum catches a single long block, which the 99th percentile could hide
    // among many short samples.
    assert.ok(max < 400, `max ${max.toFixed(0)} ms`);
  });
});
