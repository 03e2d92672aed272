/**
 * Bytes and encode time of the sized copies of a 12-megapixel photo, per width and format,
 * beside AVIF at the same widths (which the service does not serve: see docs/API.md).
 *
 *   node --import tsx src/uploads/picture_sizes.figures.ts
 */
import sharp from 'sharp';
import { pictureWidths } from '@wendlow/rules/picture_address';
import { encodePicture, shapeOf } from './picture_sizes.ts';
import { photoJpeg } from './pictures.fixture.ts';

const RUNS = 3;

async function timed(make: () => Promise<Buffer>): Promise<{ bytes: number; ms: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    bytes = (await make()).length;
    times.push(performance.now() - started);
  }
  return { bytes, ms: times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]! };
}

const photo = await photoJpeg();
const shape = await shapeOf(photo);
console.log(`photo 4032x3024 JPEG q90: ${photo.length} bytes; median of ${RUNS} runs each`);
console.log('width  webp bytes   ms  jpeg bytes   ms  avif(e4) bytes     ms  avif(e2) bytes   ms');
for (const width of [...pictureWidths, 4032]) {
  const webp = await timed(() => encodePicture(photo, width, shape, 'webp'));
  const jpeg = await timed(() => encodePicture(photo, width, shape, 'jpeg'));
  const avif = (effort: number) =>
    timed(() =>
      sharp(photo).autoOrient().resize({ width }).avif({ quality: 50, effort }).toBuffer(),
    );
  const [a4, a2] = [await avif(4), await avif(2)];
  const cells = [webp, jpeg, a4, a2].map(
    ({ bytes, ms }) => `${String(bytes).padStart(10)} ${ms.toFixed(0).padStart(6)}`,
  );
  console.log(`${String(width).padStart(5)} ${cells.join(' ')}`);
}
