import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { decodePng, flatRunPixels, type Pixels } from './png.js';

/** The CRC-32 a PNG chunk ends with (over its type and body). */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** An RGB PNG of the rows given, each row stored with the filter named. */
function encode(width: number, rows: number[][], filters: number[]): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(rows.length, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const stride = width * 3;
  const lines = rows.map((row, y) => {
    const filter = filters[y] ?? 0;
    const prev = rows[y - 1] ?? [];
    const coded = row.map((v, x) => {
      const a = x >= 3 ? row[x - 3]! : 0;
      const b = prev[x] ?? 0;
      if (filter === 1) return (v - a) & 0xff;
      if (filter === 2) return (v - b) & 0xff;
      if (filter === 3) return (v - ((a + b) >> 1)) & 0xff;
      return v;
    });
    assert.equal(coded.length, stride);
    return Buffer.from([filter, ...coded]);
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(lines))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('decodePng', () => {
  it('undoes the row filters', async () => {
    const rows = [
      [10, 20, 30, 40, 50, 60],
      [200, 100, 0, 7, 8, 9],
      [1, 2, 3, 250, 251, 252],
      [9, 9, 9, 90, 90, 90],
    ];
    const png = await decodePng(encode(2, rows, [0, 1, 2, 3]));
    assert.deepEqual([png.width, png.height, png.channels], [2, 4, 3]);
    assert.deepEqual([...png.data], rows.flat());
  });

  // Chromium's frames come as RGB or RGBA; the channels stay as stored, so a card's colour
  // given as RGBA matches an RGBA frame.
  for (const channels of [3, 4] as const) {
    it(`keeps a ${channels}-channel frame's bytes and channels`, async () => {
      const raw = Buffer.from(Array.from({ length: 3 * 2 * channels }, (_, i) => (i * 37) % 256));
      const png = await sharp(raw, { raw: { width: 3, height: 2, channels } })
        .png()
        .toBuffer();
      const read = await decodePng(png);
      assert.deepEqual([read.width, read.height, read.channels], [3, 2, channels]);
      assert.deepEqual([...read.data], [...raw]);
    });
  }

  it('refuses bytes that are no PNG', async () => {
    await assert.rejects(decodePng(Buffer.from('not a picture')));
  });
});

describe('flatRunPixels', () => {
  const frame = (rowKinds: ('flat' | 'drawn')[]): Pixels => {
    const width = 4;
    const data = new Uint8Array(rowKinds.length * width * 3).fill(19);
    rowKinds.forEach((kind, y) => {
      // Changes one channel of the second pixel. Flatness is judged against the row's first pixel,
      // so a single differing byte is enough.
      if (kind === 'drawn') data[y * width * 3 + 4] = 200;
    });
    return { width, height: rowKinds.length, channels: 3, data };
  };
  it('counts only runs of flat rows at least as long as asked', () => {
    const kinds = [
      ...Array<'flat'>(3).fill('flat'),
      'drawn' as const,
      ...Array<'flat'>(6).fill('flat'),
      'drawn' as const,
      ...Array<'flat'>(5).fill('flat'),
    ];
    // The flat runs are 3, 6 and 5 rows long: at least 5 gives 6 + 5 = 11, at least 6 gives 6. The
    // last run touches the bottom edge, so it is counted only by the check after the loop.
    assert.equal(flatRunPixels(frame(kinds), 0, kinds.length, 5), 11);
    assert.equal(flatRunPixels(frame(kinds), 0, kinds.length, 6), 6);
    // Only the rows inside [top, bottom) are looked at.
    assert.equal(flatRunPixels(frame(kinds), 4, 9, 5), 5);
    assert.equal(flatRunPixels(frame(kinds), 0, 3, 1), 3);
  });
});

describe('flatRunPixels with the cards’ own colours', () => {
  // A phone frame in small: the list's background (19,19,21), a card's surface (19,19,22) and
  // a drawn row of text between them.
  const background = [19, 19, 21];
  // One step of blue apart from the background, so a colour match with any tolerance would mix the
  // two up.
  const card = [19, 19, 22];
  const frame = (rows: ('background' | 'card' | 'text' | 'white')[]): Pixels => {
    const width = 4;
    const data = new Uint8Array(rows.length * width * 3);
    rows.forEach((kind, y) => {
      for (let x = 0; x < width; x++) {
        const colour =
          kind === 'background' ? background : kind === 'white' ? [255, 255, 255] : card;
        data.set(kind === 'text' && x === 1 ? [230, 230, 230] : colour, (y * width + x) * 3);
      }
    });
    return { width, height: rows.length, channels: 3, data };
  };
  const run = <K extends string>(kind: K, n: number): K[] => Array<K>(n).fill(kind);

  const cases: { name: string; rows: ('background' | 'card' | 'text' | 'white')[]; px: number }[] =
    [
      // A card whose picture is still loading: 10 rows of its own surface, then its text.
      {
        name: "a card's own flat area",
        rows: [...run('text', 1), ...run('card', 10), 'text'],
        px: 0,
      },
      // No card drawn under the screen: the list's background shows.
      {
        name: 'rows the list has not drawn',
        rows: [...run('text', 1), ...run('background', 10), 'text'],
        px: 10,
      },
      // A tile the compositor has not rastered yet, in a colour of neither.
      { name: 'an unrastered tile', rows: [...run('white', 10), 'text'], px: 10 },
      // Only the background part of a card-then-background stretch counts, and only when long.
      {
        name: 'the end of the last card, then blank',
        rows: [...run('card', 8), ...run('background', 6)],
        px: 6,
      },
      {
        name: 'a short gap between cards',
        rows: [...run('card', 8), ...run('background', 4), ...run('card', 8)],
        px: 0,
      },
    ];
  for (const { name, rows, px } of cases) {
    it(`${name}: ${px} px blank`, () => {
      // The card colour carries an alpha value although the frame has three channels; the fourth
      // value is ignored when comparing. With a minimum of 5 rows, the gap of 4 counts as nothing
      // and the stretch of 6 counts whole.
      assert.equal(flatRunPixels(frame(rows), 0, rows.length, 5, [[...card, 255]]), px);
    });
  }

  it('counts a card-coloured run as blank when the card colour is not given', () => {
    const rows = [...run('card', 10), 'text' as const];
    assert.equal(flatRunPixels(frame(rows), 0, rows.length, 5), 10);
  });
});
