/*
 * Stores fixture pictures on a test server, asks for them in several widths and formats, and
 * checks the status, headers and bytes that come back. Widths go up to fixed steps and stop at the
 * picture's own width, while the Accept header decides between WebP and the stored format. One
 * server serves all the tests, so a copy made by an earlier test is still on disk for a later one.
 * Tests that count encodes or fill the queue therefore store new pictures of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import exifr from 'exifr';
import sharp from 'sharp';
import { addMember, startTestServer, type TestServer } from '../test_support.ts';
import { PictureSizes } from '../uploads/picture_sizes.ts';
import { alphaPng, animatedGif, photoJpeg, storePicture } from '../uploads/pictures.fixture.ts';

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const PLAIN_ACCEPT = 'image/png,image/jpeg,image/*;q=0.9,*/*;q=0.5';
const YEAR = 'public, max-age=31536000, immutable';

async function get(server: TestServer, url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url, headers });
}

describe('sized pictures', () => {
  let server: TestServer;
  const names: Record<string, string> = {};
  // File names in the order they were encoded. They pile up over the tests, so a test that counts
  // them notes the length first.
  const encodes: string[] = [];
  const encodeMs = new Map<string, number>();
  before(async () => {
    server = await startTestServer();
    // Has to be set before the first picture request, or an early encode would be missing from
    // both records.
    server.ctx.pictureSizes.onEncode = (file, ms) => {
      encodes.push(file);
      encodeMs.set(file, ms);
    };
    const member = await addMember(server);
    const store = (bytes: Buffer, type: string) => storePicture(server, member.uid, bytes, type);
    names.photo = await store(await photoJpeg(), 'image/jpeg');
    names.small = await store(await photoJpeg({ width: 500, height: 375, seed: 2 }), 'image/jpeg');
    names.alpha = await store(await alphaPng(600, 400), 'image/png');
    names.gif = await store(await animatedGif(300, 200, 4), 'image/gif');
  });
  after(() => server.close());

  // A width goes up to the next step, so 700 is served as 720 and 1 as 120. A picture is not
  // enlarged: small is 500 wide, so 481 gives 500 and not 720, while 480 is itself a step. For the
  // photo, 2561 gives the full 4032. WebP has to be named with a weight above 0, so the q=0 row
  // gets JPEG. Without w the stored format is served whatever Accept says.
  const cases: [string, string, string, number, string, number][] = [
    // picture, query, Accept -> status, type, width read back
    ['photo', '', CHROME_ACCEPT, 200, 'image/jpeg', 4032],
    ['photo', '?w=960', CHROME_ACCEPT, 200, 'image/webp', 960],
    ['photo', '?w=960', PLAIN_ACCEPT, 200, 'image/jpeg', 960],
    ['photo', '?w=960', '', 200, 'image/jpeg', 960],
    ['photo', '?w=960', 'image/webp;q=0,*/*', 200, 'image/jpeg', 960],
    ['photo', '?w=700', CHROME_ACCEPT, 200, 'image/webp', 720],
    ['photo', '?w=1', CHROME_ACCEPT, 200, 'image/webp', 120],
    ['photo', '?w=2561', CHROME_ACCEPT, 200, 'image/webp', 4032],
    ['photo', '?w=1000000000', PLAIN_ACCEPT, 200, 'image/jpeg', 4032],
    ['small', '?w=960', CHROME_ACCEPT, 200, 'image/webp', 500],
    ['small', '?w=481', PLAIN_ACCEPT, 200, 'image/jpeg', 500],
    ['small', '?w=480', PLAIN_ACCEPT, 200, 'image/jpeg', 480],
    ['alpha', '?w=240', PLAIN_ACCEPT, 200, 'image/png', 240],
    ['alpha', '?w=240', CHROME_ACCEPT, 200, 'image/webp', 240],
    ['gif', '?w=120', PLAIN_ACCEPT, 200, 'image/gif', 120],
    ['gif', '?w=120', CHROME_ACCEPT, 200, 'image/webp', 120],
    ['gif', '', CHROME_ACCEPT, 200, 'image/gif', 300],
  ];
  for (const [picture, query, accept, status, type, width] of cases) {
    it(`answers ${picture}${query} for Accept "${accept}" with ${type} ${width} px wide`, async () => {
      const answer = await get(server, `/api/images/${names[picture]}${query}`, { accept });
      assert.equal(answer.statusCode, status);
      assert.equal(answer.headers['content-type'], type);
      // A cache in between must keep answers to different Accept headers apart, or a client could
      // get a WebP it did not ask for.
      assert.equal(answer.headers.vary, 'Accept');
      assert.equal(answer.headers['cache-control'], YEAR);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['content-security-policy'], "default-src 'none'");
      assert.match(String(answer.headers.etag), /^"[^"]+"$/);
      assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length);
      const meta = await sharp(answer.rawPayload).metadata();
      assert.equal(meta.format, type === 'image/jpeg' ? 'jpeg' : type.slice(6));
      assert.equal(meta.width, width);
      if (picture === 'gif') assert.equal(meta.pages, 4, 'every frame is kept');
      if (picture === 'alpha') assert.equal(meta.hasAlpha, true);
    });
  }

  it('keeps the aspect of the picture and writes no metadata into a copy', async () => {
    const answer = await get(server, `/api/images/${names.photo}?w=480`, { accept: PLAIN_ACCEPT });
    const meta = await sharp(answer.rawPayload).metadata();
    // 3024 * 480 / 4032 is 360, so the height follows the width.
    assert.deepEqual([meta.width, meta.height], [480, 360]);
    assert.equal(meta.exif, undefined);
    assert.equal(meta.icc, undefined);
  });

  // Only plain digits without a leading 0 pass. 1e3 is a number to JavaScript but not plain
  // digits, %20960 decodes to a space and 960, and the last entry sends w twice, which arrives as
  // an array and not a string. The empty entry is a w that is present without a value, so it is
  // refused and not taken as no width asked.
  const badWidths = ['0', '-5', '1.5', 'abc', '', '1e3', '%20960', '960&w=480'];
  for (const w of badWidths) {
    it(`refuses w=${w} with 400 and says why`, async () => {
      const answer = await get(server, `/api/images/${names.photo}?w=${w}`);
      assert.equal(answer.statusCode, 400);
      assert.equal(answer.json().message, 'The width w must be a whole number of pixels above 0');
      assert.equal(answer.headers.vary, 'Accept');
      // A refusal must not carry the year-long cache header of a picture.
      assert.equal(answer.headers['cache-control'], 'no-store');
    });
  }

  it('answers 404 for a name without a row, and for a row whose file is gone', async () => {
    const member = await addMember(server);
    const gone = await storePicture(
      server,
      member.uid,
      await photoJpeg({ width: 200, height: 150 }),
      'image/jpeg',
    );
    // Deletes the file without telling the service, so the database row stays and points at
    // nothing.
    fs.unlinkSync(path.join(server.ctx.uploadsDir, gone));
    for (const name of ['AAAAAAAAAAAAAAAAAAAAAAAA', gone]) {
      for (const query of ['', '?w=240']) {
        const answer = await get(server, `/api/images/${name}${query}`, { accept: CHROME_ACCEPT });
        assert.equal(answer.statusCode, 404, `${name}${query}`);
        assert.equal(answer.headers['cache-control'], 'no-store');
      }
    }
    // A stored copy's own file name is no image address.
    await get(server, `/api/images/${names.photo}?w=240`, { accept: CHROME_ACCEPT });
    const copy = `${names.photo}.w240.webp`;
    // Shows that the copy is on disk, so the 404 after it is not due to a missing file.
    assert.ok(fs.existsSync(path.join(server.ctx.uploadsDir, copy)));
    assert.equal((await get(server, `/api/images/${copy}`)).statusCode, 404);
  });

  it('answers 304 to a client holding the same answer, by ETag, for originals and copies', async () => {
    for (const query of ['', '?w=720']) {
      const url = `/api/images/${names.photo}${query}`;
      const first = await get(server, url, { accept: CHROME_ACCEPT });
      const etag = String(first.headers.etag);
      // Accept has to be the same as in the first request: for a sized picture another format is
      // another file with another tag.
      const again = await get(server, url, { accept: CHROME_ACCEPT, 'if-none-match': etag });
      assert.equal(again.statusCode, 304);
      assert.equal(again.rawPayload.length, 0);
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['cache-control'], YEAR);
      assert.equal(again.headers.vary, 'Accept');
      const listed = await get(server, url, {
        accept: CHROME_ACCEPT,
        'if-none-match': `"x", ${etag}`,
      });
      assert.equal(listed.statusCode, 304);
      const other = await get(server, url, { accept: CHROME_ACCEPT, 'if-none-match': '"other"' });
      assert.equal(other.statusCode, 200);
      assert.deepEqual(other.rawPayload, first.rawPayload);
    }
    const webp = await get(server, `/api/images/${names.photo}?w=720`, { accept: CHROME_ACCEPT });
    const jpeg = await get(server, `/api/images/${names.photo}?w=720`, { accept: PLAIN_ACCEPT });
    assert.notEqual(webp.headers.etag, jpeg.headers.etag, 'each format has its own tag');
    const original = await get(server, `/api/images/${names.photo}`);
    assert.notEqual(original.headers.etag, webp.headers.etag);
  });

  it('makes a copy once: later and concurrent requests, and widths served the same, share it', async () => {
    const member = await addMember(server);
    const small = await storePicture(
      server,
      member.uid,
      await photoJpeg({ width: 500, height: 375, seed: 4 }),
      'image/jpeg',
    );
    const url = `/api/images/${small}`;
    const before = encodes.length;
    const answers = await Promise.all(
      ['?w=1280', '?w=1280', '?w=960', '?w=2000', '?w=600'].map((query) =>
        get(server, url + query, { accept: CHROME_ACCEPT }),
      ),
    );
    // The picture is 500 wide, so 600 up to 2000 all end at the 720 step and share one file, named
    // w720 though its picture stays 500 wide. Five requests at once lead to a single encode.
    assert.deepEqual(encodes.slice(before), [`${small}.w720.webp`]);
    for (const answer of answers) assert.deepEqual(answer.rawPayload, answers[0]!.rawPayload);
    const file = path.join(server.ctx.uploadsDir, `${small}.w720.webp`);
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.deepEqual(fs.readFileSync(file), answers[0]!.rawPayload);
    const later = await get(server, `${url}?w=1920`, { accept: CHROME_ACCEPT });
    assert.deepEqual(later.rawPayload, answers[0]!.rawPayload);
    assert.equal(later.headers.etag, answers[0]!.headers.etag);
    assert.equal(encodes.length, before + 1, 'the kept file is read, not made again');
  });

  it('sizes an older raw file: upright, and without its GPS position or camera', async (t) => {
    const member = await addMember(server);
    const raw = await photoJpeg({ width: 1200, height: 900, orientation: 6, cameraExif: true });
    // Without GPS data in the source, the later checks for missing tags would prove nothing.
    assert.equal((await exifr.gps(raw))?.latitude !== undefined, true, 'the fixture has GPS');
    const name = await storePicture(server, member.uid, raw, 'image/jpeg');
    const original = await get(server, `/api/images/${name}`);
    assert.deepEqual(original.rawPayload, raw, 'the address without a width serves the file');
    for (const accept of [CHROME_ACCEPT, PLAIN_ACCEPT]) {
      // From the upright 900x1200, a width of 480 gives a height of 1200 * 480 / 900 = 640; a
      // height of 360 would mean the turn was missed.
      const answer = await get(server, `/api/images/${name}?w=480`, { accept });
      const meta = await sharp(answer.rawPayload).metadata();
      // Taken sideways: the upright picture is 900x1200.
      assert.deepEqual([meta.width, meta.height, meta.orientation], [480, 640, undefined]);
      assert.deepEqual([meta.exif, meta.xmp, meta.iptc], [undefined, undefined, undefined]);
      if (meta.format === 'jpeg') {
        const tags = (await exifr.parse(answer.rawPayload, {
          gps: true,
          tiff: true,
          xmp: true,
        })) as Record<string, unknown> | undefined;
        t.diagnostic(`tags read back from the JPEG copy: ${JSON.stringify(tags ?? null)}`);
        assert.equal(tags?.latitude, undefined);
        assert.equal(tags?.Make, undefined);
      } else {
        // The EXIF reader does not read WebP: no metadata chunk may be there at all.
        assert.equal(meta.format, 'webp');
        // WebP chunk names are four bytes long, hence the space after XMP.
        for (const chunk of ['EXIF', 'XMP ', 'ICCP']) {
          assert.equal(answer.rawPayload.includes(Buffer.from(chunk)), false, chunk);
        }
      }
    }
  });

  it('answers 503 with Retry-After, not cached, while its queue is full', async () => {
    const member = await addMember(server);
    // Two different new pictures are needed: a kept copy takes no encode, and two requests for the
    // same copy would share one, so neither would fill the queue.
    const fresh = await Promise.all(
      [5, 6].map(async (seed) =>
        storePicture(
          server,
          member.uid,
          await photoJpeg({ width: 800, height: 600, seed }),
          'image/jpeg',
        ),
      ),
    );
    const shared = server.ctx.pictureSizes;
    // One encode may run and none may wait, so one of two requests at once is turned away. Which
    // one is not fixed, hence the sorted statuses.
    server.ctx.pictureSizes = new PictureSizes(server.ctx.imageFiles, { running: 1, waiting: 0 });
    try {
      const answers = await Promise.all(
        fresh.map((name) => get(server, `/api/images/${name}?w=480`, { accept: CHROME_ACCEPT })),
      );
      assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 503]);
      const busy = answers.find((answer) => answer.statusCode === 503)!;
      assert.equal(busy.headers['retry-after'], '2');
      assert.equal(busy.headers['cache-control'], 'no-store');
      assert.equal(busy.headers.vary, 'Accept');
      assert.match(busy.json().message, /try again/);
    } finally {
      // Put back even when a check fails, so later tests do not run with the tiny queue or without
      // the encode records.
      server.ctx.pictureSizes = shared;
    }
  });

  it('tells the figures of a 12-megapixel photo at 960 px', async (t) => {
    const original = await get(server, `/api/images/${names.photo}`);
    const lines = [`original JPEG 4032x3024: ${original.rawPayload.length} bytes`];
    for (const [format, accept] of [
      ['webp', CHROME_ACCEPT],
      ['jpeg', PLAIN_ACCEPT],
    ] as const) {
      const answer = await get(server, `/api/images/${names.photo}?w=960`, { accept });
      // An earlier test may have made the 960 copy already, and then this request only reads it;
      // the time is that of the recorded encode. Without a record the line says NaN and the test
      // goes on.
      const ms = encodeMs.get(`${names.photo}.w960.${format}`) ?? NaN;
      lines.push(`w=960 ${format}: ${answer.rawPayload.length} bytes, made in ${ms.toFixed(0)} ms`);
      // A card's picture is a small fraction of the photo.
      assert.ok(answer.rawPayload.length < original.rawPayload.length / 10);
    }
    for (const line of lines) t.diagnostic(line);
  });
});
