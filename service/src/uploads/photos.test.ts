/*
 * Checks the generated pictures against what their table entries claim, by reading the bytes back
 * with separate readers: exifr for the tags, sharp for size, frames and colour, and
 * `detectImageType` for the type. Tests elsewhere rely on these properties, so a wrong fixture
 * shows up here first. The pictures come from the shared cache, and a first run has to make them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import exifr from 'exifr';
import sharp from 'sharp';
import { detectImageType } from './magic.ts';
import { allPhotos, photo, photoExif } from './photos.fixture.ts';

describe('the photo fixtures are what they say', () => {
  it('the phone JPEG carries GPS, camera, XMP and orientation 6 and is photo-sized', async () => {
    const shot = await photo('phoneJpeg');
    const tags = await exifr.parse(shot.bytes, { gps: true, tiff: true, xmp: true });
    assert.equal(tags.Make, 'Wendlow Test Camera Co');
    assert.equal(tags.Model, 'Pocket 12 Pro');
    // The position is written as degrees, minutes and hundredths of a second, so it comes back
    // slightly rounded: 48.858167 is stored as 48/1 51/1 2940/100, which reads as about
    // 48.8581667.
    assert.ok(Math.abs(tags.latitude - 48.858167) < 1e-4);
    assert.ok(Math.abs(tags.longitude - 2.294444) < 1e-4);
    assert.ok(shot.bytes.includes(photoExif.xmpMarker));
    const meta = await sharp(shot.bytes).metadata();
    // The metadata gives the size as stored, before orientation 6 is applied; only `upright` has
    // the sides swapped.
    assert.deepEqual([meta.width, meta.height, meta.orientation], [4032, 3024, 6]);
    assert.deepEqual(shot.upright, { width: 3024, height: 4032 });
    // An encoder sees a photo: megabytes, not the kilobytes of a flat picture.
    assert.ok(
      shot.bytes.length > 2_000_000 && shot.bytes.length < 4_500_000,
      `${shot.bytes.length}`,
    );
  });

  it('every named picture is of its type and size', async () => {
    const photos = await allPhotos();
    // `phoneJpeg` has its own test above, and `truncatedJpeg` is checked at the end by its failure
    // to decode.
    const expected: [keyof typeof photos, string | null, number, number, number][] = [
      ['portraitJpeg', 'image/jpeg', 3024, 4032, 1],
      ['landscapeJpeg', 'image/jpeg', 4032, 3024, 1],
      ['heic', 'image/heic', 4032, 3024, 1],
      ['portraitHeic', 'image/heic', 3024, 4032, 1],
      ['animatedGif', 'image/gif', 320, 240, 4],
      ['hugePng', 'image/png', 20000, 20000, 1],
      ['cmykJpeg', 'image/jpeg', 1200, 900, 1],
      ['wideGamutJpeg', 'image/jpeg', 1200, 900, 1],
    ];
    for (const [name, type, width, height, frames] of expected) {
      const shot = photos[name];
      assert.equal(detectImageType(shot.bytes), type, name);
      assert.deepEqual(
        [shot.stored.width, shot.stored.height, shot.frames],
        [width, height, frames],
      );
      if (type === 'image/heic') continue; // sharp's own build reads no HEVC
      // At 400 megapixels `hugePng` exceeds sharp's default pixel limit, so the limit is lifted.
      // Still pictures may report no page height or count, hence the fallbacks.
      const meta = await sharp(shot.bytes, { limitInputPixels: false }).metadata();
      assert.deepEqual(
        [meta.width, meta.pageHeight ?? meta.height, meta.pages ?? 1],
        [width, height, frames],
        name,
      );
    }
    assert.ok(photos.hugePng.bytes.length < 5_242_880);
    assert.equal((await sharp(photos.cmykJpeg.bytes).metadata()).space, 'cmyk');
    // The patch is stored as P3 numbers, far from the sRGB numbers of the colour meant.
    assert.equal((await sharp(photos.wideGamutJpeg.bytes).metadata()).hasProfile, true);
    // Ignoring the profile yields the stored numbers themselves. The pixel lies well inside the
    // patch; had the profile only been attached without converting, its red would still be near
    // 40.
    const stored = await sharp(photos.wideGamutJpeg.bytes, { ignoreIcc: true })
      .extract({ left: 10, top: 10, width: 1, height: 1 })
      .raw()
      .toBuffer();
    assert.ok(Math.abs(stored[0]! - 40) > 30, `${[...stored]}`);
    // The pixels must be decoded in full, because the header survives the cut and reading metadata
    // alone would not reach the missing end.
    await assert.rejects(
      sharp(photos.truncatedJpeg.bytes, { failOn: 'truncated' }).raw().toBuffer(),
    );
  });
});
