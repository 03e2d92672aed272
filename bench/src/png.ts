/** Reads the 8-bit, non-interlaced PNG frames Chromium sends (greyscale, RGB or RGBA). */
import { inflateSync } from 'node:zlib';

export type Pixels = { width: number; height: number; channels: number; data: Uint8Array };

const channelsOf: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export function decodePng(png: Uint8Array): Pixels {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Uint8Array[] = [];
  while (at < png.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = channelsOf[colour ?? -1] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('unsupported PNG');
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? data[out + x - channels]! : 0;
      const b = y > 0 ? data[out - stride + x]! : 0;
      const c = x >= channels && y > 0 ? data[out - stride + x - channels]! : 0;
      const v = line[x]!;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      data[out + x] = (v + predicted) & 0xff;
    }
  }
  return { width, height, channels, data };
}

/** A colour as its channels, in the frame's channel order (RGB or RGBA). */
export type Colour = readonly number[];

/**
 * Pixels of the rows between `top` and `bottom` that lie in runs of at least `minRun` rows of
 * one flat colour: nothing drawn there, where a card always has text, a picture or a border
 * within fewer rows. Rows flat in one of `drawnColours` (a card's own surface: its padding, a
 * picture still loading) are drawn content and break a run; any other flat colour (the list's
 * background, a tile the compositor has not rastered) is blank.
 */
export function flatRunPixels(
  p: Pixels,
  top: number,
  bottom: number,
  minRun: number,
  drawnColours: readonly Colour[] = [],
): number {
  const rowBlank = (y: number) => {
    const start = y * p.width * p.channels;
    for (let x = p.channels; x < p.width * p.channels; x++) {
      if (p.data[start + x] !== p.data[start + (x % p.channels)]) return false;
    }
    const own = drawnColours.some((c) =>
      c.every((v, i) => i >= p.channels || p.data[start + i] === v),
    );
    return !own;
  };
  let blank = 0;
  let run = 0;
  const from = Math.max(0, Math.floor(top));
  const to = Math.min(p.height, Math.ceil(bottom));
  for (let y = from; y < to; y++) {
    if (rowBlank(y)) run++;
    else {
      if (run >= minRun) blank += run;
      run = 0;
    }
  }
  if (run >= minRun) blank += run;
  return blank;
}
