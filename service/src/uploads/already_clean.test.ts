import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import sharp from 'sharp';
import { pngChunk } from './png.ts';
import { preparePicture } from './picture_ingest.ts';
import { makePhotoJpeg } from './photos.fixture.ts';

/** Inserts a JPEG segment right after SOI. */
function withSegment(jpeg: Buffer, marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** Inserts a PNG chunk right before IEND. */
function withChunk(png: Buffer, type: string, body: Buffer): Buffer {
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

  const jpegCases: [string, (jpeg: Buffer) => Buffer][] = [
    ['a comment', (jpeg) => withSegment(jpeg, 0xfe, Buffer.from('taken at home'))],
    ['an APP1 segment', (jpeg) => withSegment(jpeg, 0xe1, Buffer.from('Exif\0\0garbage'))],
    ['an APP13 segment', (jpeg) => withSegment(jpeg, 0xed, Buffer.from('Photoshop 3.0\0'))],
    ['bytes after its end', (jpeg) => Buffer.concat([jpeg, Buffer.from('hidden after EOI')])],
  ];
  for (const [label, change] of jpegCases) {
    it(`a JPEG with ${label} is encoded anew, without it`, async () => {
      const sent = change(plainJpeg);
      const kept = await preparePicture(sent);
      assert.equal(kept.bytes.equals(sent), false);
      for (const word of ['taken at home', 'Exif', 'Photoshop', 'hidden after']) {
        assert.equal(kept.bytes.includes(word), false, word);
      }
    });
  }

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

  it('an opaque PNG becomes a JPEG, a plain JPEG cut short is refused', async () => {
    const opaque = await sharp(plainJpeg).png().toBuffer();
    assert.equal((await preparePicture(opaque)).type, 'image/jpeg');
    // Cut inside its scan, EOI put back: it still looks whole from the outside.
    const cut = Buffer.concat([
      plainJpeg.subarray(0, plainJpeg.length >> 1),
      Buffer.from([0xff, 0xd9]),
    ]);
    await assert.rejects(preparePicture(cut), { statusCode: 400 });
  });
});
