/** Photo-like pixels for the photo fixtures: gradients, shapes and noise at several scales. */
import sharp from 'sharp';

/** The red square at the stored top-left corner of `phoneJpeg` and the other photos. */
export const redMark = { size: 160, rgb: [255, 0, 0] as const };

/**
 * Runs a xorshift generator, so a seed gives the same bytes on every run. `| 1` keeps the state
 * from being zero, from which the shifts would yield nothing but zeros; it also means seeds 2 and
 * 3 give the same bytes.
 */
function randomBytes(count: number, seed: number): Buffer {
  const bytes = Buffer.alloc(count);
  let state = seed | 1;
  for (let i = 0; i < count; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 255;
  }
  return bytes;
}

function sceneSvg(width: number, height: number, seed: number): string {
  // Seed 1 gives 47, seed 8 gives 376 % 360 = 16. The sums below may pass 360, which `hsl` wraps
  // round the colour circle.
  const hue = (seed * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="hsl(${hue + 200},45%,42%)"/>
      <stop offset="0.55" stop-color="hsl(${hue + 190},25%,82%)"/>
      <stop offset="1" stop-color="hsl(${hue + 30},40%,30%)"/>
    </linearGradient>
    <radialGradient id="sun">
      <stop offset="0" stop-color="#ffd27a"/>
      <stop offset="1" stop-color="#ffd27a" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  <circle cx="${width * 0.7}" cy="${height * 0.3}" r="${Math.min(width, height) * 0.25}" fill="url(#sun)"/>
  <rect x="${width * 0.1}" y="${height * 0.55}" width="${width * 0.3}" height="${height * 0.35}"
    fill="hsl(${hue + 120},30%,25%)" transform="rotate(-8 ${width * 0.25} ${height * 0.7})"/>
  <ellipse cx="${width * 0.55}" cy="${height * 0.8}" rx="${width * 0.2}" ry="${height * 0.08}"
    fill="hsl(${hue},45%,38%)"/>
  <polygon points="${width * 0.45},${height * 0.62} ${width * 0.62},${height * 0.3} ${width * 0.8},${height * 0.62}"
    fill="hsl(${hue + 60},20%,55%)"/>
</svg>`;
}

/** Raw RGB pixels of a photo-like scene, a red square at the top-left corner. */
export async function photoPixels(width: number, height: number, seed: number): Promise<Buffer> {
  // The SVG renders with an alpha channel; it is dropped so that the scene has three bytes a
  // pixel, as the `p * 3 + c` index below expects.
  const scene = await sharp(Buffer.from(sceneSvg(width, height, seed)))
    .removeAlpha()
    .raw()
    .toBuffer();
  // Value noise at four scales: clouds, texture and grain as a sensor gives them.
  const octaves: [divisor: number, amplitude: number][] = [
    [64, 40],
    [16, 24],
    [4, 14],
    [1, 7],
  ];
  const layers = await Promise.all(
    octaves.map(async ([divisor], index) => {
      // Rounding up covers sizes the divisor does not divide: 4032x3024 at 64 gives a 63x48 grid.
      // `fill` then stretches it to the exact size, whatever its aspect.
      const w = Math.ceil(width / divisor);
      const h = Math.ceil(height / divisor);
      return sharp(randomBytes(w * h, seed * 7919 + index * 104729), {
        raw: { width: w, height: h, channels: 1 },
      })
        .resize(width, height, { kernel: 'cubic', fit: 'fill' })
        .raw()
        .toBuffer();
    }),
  );
  const pixels = Buffer.alloc(width * height * 3);
  for (let p = 0; p < width * height; p += 1) {
    let noise = 0;
    for (let o = 0; o < octaves.length; o += 1) {
      // Centres a byte on zero and scales it: at amplitude 40, byte 0 gives -40 and 255 about
      // +39.7. The four layers together shift a pixel by at most 85.
      noise += ((layers[o]![p]! - 128) * octaves[o]![1]) / 128;
    }
    for (let c = 0; c < 3; c += 1) {
      const value = scene[p * 3 + c]! + noise;
      // A Buffer keeps the low eight bits, so without the clamp 260 would be stored as 4 and turn
      // a highlight black.
      pixels[p * 3 + c] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  // Painted after the noise so the square stays pure red. The smaller side bounds it, since a
  // wider mark would run on into the next row.
  const mark = Math.min(redMark.size, width, height);
  for (let y = 0; y < mark; y += 1) {
    for (let x = 0; x < mark; x += 1) pixels.set(redMark.rgb, (y * width + x) * 3);
  }
  return pixels;
}
