/*
 * Sends fixture and generated pictures to a running test server, reads the stored file back over
 * HTTP, and checks what was kept or which refusal came. Each case goes through `upload`: a draft,
 * an address for it, the PUT, then a download. The kept bytes are inspected with two independent
 * readers, exifr for tags and sharp for size, colour space and pixels. One server and one member
 * serve the whole block, so stored files pile up from test to test, and the last test counts them
 * against the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import exifr from 'exifr';
import sharp from 'sharp';
import {
  addMember,
  call,
  obj,
  pathOf,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';
import { makePhotoJpeg, photo, photoExif, type PhotoName } from './photos.fixture.ts';

/**
 * Both texts are spelled out here instead of imported from the rules package, so a change of the
 * wording a member sees fails these tests.
 */
const TOO_MANY_PIXELS = 'The picture is too large: at most 50 megapixels';
const CANNOT_READ = 'The picture cannot be read: it may be damaged or cut short';

/**
 * The status and message come from the PUT's answer. The remaining fields are set only after a
 * 200, so a test must check the status before it reads them with `!`.
 */
interface Upload {
  status: number;
  message?: unknown;
  /** The stored file as served, its type and its row, when it was taken. */
  served?: Buffer;
  type?: string;
  downloadUrl?: string;
}

/** Sends `bytes` through the real path: an address for a draft, then the PUT. */
async function upload(server: TestServer, member: TestMember, bytes: Buffer, type: string) {
  // The upload address is issued for a post, so the draft's `postUid` is needed first.
  const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
  const address = obj(
    await call(server, 'POST', '/api/post/image/upload', {
      token: member.token,
      body: { postUid: draft.postUid },
    }),
  );
  const put = await call(server, 'PUT', pathOf(address.uploadUrl), {
    body: bytes,
    headers: { 'content-type': type },
  });
  const result: Upload = { status: put.status, message: obj(put).message };
  // The download is tried after a refusal too: a refused PUT must leave nothing behind the address
  // handed out before it. `inject` is used for its `rawPayload`, the untouched bytes that sharp
  // and exifr need.
  const download = await server.app.inject({ method: 'GET', url: pathOf(address.downloadUrl) });
  if (put.status === 200) {
    assert.equal(download.statusCode, 200);
    result.served = download.rawPayload;
    result.type = String(download.headers['content-type']);
    result.downloadUrl = String(obj(put).downloadUrl);
  } else {
    assert.equal(download.statusCode, 404, 'a refused picture is not served');
  }
  return result;
}

async function uploadPhoto(server: TestServer, member: TestMember, name: PhotoName) {
  const shot = await photo(name);
  return upload(server, member, shot.bytes, shot.contentType);
}

/** What an EXIF reader finds in a file: nothing at all for a clean one. */
async function tagsOf(bytes: Buffer): Promise<Record<string, unknown>> {
  // Each block is switched on by name because exifr leaves XMP, IPTC and ICC out by default, and a
  // leftover there would go unnoticed.
  const tags: unknown = await exifr.parse(bytes, {
    tiff: true,
    exif: true,
    gps: true,
    xmp: true,
    iptc: true,
    icc: true,
    makerNote: true,
    userComment: true,
  });
  // exifr answers undefined when it finds nothing; an empty object lets tests compare with `{}`.
  return (tags ?? {}) as Record<string, unknown>;
}

/** `tagsOf`, for a format the reader may not know (GIF): none found there. */
async function tagsOfAny(bytes: Buffer): Promise<Record<string, unknown>> {
  try {
    return await tagsOf(bytes);
  } catch (error) {
    // Only an unknown format counts as having no tags. Another failure is thrown on, or a damaged
    // file would pass as free of metadata.
    if (/Unknown file format/.test((error as Error).message)) return {};
    throw error;
  }
}

async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  // sharp applies no orientation unless asked, so x and y count in the pixels as stored. The cut
  // to three values drops an alpha channel if there is one.
  const raw = await sharp(bytes).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer();
  return [...raw.subarray(0, 3)];
}

/**
 * Compares channel by channel, since JPEG does not give colours back exactly. With a tolerance of
 * 40, (250, 12, 9) is near (255, 0, 0): the differences are 5, 12 and 9.
 */
const near = (a: number[], b: readonly number[], within: number) =>
  a.every((value, i) => Math.abs(value - b[i]!) <= within);

describe('what an uploaded picture becomes', { timeout: 180_000 }, () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    // The quota of 500 MiB has to hold the pictures of all tests in this block, as one member
    // sends them.
    server = await startTestServer({ uploadQuotaBytes: 500 * 1_048_576 });
    member = await addMember(server);
  });
  after(() => server.close());

  it('a phone photo loses GPS, camera, XMP; turns upright; stays a photo', async () => {
    const sent = await photo('phoneJpeg');
    // The fixture carries what a phone writes.
    assert.ok((await tagsOf(sent.bytes)).latitude);
    const taken = await uploadPhoto(server, member, 'phoneJpeg');
    assert.equal(taken.status, 200);
    const kept = taken.served!;
    assert.equal(taken.type, 'image/jpeg');
    assert.deepEqual(await tagsOf(kept), {});
    // The raw bytes are searched as well, which finds remains of a block that exifr can no longer
    // parse.
    for (const word of [photoExif.make, photoExif.model, photoExif.xmpMarker, 'Exif', 'GPS']) {
      assert.equal(kept.includes(word), false, word);
    }
    const meta = await sharp(kept).metadata();
    // Orientation 6 applied: 4032x3024 stored, 3024x4032 upright, no tag left to apply again.
    assert.deepEqual([meta.width, meta.height, meta.orientation], [3024, 4032, undefined]);
    assert.equal(meta.space, 'srgb');
    assert.equal(meta.hasProfile, false);
    // The red square of the stored top-left corner is now at the top right.
    assert.ok(near(await pixel(kept, 3024 - 40, 40), [255, 0, 0], 40));
    // The wider tolerance makes this negative check stricter: the old corner must be more than 60
    // away from red in at least one channel.
    assert.ok(!near(await pixel(kept, 40, 40), [255, 0, 0], 60));
    assert.ok(kept.length < sent.bytes.length, `${kept.length} of ${sent.bytes.length}`);
    // Width and height are those of the upright picture. `\w` plus the hyphen covers the base64url
    // alphabet of the ThumbHash.
    assert.match(taken.downloadUrl!, /#w=3024&h=4032&th=[\w-]+$/);
  });

  it('HEIC arrives as a JPEG every browser shows, without its EXIF', async () => {
    const taken = await uploadPhoto(server, member, 'heic');
    assert.equal(taken.status, 200);
    assert.equal(taken.type, 'image/jpeg');
    const meta = await sharp(taken.served!).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 4032, 3024]);
    assert.deepEqual(await tagsOf(taken.served!), {});
    // The picture itself came through: the red corner mark is where it was.
    assert.ok(near(await pixel(taken.served!, 40, 40), [255, 0, 0], 40));
  });

  // Name, expected type, then upright width, height of a single frame, and number of frames.
  const kinds: [PhotoName, string, number, number, number][] = [
    ['portraitJpeg', 'image/jpeg', 3024, 4032, 1],
    ['portraitHeic', 'image/jpeg', 3024, 4032, 1],
    ['animatedGif', 'image/gif', 320, 240, 4],
    ['cmykJpeg', 'image/jpeg', 1200, 900, 1],
  ];
  for (const [name, type, width, height, frames] of kinds) {
    it(`${name} is kept as ${type}, ${width}x${height}, ${frames} frame(s), in sRGB`, async () => {
      const taken = await uploadPhoto(server, member, name);
      assert.equal(taken.status, 200);
      assert.equal(taken.type, type);
      const meta = await sharp(taken.served!).metadata();
      // A still JPEG reports no page height or page count, hence the fallbacks. The GIF has to
      // give 240, one frame's height, not the 960 of four frames stacked.
      assert.deepEqual(
        [meta.width, meta.pageHeight ?? meta.height, meta.pages ?? 1],
        [width, height, frames],
      );
      assert.equal(meta.space, 'srgb');
      // These blocks are read by sharp, which matters for the GIF: there `tagsOfAny` may return
      // `{}` merely because exifr does not know the format.
      assert.deepEqual(
        [meta.exif, meta.xmp, meta.iptc, meta.icc],
        [undefined, undefined, undefined, undefined],
      );
      assert.deepEqual(await tagsOfAny(taken.served!), {});
      assert.match(taken.downloadUrl!, new RegExp(`#w=${width}&h=${height}&th=[\\w-]+$`));
    });
  }

  it('a Display P3 picture has its colours converted to sRGB, not relabelled', async () => {
    const taken = await uploadPhoto(server, member, 'wideGamutJpeg');
    assert.equal(taken.status, 200);
    assert.equal((await sharp(taken.served!).metadata()).hasProfile, false);
    // Meant as sRGB (40, 200, 60), stored in P3 as about (97, 197, 81).
    const seen = await pixel(taken.served!, 100, 100);
    // Dropping the profile without converting would leave red at about 97, which is 57 away from
    // 40 and far outside the tolerance of 8.
    assert.ok(near(seen, [40, 200, 60], 8), `${seen}`);
  });

  it('caps the long side at 4096 px without enlarging a smaller picture', async () => {
    const wide = await makePhotoJpeg({ width: 6000, height: 4000, seed: 9, quality: 75 });
    const taken = await upload(server, member, wide, 'image/jpeg');
    assert.equal(taken.status, 200);
    const meta = await sharp(taken.served!).metadata();
    // 24 megapixels pass the pixel limit, so the picture is scaled, not refused: 4000 * 4096 /
    // 6000 = 2730.67, rounded to 2731.
    assert.deepEqual([meta.width, meta.height], [4096, 2731]);
    const small = await makePhotoJpeg({ width: 640, height: 480, seed: 10 });
    const kept = await upload(server, member, small, 'image/jpeg');
    const smallMeta = await sharp(kept.served!).metadata();
    assert.deepEqual([smallMeta.width, smallMeta.height], [640, 480]);
  });

  it('refuses a 20000x20000 PNG with 413 and its message, before decoding it', async () => {
    // The clock starts before `uploadPhoto` obtains the fixture, so that time counts towards the 3
    // seconds too.
    const started = performance.now();
    const refused = await uploadPhoto(server, member, 'hugePng');
    assert.equal(refused.status, 413);
    assert.equal(refused.message, TOO_MANY_PIXELS);
    // Decoding 400 megapixels would take seconds; reading the header takes none.
    assert.ok(performance.now() - started < 3000);
  });

  it('takes 50 megapixels and refuses one row more; frames of an animation count together', async () => {
    const flat = (width: number, height: number, blue = 192) =>
      sharp({ create: { width, height, channels: 3, background: { r: 64, g: 128, b: blue } } })
        .png()
        .toBuffer();
    // Exactly 50,000,000 pixels, which the limit still includes; one more row makes 50,010,000.
    // The accepted picture is then scaled by 0.4096, giving 4096x2048.
    const fits = await upload(server, member, await flat(10_000, 5_000), 'image/png');
    assert.equal(fits.status, 200);
    assert.match(fits.downloadUrl!, /#w=4096&h=2048&th=/);
    const over = await upload(server, member, await flat(10_000, 5_001), 'image/png');
    assert.deepEqual([over.status, over.message], [413, TOO_MANY_PIXELS]);
    // 13 frames of 2000x2000: 52 megapixels in all, 4 in each.
    const frame = await Promise.all(Array.from({ length: 13 }, (_, i) => flat(2000, 2000, i * 19)));
    // Each frame has its own blue, from 0 to 228 in steps of 19, because sharp's GIF encoder
    // combines duplicate frames by default. With 12 frames left the total would be 48 megapixels,
    // and the upload would fit.
    const frames = await sharp(frame, { join: { animated: true } })
      .gif()
      .toBuffer();
    const animation = await upload(server, member, frames, 'image/gif');
    assert.deepEqual([animation.status, animation.message], [413, TOO_MANY_PIXELS]);
  });

  it('refuses a cut-short JPEG and garbage behind a right signature with 400', async () => {
    // The header of a cut-short JPEG can still promise a full picture, so this refusal depends on
    // the decoder treating the early end as a failure.
    const cut = await uploadPhoto(server, member, 'truncatedJpeg');
    assert.deepEqual([cut.status, cut.message], [400, CANNOT_READ]);
    // The first four bytes open a JPEG, but the 5000 sevens behind them form no valid segment, so
    // a look at the signature alone would let this through.
    const garbage = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 7)]);
    const refused = await upload(server, member, garbage, 'image/jpeg');
    assert.deepEqual([refused.status, refused.message], [400, CANNOT_READ]);
    // Nothing of either is left in the uploads folder.
    const rows = await server.ctx.store.value<number>(
      'SELECT COUNT(*) FROM images WHERE owner_uid = ?',
      [member.uid],
    );
    const { readdirSync } = await import('node:fs');
    // Earlier tests left their stored pictures here, so the folder is compared with the member's
    // rows, not with zero. A file left by a refused upload would make the folder's count the
    // larger one.
    assert.equal(readdirSync(server.ctx.uploadsDir).length, Number(rows));
  });
});
