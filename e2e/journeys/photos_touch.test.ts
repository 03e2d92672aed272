/**
 * Photos as phones take them, on a touch phone at three device pixels per point: a member
 * picks a 12-megapixel photo taken upright (stored sideways, orientation 6, with GPS) in the
 * composer and publishes it; another member's feed reserves its shape, draws its placeholder
 * until the picture comes, then the picture upright and sized for the card; the gallery shows
 * it at the screen's size and a pinch brings the large one; a HEIC photo is shown decoded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';

import {
  call,
  eventually,
  openApp,
  signUpMember,
  snap,
  startStack,
  type App,
  type Session,
  type Stack,
} from '../harness.js';
import { centreOf, pinch, tap } from '../touch.js';
import {
  brightnessSpread,
  bytesOf,
  choosePhoto,
  colourDistance,
  drawnPicture,
  meanColour,
  meanDifference,
  photo,
  photoPhone,
  pictureLoaded,
  pictureName,
  rectOf,
  screenPixels,
  turned,
  uprightPixels,
  watchPictures,
  type Photo,
  type PictureTraffic,
} from './photos_support.js';
import { signInPage, waitThumbnailsLoaded, writeTitle } from './write_post_support.js';

const KB = 1024;

/** Layout shifts of the page from its start, each with the post cards its moved nodes lie in. */
const shiftProbe = `(() => {
  const shifts = [];
  window.__shifts = shifts;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const cards = (e.sources || [])
        .map((s) => s.node && s.node.closest && s.node.closest('[data-testid^="post-"]'))
        .filter(Boolean)
        .map((card) => card.getAttribute('data-testid'));
      shifts.push({ at: e.startTime, value: e.value, cards });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})()`;

/**
 * `at` is the entry's startTime, in milliseconds on the page's own performance clock, so it
 * compares only with a time read inside the page. `cards` may be empty, when the moved nodes lie
 * outside a post card, and may name one card twice.
 */
type Shift = { at: number; value: number; cards: string[] };
/**
 * Reads the array that shiftProbe leaves on the window, so it gives a list only on a page where
 * that script ran as the document started, as openReader arranges.
 */
const shiftsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);

/** The member publishes `shot` from the composer; the post's uid and the bytes the PUT carried. */
async function publishPhoto(
  stack: Stack,
  writer: Session,
  shot: Photo,
  text: string,
): Promise<{ postUid: string; sent: Buffer }> {
  const app = await openApp(stack.url, photoPhone);
  const { page } = app;
  try {
    await signInPage(page, stack, writer);
    // The listener goes on before the photo is chosen, since the upload can start while the post
    // is still being written. It keeps every PUT of the page, whatever its address.
    const puts: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT') puts.push(request);
    });
    await tap(page.getByRole('button', { name: 'Write a post' }).first());
    await page.getByLabel('post text').waitFor();
    // page.keyboard types into whatever has the focus, so each tap has to come right before its
    // text; without the second tap the post's words would land in the readers field.
    await tap(page.getByLabel('readers'));
    await page.keyboard.type('Everyone');
    await tap(page.getByLabel('post text'));
    await page.keyboard.type(text);
    await choosePhoto(page, page.getByRole('button', { name: 'add image' }), shot);
    // Preparing a 12-megapixel photo and sending it takes a while on a busy machine.
    await page.waitForFunction(
      () => {
        // Both conditions are needed: the image may be attached while its loading box is still up,
        // and the absence of a loading box alone would also hold before the photo is taken in.
        const imgs = document.querySelectorAll('img[alt="attached image"]');
        return imgs.length === 1 && !document.querySelector('[data-testid="image-box-loading"]');
      },
      undefined,
      { timeout: 60_000 },
    );
    await waitThumbnailsLoaded(page, 1);
    // A repeated upload fails here too, and the check makes the `puts[0]!` below sound.
    assert.equal(puts.length, 1, 'one upload of the photo');
    const sent = puts[0]!.postDataBuffer();
    if (!sent) throw new Error('the upload carried no bytes');
    // The uid is read while the post is still a draft. Waiting below for a card with this same uid
    // in the writer's feed shows that publishing kept it.
    const draft = await call(stack, 'GET', '/post/draft', undefined, writer.accessToken);
    const { postUid } = draft.json as { postUid: string };
    await snap(page, `photos-composer-${shot.name}`);
    await tap(page.getByText('Upload', { exact: true }));
    // First the composer has to go away, then the card has to appear, so a caller gets the uid
    // only once the post is really published and can be looked up by another member.
    await writeTitle(page).waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator(`[data-testid="home-feed"] [data-testid="post-${postUid}"]`).waitFor();
    return { postUid, sent };
  } finally {
    await app.browser.close();
  }
}

/** The published post's picture addresses, as the service lists them. */
async function imagesOf(stack: Stack, reader: Session, postUid: string): Promise<string[]> {
  const res = await call(
    stack,
    'GET',
    `/post/view?postUid=${encodeURIComponent(postUid)}`,
    undefined,
    reader.accessToken,
  );
  assert.equal(res.status, 200);
  return (res.json as { images: string[] }).images;
}

/** The reader's phone, signed in, with every picture request watched (held when `hold`). */
async function openReader(
  stack: Stack,
  reader: Session,
  hold: boolean,
): Promise<App & { traffic: PictureTraffic }> {
  // Requests answered by a service worker can bypass Playwright's routing; with workers blocked,
  // the picture requests reach the watcher and can be held.
  const app = await openApp(stack.url, { ...photoPhone, serviceWorkers: 'block' });
  try {
    // An init script acts only on documents created after it is added, and the watcher sees only
    // requests made after it starts. Both therefore come before the sign-in that leads to the
    // feed.
    await app.page.addInitScript(shiftProbe);
    const traffic = await watchPictures(app.page, { hold });
    await signInPage(app.page, stack, reader);
    return { ...app, traffic };
  } catch (error) {
    // On success the caller owns the browser and closes it. When a step here fails the caller
    // never receives the app, so it has to be closed before the error goes on.
    await app.browser.close();
    throw error;
  }
}

const feedCard = (page: Page, postUid: string) =>
  page.locator(`[data-testid="home-feed"] [data-testid="post-${postUid}"]`);

/**
 * The screen shows `shot` upright in `box`: closer to the upright photo than to any turn of
 * it, by a wide margin.
 */
async function assertUpright(box: Parameters<typeof screenPixels>[0], shot: Photo, what: string) {
  // The screenshot sets the size: the expected picture is made at exactly its width and height, so
  // the two can be compared pixel by pixel.
  const shown = await screenPixels(box);
  const expected = await uprightPixels(shot, shown.width, shown.height);
  const right = meanDifference(shown, expected);
  const wrong = await Promise.all(
    ([90, 180, 270] as const).map(async (angle) =>
      meanDifference(shown, await turned(expected, angle)),
    ),
  );
  // Two rules at once: a difference below 18, and less than half that of the nearest turn. With 10
  // for upright, turns of 45, 21 and 50 pass, while 45, 19 and 50 fail because 20 is not below 19.
  assert.ok(
    right < 18 && right * 2 < Math.min(...wrong),
    `${what}: differs from the upright photo by ${right.toFixed(1)} per channel, from its turns by ${wrong.map((w) => w.toFixed(1)).join(', ')}`,
  );
}

// The tests depend on their order: the first publishes the phone photo and fills `phonePost` and
// `phonePicture`, which the feed and gallery tests read. Neither of those can run alone. The HEIC
// test publishes its own post and needs only the stack and the two members.
describe('photos from a phone on a touch phone', () => {
  let stack: Stack;
  let writer: Session;
  let reader: Session;
  let phonePost: { postUid: string; sent: Buffer };
  let phonePicture: string;

  before(async () => {
    stack = await startStack();
    writer = await signUpMember(stack, 'photo.writer');
    reader = await signUpMember(stack, 'photo.reader');
  });

  after(async () => {
    // `stack` stays undefined when startStack fails, and the optional call keeps that first error
    // from being followed by a second one here.
    await stack?.stop();
  });

  it('a 12-megapixel photo goes from the composer prepared: upright, at most 4096 px, JPEG, no EXIF', async () => {
    const shot = await photo('phoneJpeg');
    // Guards the premise of the test: the stored pixels are wider than tall, so a portrait result
    // can come only from turning them.
    assert.deepEqual(shot.stored, { width: 4032, height: 3024 });
    phonePost = await publishPhoto(stack, writer, shot, 'The harbour this morning');
    const images = await imagesOf(stack, reader, phonePost.postUid);
    assert.equal(images.length, 1);
    phonePicture = images[0]!;
    const sent = await sharp(phonePost.sent).metadata();
    assert.equal(sent.format, 'jpeg');
    // sharp reports the stored width and height without applying the orientation, so 3024x4032
    // means the pixels themselves were turned. It gives no orientation when the file carries none,
    // which counts as 1, upright.
    assert.deepEqual(
      { width: sent.width, height: sent.height, orientation: sent.orientation ?? 1 },
      { width: 3024, height: 4032, orientation: 1 },
      'turned upright before it was sent',
    );
    assert.equal(sent.exif, undefined, 'no EXIF (GPS, camera) in what was sent');
    // The limit is 5 x 1024 x 1024 bytes.
    assert.ok(phonePost.sent.length <= 5_242_880, `${phonePost.sent.length} bytes sent`);

    assert.match(
      phonePicture,
      /\/api\/images\/[^/?#]+#w=3024&h=4032&th=[A-Za-z0-9_-]+$/,
      'the address tells the upright shape and a placeholder',
    );
  });

  it("another member's feed keeps the photo's shape, draws its placeholder, then the photo upright and sized", async () => {
    const shot = await photo('phoneJpeg');
    const app = await openReader(stack, reader, true);
    const { page, traffic } = app;
    try {
      const card = feedCard(page, phonePost.postUid);
      await card.waitFor({ timeout: 30_000 });
      const box = card.getByTestId('strip-image-1');
      await box.waitFor();
      // Requests are matched by name because the same picture can be asked for at several widths.
      const name = pictureName(phonePicture);
      // Without this wait the check for an undrawn picture could pass merely because the card had
      // not asked for it yet.
      await eventually(
        () => Promise.resolve(traffic.seen.some((s) => s.name === name) && traffic.held() > 0),
        true,
        'the picture was asked for and is held',
      );
      // Before the picture: the box has the photo's upright shape, and shows its placeholder.
      const boxBefore = await rectOf(box);
      const cardBefore = await rectOf(card);
      assert.ok(
        Math.abs(boxBefore.width / boxBefore.height - 3024 / 4032) < 0.01,
        `box ${boxBefore.width}x${boxBefore.height} has the portrait shape`,
      );
      // An img element may already be in the box while its bytes are held; naturalWidth stays 0
      // until there is a picture, so only those with pixels count.
      assert.equal(
        await drawnPicture(box).evaluateAll(
          (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
        ),
        0,
        'no picture drawn yet',
      );
      // Only mean colours are compared, so the reference can be a tiny 24x32 copy, which keeps the
      // 3:4 shape, whatever the size of the screenshot.
      const placeholder = await screenPixels(box);
      const original = await uprightPixels(shot, 24, 32);
      const spread = brightnessSpread(placeholder);
      const distance = colourDistance(meanColour(placeholder), meanColour(original));
      assert.ok(
        spread > 4,
        `the placeholder is no flat box (brightness spread ${spread.toFixed(1)})`,
      );
      assert.ok(
        distance < 32,
        `the placeholder has the photo's colours (off by ${distance.toFixed(0)})`,
      );
      await snap(page, 'photos-feed-placeholder');

      // Taken from the page's clock, which layout-shift entries use as well, and before the
      // release, so no shift caused by the picture is missed. Shifts from the feed's own loading
      // come earlier and are left out.
      const releasedAt = await page.evaluate(() => performance.now());
      await traffic.release();
      const natural = await pictureLoaded(box);
      // Drawn, then the next frames: the box and the card have not moved or grown.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      assert.deepEqual(await rectOf(box), boxBefore, 'the picture box did not change');
      assert.deepEqual(await rectOf(card), cardBefore, 'the card did not change');
      const shifts = (await shiftsOf(page)).filter(
        (s) => s.at >= releasedAt && s.cards.includes(`post-${phonePost.postUid}`),
      );
      assert.deepEqual(shifts, [], 'no layout shift in the card once the picture came');

      // Upright and sharp enough for three device pixels per point, no larger.
      assert.ok(
        natural.height > natural.width,
        `drawn ${natural.width}x${natural.height}: portrait`,
      );
      assert.ok(Math.abs(natural.width / natural.height - 0.75) < 0.01);
      // The box is measured in CSS pixels: 300.2 points wide gives 900.6, rounded up to 901 device
      // pixels. Requests must then lie from 901 to 1801.
      const needed = Math.ceil(boxBefore.width * 3);
      assert.ok(natural.width >= needed, `${natural.width} px wide for ${needed} device pixels`);
      const asked = traffic.seen.filter((s) => s.name === name);
      // A null width stands for the original and fails. `every` would pass on an empty list, but
      // the wait above has already seen a request with this name.
      assert.ok(
        asked.every((s) => s.width !== null && s.width >= needed && s.width < needed * 2),
        `asked for ${asked.map((s) => s.width).join(', ')} for ${needed} device pixels`,
      );
      const bytes = await bytesOf(traffic, name);
      assert.ok(
        bytes <= 150 * KB,
        `${(bytes / KB).toFixed(1)} KB travelled for the card's picture`,
      );
      assert.ok(bytes * 10 < shot.bytes.length, `far below the photo's ${shot.bytes.length} bytes`);
      await assertUpright(box, shot, 'the card');
      await snap(page, 'photos-feed-picture');
    } finally {
      await app.browser.close();
    }
  });

  it('the gallery shows the photo at the screen size and a pinch loads the large one', async () => {
    const shot = await photo('phoneJpeg');
    const app = await openReader(stack, reader, false);
    const { page, traffic } = app;
    try {
      const card = feedCard(page, phonePost.postUid);
      await card.waitFor({ timeout: 30_000 });
      await pictureLoaded(card.getByTestId('strip-image-1'));
      const name = pictureName(phonePicture);
      // Marks where the card's requests end, so the slice below holds only what was asked for
      // after the tap.
      const fromCard = traffic.seen.length;
      await tap(card.getByRole('button', { name: 'Image 1' }));
      const pager = page.getByTestId('gallery-pager');
      await pager.waitFor();
      // The gallery slides in; a finger lands once it is in place.
      await eventually(async () => (await pager.boundingBox())?.x, 0, 'the gallery is in place');
      const fitted = await pictureLoaded(pager);
      const screenWidth = 390 * 3;
      assert.ok(fitted.width >= screenWidth, `${fitted.width} px wide for a 1,170-pixel screen`);
      const galleryAsks = traffic.seen.slice(fromCard).filter((s) => s.name === name);
      assert.ok(galleryAsks.length >= 1, 'the gallery asked for its own size');
      assert.ok(
        galleryAsks.every((s) => s.width !== null && s.width >= screenWidth && s.width < 2560),
        `before zooming, asked for ${galleryAsks.map((s) => s.width ?? 'the original').join(', ')}`,
      );
      await snap(page, 'photos-gallery-fitted');
      // Checked before the pinch, because the geometry used there supposes a picture fitted into
      // its page, not a zoomed one.
      const fittedBox = pager.locator('img[src*="/api/images/"]').first();
      await assertUprightContained(page, fittedBox, shot);

      const beforeZoom = traffic.seen.length;
      await pinch(page, await centreOf(pager), 60, 320);
      // Either the original (null width) or a width of at least 2560 will do. Requests before the
      // pinch were all below 2560, so the two stages cannot be confused.
      await eventually(
        async () =>
          traffic.seen
            .slice(beforeZoom)
            .some((s) => s.name === name && (s.width === null || s.width >= 2560)),
        true,
        'a pinch asks for the large size',
        20_000,
      );
      // The fitted picture is already loaded, so the minimum width is what makes this wait for the
      // larger one.
      const zoomedIn = await pictureLoaded(pager, { minWidth: 2560 });
      assert.ok(zoomedIn.width > fitted.width, `zoomed in: ${zoomedIn.width} px wide`);
      await snap(page, 'photos-gallery-zoomed');
    } finally {
      await app.browser.close();
    }
  });

  it('a HEIC photo from the composer is shown decoded, upright, in the feed', async () => {
    const shot = await photo('heic');
    // The HEIC card is compared with this JPEG's pixels, so the two fixtures have to show the same
    // scene.
    const source = await photo('landscapeJpeg');
    const posted = await publishPhoto(stack, writer, shot, 'Taken on an iPhone');
    const [address] = await imagesOf(stack, reader, posted.postUid);
    // A post without pictures leaves `address` undefined; the empty string then fails the match
    // with a readable message.
    assert.match(address ?? '', /#w=4032&h=3024&th=/);
    const app = await openReader(stack, reader, false);
    const { page, traffic } = app;
    try {
      const card = feedCard(page, posted.postUid);
      await card.waitFor({ timeout: 30_000 });
      const box = card.getByTestId('strip-image-1');
      const natural = await pictureLoaded(box);
      assert.equal(await card.getByText('This image has been deleted').count(), 0);
      assert.ok(Math.abs(natural.width / natural.height - 4 / 3) < 0.01, 'landscape');
      // Asks again for the very address the card drew, to read its content type: an answer still
      // in HEIC would fail the match below.
      const answer = await page.request.get(natural.src, {
        headers: { Accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' },
      });
      assert.match(answer.headers()['content-type'] ?? '', /^image\/(webp|jpeg|avif)$/);
      assert.ok(
        traffic.seen.some((s) => s.name === pictureName(address!)),
        'the picture came from the service',
      );
      await assertUpright(box, source, 'the HEIC card');
      await snap(page, 'photos-feed-heic');
    } finally {
      await app.browser.close();
    }
  });
});

/**
 * The gallery draws the photo contained in its page: the part of the <img> box the picture
 * covers shows it upright, with the red mark of the photo's stored top-left corner at the
 * top right.
 */
async function assertUprightContained(
  page: Page,
  img: ReturnType<Page['locator']>,
  shot: Photo,
): Promise<void> {
  const frame = await img.boundingBox();
  if (!frame) throw new Error('the gallery picture has no box');
  const ratio = shot.upright.width / shot.upright.height;
  // Fits the photo's shape into the frame. A 390x844 frame with ratio 0.75 gives min(390, 633) =
  // 390 wide and 520 high, leaving 162 points above and below.
  const width = Math.min(frame.width, frame.height * ratio);
  const height = width / ratio;
  // Centres that area and trims one point from each side, so blended edge pixels and the
  // background stay out of the comparison. The 390x520 example becomes 388x518.
  const clip = {
    x: frame.x + (frame.width - width) / 2 + 1,
    y: frame.y + (frame.height - height) / 2 + 1,
    width: width - 2,
    height: height - 2,
  };
  // The clip is in CSS pixels but the image comes in device pixels, so later steps take the size
  // from `info` rather than from `clip`.
  const png = await page.screenshot({ clip, animations: 'disabled' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const shown = { data, width: info.width, height: info.height };
  const expected = await uprightPixels(shot, shown.width, shown.height);
  const right = meanDifference(shown, expected);
  assert.ok(right < 18, `the gallery differs from the upright photo by ${right.toFixed(1)}`);
  // The mark: a square of 160 photo pixels, at the top right of the 3024x4032 upright photo.
  const markW = 160 / 3024;
  const markH = 160 / 4032;
  // Samples the middle 60% of the mark, in fractions of the picture. The mark is about 0.053 wide,
  // so the sample runs from about 0.958 to 0.989 across, clear of the mark's edges where scaling
  // mixes in other colours.
  const red = meanColour(shown, {
    left: 1 - markW * 0.8,
    top: markH * 0.2,
    width: markW * 0.6,
    height: markH * 0.6,
  });
  // The bounds leave room for the colour drift of lossy encoding. This corner check also stands in
  // for the comparison with turns that assertUpright makes: in a turned picture the mark would sit
  // in another corner.
  assert.ok(
    red[0] > 200 && red[1] < 60 && red[2] < 60,
    `top right is red: ${red.map(Math.round).join(', ')}`,
  );
}
