/*
 * Runs whole pictures through `preparePicture` and checks which way each takes: kept byte for
 * byte, stripped with its scans copied, encoded anew, or refused. Two plain pictures made once in
 * `before` are the base; the table cases add one unwanted thing to a copy and look for it in the
 * result. Equal bytes prove that nothing was encoded again; where the bytes must differ, decoded
 * pixels or the type are compared instead.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import exifr from 'exifr';
import sharp from 'sharp';
import { pngChunk } from './png.ts';
import { preparePicture } from './picture_ingest.ts';
import { makePhotoJpeg, photo } from './photos.fixture.ts';

/** Inserts a JPEG segment right after SOI. */
function withSegment(jpeg: Buffer, marker: number, body: Buffer): Buffer {
  // A segment's length counts its own two bytes but not the marker: 13 bytes of text give 15,
  // written at offset 2.
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** Inserts a PNG chunk right before IEND. */
function withChunk(png: Buffer, type: string, body: Buffer): Buffer {
  // IEND has no data, so it is the last 12 bytes: length, type and CRC of four each. This holds
  // only for a PNG with nothing after its end.
  return Buffer.concat([png.subarray(0, png.length - 12), pngChunk(type, body), png.subarray(-12)]);
}

describe('a picture that is already a clean original is kept as it came', () => {
  let plainJpeg: Buffer;
  let plainPng: Buffer;
  before(async () => {
    // What a phone sends once it has prepared the picture: no metadata at all.
    plainJpeg = await sharp(await makePhotoJpeg({ width: 800, height: 600, seed: 31 }))
      .jpeg({ quality: 85 })
      .toBuffer();
    // Half-transparent on purpose: an opaque PNG would come back as a JPEG.
    plainPng = await sharp({
      create: {
        width: 64,
        height: 48,
        channels: 4,
        background: { r: 9, g: 99, b: 199, alpha: 0.5 },
      },
    })
      .png()
      .toBuffer();
  });

  it('a plain JPEG and a plain transparent PNG are kept byte for byte, with their shape', async () => {
    for (const [bytes, type, width, height] of [
      [plainJpeg, 'image/jpeg', 800, 600],
      [plainPng, 'image/png', 64, 48],
    ] as const) {
      const kept = await preparePicture(bytes);
      assert.ok(kept.bytes.equals(bytes), type);
      assert.deepEqual([kept.type, kept.width, kept.height], [type, width, height]);
      assert.match(kept.thumbhash, /^[A-Za-z0-9_-]+$/);
    }
  });

  // Functions, not buffers: this list is built before the `before` hook has run, while `plainJpeg`
  // is still unset.
  const jpegCases: [string, (jpeg: Buffer) => Buffer][] = [
    ['a comment', (jpeg) => withSegment(jpeg, 0xfe, Buffer.from('taken at home'))],
    ['an APP1 segment', (jpeg) => withSegment(jpeg, 0xe1, Buffer.from('Exif\0\0garbage'))],
    ['an APP13 segment', (jpeg) => withSegment(jpeg, 0xed, Buffer.from('Photoshop 3.0\0'))],
    ['bytes after its end', (jpeg) => Buffer.concat([jpeg, Buffer.from('hidden after EOI')])],
  ];
  for (const [label, change] of jpegCases) {
    it(`a JPEG with ${label} loses it, and nothing of its picture`, async () => {
      const sent = change(plainJpeg);
      const kept = await preparePicture(sent);
      for (const word of ['taken at home', 'Exif', 'Photoshop', 'hidden after']) {
        assert.equal(kept.bytes.includes(word), false, word);
      }
      // Upright and sRGB already: its segments go, its scans are copied as they were.
      assert.ok(kept.bytes.equals(plainJpeg));
    });
  }

  // Each fails the plain-chunk walk: `tEXt` and `prIv` are not on its list, and 13 trailing bytes
  // leave IEND short of the buffer's end.
  const pngCases: [string, (png: Buffer) => Buffer][] = [
    ['a text', (png) => withChunk(png, 'tEXt', Buffer.from('Comment\0taken at home'))],
    ['a private chunk', (png) => withChunk(png, 'prIv', Buffer.from('taken at home'))],
    ['bytes after its end', (png) => Buffer.concat([png, Buffer.from('taken at home')])],
  ];
  for (const [label, change] of pngCases) {
    it(`a PNG with ${label} is encoded anew, without it`, async () => {
      const sent = change(plainPng);
      const kept = await preparePicture(sent);
      assert.equal(kept.bytes.includes('taken at home'), false);
      assert.equal(kept.type, 'image/png');
    });
  }

  it('a phone photo already upright in sRGB loses GPS, camera and profile, not a pixel', async () => {
    const sent = (await photo('landscapeJpeg')).bytes;
    const withProfile = await sharp(sent).withIccProfile('srgb').jpeg({ quality: 90 }).toBuffer();
    for (const bytes of [sent, withProfile]) {
      const kept = await preparePicture(bytes);
      assert.equal(await exifr.parse(kept.bytes, { gps: true, tiff: true }), undefined);
      assert.equal((await sharp(kept.bytes).metadata()).icc, undefined);
      // The files differ in their segments, so equality is checked on the decoded pixels.
      assert.ok(
        (await sharp(kept.bytes).raw().toBuffer()).equals(await sharp(bytes).raw().toBuffer()),
      );
    }
    // A wide-gamut profile is not dropped but applied: its picture is encoded anew.
    const p3 = (await photo('wideGamutJpeg')).bytes;
    const converted = await preparePicture(p3);
    // `ignoreIcc` reads the numbers as stored; otherwise a profile still attached could be applied
    // on reading and hide a missing conversion. Red tells the two apart best, 40 against 97; green
    // is left out because 200 and 197 are too close.
    const patch = await sharp(converted.bytes, { ignoreIcc: true })
      .extract({ left: 10, top: 10, width: 1, height: 1 })
      .raw()
      .toBuffer();
    // The numbers stored are sRGB's for (40, 200, 60), not P3's (about 97, 197, 81).
    assert.ok(Math.abs(patch[0]! - 40) < 10 && Math.abs(patch[2]! - 60) < 10, `${[...patch]}`);
  });

  it('an opaque PNG becomes a JPEG, a plain JPEG cut short is refused', async () => {
    const opaque = await sharp(plainJpeg).png().toBuffer();
    assert.equal((await preparePicture(opaque)).type, 'image/jpeg');
    // Cut inside its scan, EOI put back: it still looks whole from the outside.
    const cut = Buffer.concat([
      plainJpeg.subarray(0, plainJpeg.length >> 1),
      Buffer.from([0xff, 0xd9]),
    ]);
    // The marker walk finds a scan followed by EOI as the last two bytes and would accept that, so
    // it takes decoding to notice the loss.
    await assert.rejects(preparePicture(cut), { statusCode: 400 });
  });
});
