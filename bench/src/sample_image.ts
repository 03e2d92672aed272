/** A photo-sized PNG for the bench's posts (400 x 300, about 32 KB: what a JPEG photo of that size
 * weighs): a soft gradient with a little grain, so it compresses as a
 * picture does rather than as a flat colour. */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, sum]);
}

/** `seed` varies the colours, so posts do not all carry the same bytes. */
export function samplePng(width: number, height: number, seed: number): Buffer {
  let state = seed * 2654435761 || 1;
  const noise = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % 24 === 0 ? 1 : 0;
  };
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const i = 1 + x * 3;
      row[i] = (x * 255) / width / 2 + ((seed * 40) % 128) + noise();
      row[i + 1] = (y * 255) / height / 2 + 40 + noise();
      row[i + 2] = 180 - (x * 100) / width + noise();
    }
    // The "Sub" filter: each byte less the one to its left, as encoders do for pictures.
    for (let i = row.length - 1; i > 3; i--) row[i] = (row[i]! - row[i - 3]!) & 0xff;
    row[0] = 1;
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
