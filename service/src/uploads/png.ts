/*
 * Builds PNG files from raw RGBA pixels, with zlib as the only help. Pixels become filter-prefixed
 * rows, the rows are deflated, and each part is framed as a chunk whose checksum comes from a
 * table computed once at load. The silhouette is drawn into such a pixel buffer and takes the same
 * path.
 */
import zlib from 'node:zlib';

/**
 * CRC-32 of every single byte value, bits taken lowest first, so that `crc32` can do one lookup
 * per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The CRC covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGBA pixels (width * height * 4 bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = width * 4;
  // Each row needs one extra byte in front for its filter type: at 96x96 a row is 385 bytes and
  // the whole 36,960.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0; // no filter
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A light silhouette on a transparent ground; the app paints the colour behind it. */
export function silhouettePng(size = 96): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  const head = { x: size / 2, y: size * 0.38, r: size * 0.19 };
  // The centre lies below the bottom edge, so only the top of the ellipse shows as shoulders: at
  // 96 it is centred at 97.92 and starts at 65.28, under a head that ends at 54.72.
  const body = { x: size / 2, y: size * 1.02, rx: size * 0.36, ry: size * 0.34 };
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const px = x + 0.5;
      const py = y + 0.5;
      const inHead = (px - head.x) ** 2 + (py - head.y) ** 2 <= head.r ** 2;
      const inBody = ((px - body.x) / body.rx) ** 2 + ((py - body.y) / body.ry) ** 2 <= 1;
      if (inHead || inBody) {
        const offset = (y * size + x) * 4;
        pixels.set([255, 255, 255, 200], offset);
      }
    }
  }
  return encodePng(size, size, pixels);
}
