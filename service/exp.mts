import { allPhotos } from './src/uploads/photos.fixture.ts';
import { preparePicture } from './src/uploads/picture_ingest.ts';
import exifr from 'exifr';
import sharp from 'sharp';
const photos = await allPhotos();
for (const [name, shot] of Object.entries(photos)) {
  const t = performance.now();
  try {
    const p = await preparePicture(shot.bytes);
    const m = await sharp(p.bytes).metadata();
    console.log(name, (performance.now()-t).toFixed(0)+'ms', p.type, p.width, p.height, p.bytes.length, p.thumbhash.length, m.space, m.hasProfile, !!m.exif, !!m.xmp, m.pages, await exifr.parse(p.bytes).catch(()=>'x'));
  } catch (e) { console.log(name, (performance.now()-t).toFixed(0)+'ms', (e as any).statusCode, (e as Error).message); }
}
