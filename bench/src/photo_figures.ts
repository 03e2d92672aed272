/**
 * The photo figures with their budgets: a feed of real-size photo posts read on a phone of
 * three device pixels per point, uploads over a slow uplink, and what uploads cost the
 * service and its other readers. Timings are held by ratios to baselines measured in the same
 * run; bytes by budgets of their own.
 */
import { cpus } from 'node:os';

import type { Browser } from 'playwright-core';

import { signIn } from '../../e2e/harness.js';
import { photo } from '../../service/src/uploads/photos.fixture.ts';

import { baselineReady, sessionState } from './browser_bench.js';
import { readFeed } from './feed_reading.js';
import { figure, markdownTable, type Figure } from './figures.js';
import {
  heapAfterPhotoCards,
  photoCardBytes,
  pictureNameOf,
  slowBlankLoad,
  slowPhotoLoad,
  uploadAsPicked,
  uploadPrepared,
} from './photo_browser.js';
import { startPhotoStack, type PhotoStack } from './photo_community.js';
import { cpuPerAnswer, cpuPerUpload, decodeOnceCpu, feedWhileUploading } from './photo_service.js';
import { median } from './stats.js';

/**
 * Divisor for every KB figure, so budgets are in units of 1,024 bytes: the limit of 150 for a card
 * is 153,600 bytes and the 5120 for a prepared photo is 5 x 1,024 x 1,024. KB * KB gives the MB of
 * the heap figure.
 */
const KB = 1024;
const log = (line: string) => console.log(`[bench] photos: ${line}`);

/**
 * One part of the measuring, tried again once when it breaks (a browser page lost on a busy
 * machine): what broke is printed, and a second failure ends the run.
 */
async function part<T>(what: string, run: () => Promise<T>): Promise<T> {
  log(what);
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would go past the catch with no second try.
    return await run();
  } catch (error) {
    // Only the message is kept, without NUL characters and cut at 1,500 characters, so a long
    // browser error stays readable in the bench's output.
    log(
      `${what} broke, once more: ${String((error as Error).message)
        .replace(/\0/g, '')
        .slice(0, 1500)}`,
    );
    // Outside the try, so a second failure rejects to the caller. `run` is called from its start
    // again and nothing of the first try is kept, so it must not lean on state the broken try left
    // behind.
    return run();
  }
}

/**
 * What measurePhotos hands back and renderPhotos prints. The order of `figures` is the order
 * handed to the table and that of the notes under it; `details` holds the raw results and is not
 * read by renderPhotos.
 */
export type PhotosRun = {
  startedAt: string;
  machine: { cpus: string; node: string; quick: boolean };
  figures: Figure[];
  details: Record<string, unknown>;
};

/** A fresh session of the reader: the feed starts from the newest post for each. */
const readerState = (ps: PhotoStack) => async () =>
  sessionState(ps.stack.url, await signIn(ps.stack, ps.reader.userId, 'passw0rd123'));

/**
 * Starts a service of its own, takes the measurements one after the other, and builds the figures
 * only once all of them are in. A part that fails twice therefore rejects the whole run with no
 * figures at all, after the service has been stopped. The browser and the blank app at `blankUrl`
 * belong to the caller and are left running.
 */
export async function measurePhotos(
  browser: Browser,
  appDist: string,
  blankUrl: string,
  quick: boolean,
): Promise<PhotosRun> {
  const startedAt = new Date().toISOString();
  // Must stay above the 20 cards of the byte figure and at least as many as the cards the heap
  // part reads: 30 of 40 when quick, 100 of 100 otherwise.
  const posts = quick ? 40 : 100;
  log(`writing ${posts} photo posts through the upload address`);
  // Stands before the try because startPhotoStack stops its own stack when it fails; the finally
  // below only has to care for a stack that was handed over.
  const ps = await startPhotoStack(appDist, posts);
  const details: Record<string, unknown> = {};
  const figures: Figure[] = [];
  try {
    // A function, not a session: it is called inside each part's closure, so the second try of a
    // broken part signs in again too. A session used twice would go on in a feed already partly
    // walked, and the first cards would no longer be the newest posts.
    const fresh = readerState(ps);
    const runs = quick ? 1 : 3;

    // The posts are in feed order, newest first, so these are the cards a fresh reader meets
    // first. `names`, `bytes.perCard` and `originals` all keep this order, and index i means the
    // same card in each of them.
    const first20 = ps.posts.slice(0, 20);
    const names = first20.map((p) => pictureNameOf(p.address)!);
    // A picture that was never asked for comes back as NaN, which Math.max and the means carry on,
    // so a missing card cannot pass for a cheap one.
    const bytes = await part('bytes per photo card at DPR 3', async () =>
      photoCardBytes(browser, ps.stack.url, await fresh(), names),
    );
    // One entry per card, so a photo that several posts share counts once for each of them, and
    // the mean weighs the photos as the feed does.
    const originals = await Promise.all(
      first20.map(async (p) => (await photo(p.shot)).bytes.length),
    );
    // Mean KB per card of one kind, told by the photo's name. Lowercasing is needed to catch both
    // 'heic' and 'portraitHeic'; every other name counts as JPEG.
    const byKind = (heic: boolean) => {
      const sizes = bytes.perCard.filter(
        (_, i) => first20[i]!.shot.toLowerCase().includes('heic') === heic,
      );
      // With no card of the kind the sum is 0 and the divisor 1, which gives 0 instead of NaN in
      // the note.
      return sizes.reduce((a, b) => a + b, 0) / Math.max(1, sizes.length) / KB;
    };
    const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
    details.cardBytes = { ...bytes, shots: first20.map((p) => p.shot), originals };

    const loads = [];
    const blanks = [];
    // The photo feed and the blank app are loaded in turn, not in two blocks, so a machine that
    // slows down during the run weighs on both sides of the ratio. Each load opens a new browser
    // context, so neither finds anything cached by the one before.
    for (let i = 0; i < runs; i++) {
      loads.push(
        await part('first photo card and LCP on slow 4G at 4x CPU', async () =>
          slowPhotoLoad(browser, ps.stack.url, await fresh()),
        ),
      );
      blanks.push(
        await part('the blank app on slow 4G at 4x CPU', () =>
          slowBlankLoad(browser, blankUrl, baselineReady),
        ),
      );
    }
    details.slowLoads = { loads, blanks };

    // One reading feeds three figures: the blank share of the first frame, the blank page frames
    // and the blank screen frames. Their limits are all zero, so there is no median over runs to
    // take.
    const reading = await part('swiping the photo feed at 4x CPU, DPR 3', async () =>
      readFeed(browser, ps.stack.url, await fresh(), quick ? 15 : 40, { deviceScaleFactor: 3 }),
    );
    details.reading = reading;

    // Reading stops at this many cards or after 600 swipes, whichever comes first, so the figure's
    // label uses the count really read and not the one asked for here.
    const heap = await part('JS heap after 100 photo cards', async () =>
      heapAfterPhotoCards(browser, ps.stack.url, await fresh(), quick ? 30 : 100),
    );
    details.heap = heap;

    log('a 12-megapixel photo up a 750 kbit/s uplink, as picked and prepared');
    const phone = await photo('phoneJpeg');
    const picked = [];
    const prepared = [];
    // Taken in turn, like the slow loads. The two clocks differ on purpose: the picked photo is
    // timed around its PUT alone, the composer's from the file chosen to the PUT finished, so
    // preparing weighs only on the second.
    for (let i = 0; i < (quick ? 1 : 3); i++) {
      picked.push(
        await part('the photo sent as picked', () =>
          uploadAsPicked(browser, ps.stack, ps.writer, phone),
        ),
      );
      prepared.push(
        await part('the photo sent from the composer', () =>
          uploadPrepared(browser, ps.stack, ps.writer, phone),
        ),
      );
    }
    details.uploadTimes = { picked, prepared };

    log('service CPU per upload and per sized answer');
    // From here on no browser is used and nothing goes through `part`: the first failure ends the
    // run. The calls are awaited one by one because service CPU is read as the total of one
    // process, and work running beside would be counted in.
    const uploads = await cpuPerUpload(ps, quick ? 1 : 3);
    // The yardstick for both upload CPU figures, JPEG and HEIC alike: a decode of the JPEG. That
    // is why the HEIC figure has a ratio limit of its own, 20 against 8.
    const decodeMs = await decodeOnceCpu('phoneJpeg', quick ? 2 : 5);
    const answers = await cpuPerAnswer(ps, quick ? 50 : 200);
    details.cpu = { uploads, decodeMs, answers };

    log('feed p99 while 50 uploads are worked through');
    // The figure's label names 50 connections in plain text, so a change here needs the same
    // change there.
    const load = await feedWhileUploading(ps, {
      connections: 50,
      aloneS: quick ? 3 : 10,
      rounds: quick ? 1 : 2,
    });
    details.feedUnderUploads = load;

    const jpegCpu = uploads
      .filter((u) => !u.name.toLowerCase().includes('heic'))
      .map((u) => u.cpuMs);
    const heicCpu = uploads
      .filter((u) => u.name.toLowerCase().includes('heic'))
      .map((u) => u.cpuMs);
    // Takes the median of one field at a time, so the card, picture and LCP medians of the slow
    // loads may each come from a different run.
    const medianOf = <T>(list: T[], pick: (v: T) => number) => median(list.map(pick));
    // A `budget` holds the value itself, a `ratioBudget` holds it against the baseline: with a
    // limit of 2.5, a blank app painted at 1,000 ms allows the first card 2,500 ms. A figure can
    // carry both, as the prepared bytes do, or a baseline only to compare with, as the card bytes
    // do.
    figures.push(
      figure({
        id: 'photo_card_bytes',
        label:
          'bytes on the wire for the largest of 20 photo cards at DPR 3 (JPEG and HEIC, portrait and landscape)',
        value: Math.max(...bytes.perCard) / KB,
        unit: 'KB',
        budget: { op: '<=', limit: 150 },
        baseline: {
          label: 'the photo as uploaded, mean: what was served before',
          value: mean(originals) / KB,
        },
        note: `mean ${(mean(bytes.perCard) / KB).toFixed(1)} KB a card (JPEG cards ${byKind(false).toFixed(1)} KB, HEIC cards ${byKind(true).toFixed(1)} KB); ${bytes.late} looks found a picture still loading`,
      }),
      figure({
        id: 'photo_first_card_slow',
        label: 'first photo card painted, signed in, cold, slow 4G and 4x CPU, DPR 3',
        value: medianOf(loads, (l) => l.cardMs),
        unit: 'ms',
        baseline: {
          label: 'blank app painted, same phone and throttling',
          value: medianOf(blanks, (b) => b.paintMs),
        },
        ratioBudget: { op: '<=', limit: 2.5 },
        runs: loads.map((l) => l.cardMs),
        note: `its picture drawn at ${Math.round(medianOf(loads, (l) => l.pictureMs))} ms (${loads.map((l) => Math.round(l.pictureMs)).join(', ')}); CLS ${medianOf(loads, (l) => l.cls).toFixed(3)}`,
      }),
      figure({
        id: 'photo_lcp_slow',
        label: 'LCP of the photo feed, signed in, cold, slow 4G and 4x CPU, DPR 3',
        value: medianOf(loads, (l) => l.lcpMs),
        unit: 'ms',
        baseline: {
          label: 'blank app LCP, same phone and throttling',
          value: medianOf(blanks, (b) => b.lcpMs),
        },
        ratioBudget: { op: '<=', limit: 3 },
        runs: loads.map((l) => l.lcpMs),
      }),
      figure({
        id: 'photo_first_frame_blank',
        label: 'screen without cards in the frame of the first photo card, 4x CPU, DPR 3',
        value: reading.firstFrameBlankShare * 100,
        unit: '%',
        budget: { op: '<=', limit: 0 },
      }),
      figure({
        id: 'photo_blank_frames',
        label: `page frames with blank rows, swiping the photo feed at 4x CPU, DPR 3 (${reading.frames} frames)`,
        value: reading.blankFrames,
        unit: 'frames',
        budget: { op: '==', limit: 0 },
        note: `${reading.swipes} swipes, ${reading.cardsRead} cards read; worst frame ${(reading.worstBlankShare * 100).toFixed(1)} % blank`,
      }),
      figure({
        id: 'photo_screen_blank_frames',
        label: `screen frames with blank rows, the same run (${reading.screenFrames} frames, screencast)`,
        value: reading.screenBlankFrames,
        unit: 'frames',
        budget: { op: '==', limit: 0 },
        note: `worst frame ${reading.worstScreenBlankPx} px of flat rows`,
      }),
      figure({
        id: 'photo_heap',
        label: `JS heap after ${heap.cardsRead} photo cards read (after GC), DPR 3`,
        value: heap.heapEnd / (KB * KB),
        unit: 'MB',
        baseline: { label: 'after the first batch', value: heap.heapFirst / (KB * KB) },
        ratioBudget: { op: '<=', limit: 1.5 },
        note: `${heap.swipes} swipes of half a screen`,
      }),
      figure({
        id: 'photo_upload_prepared',
        label:
          '12-megapixel photo from the composer to the upload answered, 750 kbit/s up, 4x CPU (preparing included)',
        value: medianOf(prepared, (u) => u.ms),
        unit: 'ms',
        baseline: { label: 'the same photo sent as picked', value: medianOf(picked, (u) => u.ms) },
        // Preparing must not make the member wait longer than sending the photo as picked.
        ratioBudget: { op: '<=', limit: 1 },
        runs: prepared.map((u) => u.ms),
        note: `sent ${(medianOf(prepared, (u) => u.bytes) / KB).toFixed(0)} KB prepared against ${(phone.bytes.length / KB).toFixed(0)} KB as picked (${picked.map((u) => Math.round(u.ms)).join(', ')} ms)`,
      }),
      figure({
        id: 'photo_upload_prepared_bytes',
        label: 'bytes the composer sends for the 12-megapixel photo, prepared',
        value: medianOf(prepared, (u) => u.bytes) / KB,
        unit: 'KB',
        budget: { op: '<=', limit: 5120 },
        baseline: { label: 'the photo as picked', value: phone.bytes.length / KB },
        ratioBudget: { op: '<=', limit: 1 },
      }),
      figure({
        id: 'photo_upload_cpu_jpeg',
        label:
          'service CPU per upload of a 12-megapixel JPEG (decoded, cleaned, stored; until idle)',
        value: median(jpegCpu),
        unit: 'ms',
        baseline: {
          label: 'sharp in the bench: decode, turn upright, one JPEG of its size',
          value: decodeMs,
        },
        ratioBudget: { op: '<=', limit: 8 },
        runs: jpegCpu,
        note: `wall time to the upload's answer: ${Math.round(median(uploads.map((u) => u.wallMs)))} ms (median of all)`,
      }),
      figure({
        id: 'photo_upload_cpu_heic',
        label:
          'service CPU per upload of a 12-megapixel HEIC (decoded, cleaned, stored; until idle)',
        value: median(heicCpu),
        unit: 'ms',
        baseline: {
          label: 'sharp in the bench: decode, turn upright, one JPEG of its size',
          value: decodeMs,
        },
        ratioBudget: { op: '<=', limit: 20 },
        runs: heicCpu,
      }),
      figure({
        id: 'photo_sized_answer_cpu',
        label: 'service CPU per sized answer (w=480, WebP, asked before)',
        value: answers.sizedMs,
        unit: 'ms',
        baseline: { label: 'the clean original of the same picture', value: answers.originalMs },
        ratioBudget: { op: '<=', limit: 1.5 },
        note: `${(answers.sizedBytes / KB).toFixed(1)} KB against ${(answers.originalBytes / KB).toFixed(0)} KB`,
      }),
      figure({
        id: 'photo_first_answer_cpu',
        label: 'service CPU for the first answer of a width (the size made and kept), w=480 WebP',
        value: answers.firstMs[0]!,
        unit: 'ms',
        baseline: {
          label: 'sharp in the bench: the same size from the clean original',
          value: answers.makeBaselineMs,
        },
        ratioBudget: { op: '<=', limit: 3 },
        note: `first answers of w=480, 720, 1280: ${answers.firstMs.map((v) => Math.round(v)).join(', ')} ms`,
      }),
      figure({
        id: 'photo_feed_p99_uploads',
        label: '/home/posts p99 at 50 connections while one member uploads 50 photos at once',
        value: median(load.uploadsP99),
        unit: 'ms',
        baseline: { label: 'the feed alone, same run', value: median(load.aloneP99) },
        ratioBudget: { op: '<=', limit: 2 },
        runs: load.uploadsP99,
        note: `alone: ${load.aloneP99.join(', ')} ms; the 50 uploads took ${load.uploadSeconds.map((s) => s.toFixed(1)).join(', ')} s to be answered and sized; ${load.errors} errors and non-2xx answers`,
      }),
      figure({
        id: 'photo_uploads_refused',
        label: 'uploads of the 50 at once not stored, or not answering at a card width',
        value: load.refused.length + load.sizedFailed,
        unit: 'uploads',
        budget: { op: '==', limit: 0 },
        note: load.refused.length ? [...new Set(load.refused)].join('; ') : undefined,
      }),
      figure({
        id: 'photo_feed_errors',
        label: 'errors and non-2xx answers of the feed, alone and beside the uploads',
        value: load.errors,
        unit: 'answers',
        budget: { op: '==', limit: 0 },
      }),
    );
  } finally {
    // Runs after a failure too, before the error goes on to the caller, so no service process is
    // left behind by a broken run.
    await ps.stack.stop();
  }
  // Where the platform lists no CPUs, the model falls back to '?' and the line reads "0 x ?".
  return {
    startedAt,
    machine: {
      cpus: `${cpus().length} x ${cpus()[0]?.model ?? '?'}`,
      node: process.version,
      quick,
    },
    figures,
    details,
  };
}

/**
 * Both markers are HTML comments, which rendered Markdown does not show. They are the first and
 * last line of the section, and a report already written holds their exact text, so a changed
 * marker no longer matches it.
 */
export const PHOTOS_BEGIN = '<!-- photos: written by npm run bench (or bench:photos) -->';
export const PHOTOS_END = '<!-- end of photos -->';

/** The "Photos" section of report.md, between its markers. */
export function renderPhotos(run: PhotosRun): string {
  // Figures without a note are left out, among them the refused uploads, whose note is undefined
  // when nothing was refused.
  const notes = run.figures.filter((f) => f.note).map((f) => `- ${f.label}: ${f.note}`);
  // The empty strings become blank lines, which Markdown needs to keep heading, paragraph, table
  // and list apart. The text ends at the closing marker with no line break after it.
  return [
    PHOTOS_BEGIN,
    '## Photos',
    '',
    `Run ${run.startedAt} on ${run.machine.cpus}, Node ${run.machine.node}${run.machine.quick ? ' (BENCH_QUICK: fewer, shorter runs)' : ''}.`,
    'A service without a demo community where four members publish 100 posts of one photo each at once,',
    'uploaded through the signed upload address as phones make them (the photo fixtures: 12-megapixel',
    'JPEGs, one taken upright and stored sideways with GPS, and HEICs; portrait and landscape in turn).',
    "The browser is a phone: 390x844, three device pixels per point, touch. Bytes are DevTools'",
    "`encodedDataLength` (headers and body). Slow 4G is the delivery figures' throttling (150 ms,",
    "1.6 Mbit/s down, 750 kbit/s up) with 4x CPU. Service CPU is the service process's time in /proc,",
    'counted until it is idle again; sizes are made on their first ask and kept. The 50 uploads come from',
    'a process of their own beside the load generator. Every baseline is measured in this same run.',
    'KB = 1,024 bytes.',
    '',
    markdownTable(run.figures),
    '',
    ...notes,
    PHOTOS_END,
  ].join('\n');
}
