import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';

import { decodePng, flatRunPixels, type Pixels } from './png.js';

/** An RGB PNG of the rows given, each row stored with the filter named. */
function encode(width: number, rows: number[][], filters: number[]): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body, Buffer.alloc(4)]);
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
  it('undoes the row filters', () => {
    const rows = [
      [10, 20, 30, 40, 50, 60],
      [200, 100, 0, 7, 8, 9],
      [1, 2, 3, 250, 251, 252],
      [9, 9, 9, 90, 90, 90],
    ];
    const png = decodePng(encode(2, rows, [0, 1, 2, 3]));
    assert.deepEqual([png.width, png.height, png.channels], [2, 4, 3]);
    assert.deepEqual([...png.data], rows.flat());
  });
});

describe('flatRunPixels', () => {
  const frame = (rowKinds: ('flat' | 'drawn')[]): Pixels => {
    const width = 4;
    const data = new Uint8Array(rowKinds.length * width * 3).fill(19);
    rowKinds.forEach((kind, y) => {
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
    assert.equal(flatRunPixels(frame(kinds), 0, kinds.length, 5), 11);
    assert.equal(flatRunPixels(frame(kinds), 0, kinds.length, 6), 6);
    // Only the rows inside [top, bottom) are looked at.
    assert.equal(flatRunPixels(frame(kinds), 4, 9, 5), 5);
    assert.equal(flatRunPixels(frame(kinds), 0, 3, 1), 3);
  });
});
