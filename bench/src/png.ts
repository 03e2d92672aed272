/** The pixels of the PNG frames Chromium sends, read by libvips (sharp), and what is blank in them. */
import sharp from 'sharp';

export type Pixels = { width: number; height: number; channels: number; data: Uint8Array };

/** The frame's pixels as stored (RGB or RGBA), one byte a channel. */
export async function decodePng(png: Uint8Array): Promise<Pixels> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  if (info.format !== 'raw' || data.length !== info.width * info.height * info.channels) {
    throw new Error('unsupported PNG');
  }
  return { width: info.width, height: info.height, channels: info.channels, data };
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
