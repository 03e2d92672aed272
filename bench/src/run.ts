/**
 * `npm run bench`: builds the app and the blank baseline app, starts a reference service with
 * a 1,000-post feed, measures every figure next to its baseline and writes report.md and
 * report.json beside this folder. Exits 1 when a budget is missed.
 * BENCH_QUICK=1 runs fewer and shorter repetitions (for trying the bench, not for figures).
 */
import { cpus } from 'node:os';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

import { signIn } from '../../e2e/harness.js';

import * as B from './browser_bench.js';
import { benchRoot, buildApp, buildBaseline } from './build.js';
import { measureEconomy } from './economy.js';
import { measureNativeBundles, nativeFigure, nativeSection } from './native_bundle.js';
import { deliveryFigures } from './delivery_figures.js';
import { readFeed, readingFigures } from './feed_reading.js';
import {
  blockingAllowanceMs,
  figure,
  figureOfSamples,
  markdownTable,
  type Figure,
} from './figures.js';
import { measurePhotos } from './photo_figures.js';
import { savePhotos } from './photo_run.js';
import { benchService } from './service_bench.js';
import { requestCostFigures } from './request_cost.js';
import { startBenchStack } from './stack.js';
import { serveFolder } from './static_server.js';
import { median, percentile } from './stats.js';

const quick = process.env.BENCH_QUICK === '1';
// Every timed budget holds a median or a percentile that leaves out at least one slow sample:
// quick runs keep three of each, the least for that.
const runs = quick ? 3 : 5;
const serviceOpts = { connections: 50, durationS: quick ? 2 : 10, runs: 3 };
const likeTapCount = 20;
/** twelve each way: Home to Activity and back */
const tabSwitchCount = 24;

/**
 * Used both to seed the feed and to state how many batches a full scroll takes, so the two stay in
 * step: 1000 / 10 gives 100 batches, plus the empty one that ends the feed.
 */
const POSTS = 1000;
const KB = 1024;
const log = (line: string) => console.log(`[bench] ${line}`);

/** A fresh signed-in session of the bench's member, as a browser profile's storage. */
const freshStateOf = (bench: Awaited<ReturnType<typeof startBenchStack>>) => async () =>
  B.sessionState(bench.stack.url, await signIn(bench.stack, bench.writer.userId, 'passw0rd123'));

async function main(): Promise<void> {
  const startedAt = new Date();
  log('building the app and the blank baseline app');
  const appDist = buildApp();
  const baseDist = buildBaseline();
  log('exporting the phone bytecode of the app and the blank app');
  const native = measureNativeBundles();
  writeFileSync(join(benchRoot, 'native.md'), nativeSection(native));
  log(`starting the service and seeding ${POSTS} posts`);
  const bench = await startBenchStack(appDist, POSTS);
  // An interrupted bench still stops the service it started.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void bench.stack.stop().then(() => process.exit(130)));
  }
  const base = await serveFolder(baseDist);
  const browser = await B.launchBrowser();
  const figures: Figure[] = [nativeFigure(native)];
  const details: Record<string, unknown> = {};
  const photoFailures: string[] = [];
  try {
    const url = bench.stack.url;

    log('service under load');
    const svc = await benchService(bench, serviceOpts);
    details.service = svc;
    figures.push(
      // Each run's p99 against the bare server's, the median of the runs on each side: a
      // service twice as slow at its p99 is over 3x.
      figureOfSamples({
        id: 'feed_p99',
        label: '/home/posts p99 at 50 connections (median of the runs)',
        unit: 'ms',
        samples: svc.feed.runs.map((r) => r.p99Ms),
        baseline: {
          label: 'bare node:http, same JSON',
          samples: svc.bareFeed.runs.map((r) => r.p99Ms),
        },
        statistic: 'median',
        ratioBudget: { op: '<=', limit: 3 },
      }),
      figureOfSamples({
        id: 'view_p99',
        label: '/post/view p99 at 50 connections (median of the runs)',
        unit: 'ms',
        samples: svc.postView.runs.map((r) => r.p99Ms),
        baseline: { label: 'bare node:http', samples: svc.bareFeed.runs.map((r) => r.p99Ms) },
        statistic: 'median',
        ratioBudget: { op: '<=', limit: 3 },
      }),
      figure({
        id: 'load_errors',
        label: 'errors and non-2xx answers in the feed and post runs',
        value: svc.feed.errors + svc.feed.non2xx + svc.postView.errors + svc.postView.non2xx,
        unit: 'answers',
        budget: { op: '==', limit: 0 },
      }),
      figure({
        id: 'feed_rate',
        label: '/home/posts answers per second',
        value: svc.feed.rps,
        unit: 'req/s',
        baseline: { label: 'raw feed query, better-sqlite3', value: svc.rawQueryPerSec },
        ratioBudget: { op: '>=', limit: 0.4 },
        runs: svc.feed.runs.map((r) => r.rps),
        note: `bare node:http with the same JSON: ${Math.round(svc.bareFeed.rps)} req/s`,
      }),
      figure({
        id: 'mix_busy',
        label: '90 % reads / 10 % likes: "database is locked", 5xx and failed answers',
        value: svc.mix.sqliteBusy + svc.mix.serverErrors + svc.mix.errors + svc.mix.non2xx,
        unit: 'answers',
        budget: { op: '==', limit: 0 },
        note: `${svc.mix.requests} requests, ${svc.mix.likes} likes, p99 ${svc.mix.p99Ms} ms`,
      }),
      figure({
        id: 'mix_wal',
        label: 'largest WAL file during the mix',
        value: svc.mix.walMaxBytes / (KB * KB),
        unit: 'MB',
        budget: { op: '<=', limit: svc.mix.walBoundBytes / (KB * KB) },
        note: '4 x wal_autocheckpoint pages x page size',
      }),
    );

    figures.push(...(await requestCostFigures(bench, serviceOpts)));
    figures.push(
      ...(await deliveryFigures(
        browser,
        url,
        base.url,
        freshStateOf(bench),
        details,
        bench.newestPostUid,
      )),
    );

    log('JavaScript before the login screen is interactive');
    const js = await B.jsBeforeInteractive(browser, url, B.loginReady);
    const blankJs = await B.jsBeforeInteractive(browser, base.url, B.baselineReady);
    details.js = { app: js, blank: blankJs };
    figures.push(
      figure({
        id: 'js_gzip',
        label: 'JS before login is interactive, gzip -9',
        value: js.gzip / KB,
        unit: 'KB',
        budget: { op: '<=', limit: 250 },
        baseline: { label: 'blank Expo SDK 56 app', value: blankJs.gzip / KB },
        note: js.files.map((f) => `${f.url} ${(f.gzip / KB).toFixed(1)} KB`).join('; '),
      }),
    );

    log('cold loads at 4x CPU throttling');
    const login = await B.coldLoads(browser, url, B.loginReady, runs, { cpuSlowdown: 4 });
    const blank = await B.coldLoads(browser, base.url, B.baselineReady, runs, { cpuSlowdown: 4 });
    const freshState = async () =>
      B.sessionState(url, await signIn(bench.stack, bench.writer.userId, 'passw0rd123'));
    const feedLoads = [];
    const blankSettled = [];
    for (let i = 0; i < runs; i++) {
      // 5 s after the card, as a quiet window: what the member meets who taps the feed. The
      // blank app is loaded in turn and watched for the same 5 s after its paint.
      const load = await B.coldLoad(browser, url, B.feedCard, {
        cpuSlowdown: 4,
        storageState: await freshState(),
        settleMs: 5000,
      });
      await load.context.close();
      feedLoads.push({
        paintMs: load.paintMs,
        lcpMs: load.lcpMs,
        tbtMs: load.tbtMs,
        blockingAfterMs: load.blockingAfterMs,
        cls: load.cls,
      });
      const {
        page: _p,
        context,
        ...settled
      } = await B.coldLoad(browser, base.url, B.baselineReady, {
        cpuSlowdown: 4,
        settleMs: 5000,
      });
      await context.close();
      blankSettled.push(settled);
    }

    log('taps at 4x CPU, in turn with the blank app');
    // The blank app is opened first: the like taps start 1 s after the card, while the load
    // may still be running, as they always have.
    const blankTapLoad = await B.coldLoad(browser, base.url, B.baselineReady, {
      cpuSlowdown: 4,
      touch: true,
    });
    const tapLoad = await B.coldLoad(browser, url, B.feedCard, {
      cpuSlowdown: 4,
      storageState: await freshState(),
      touch: true,
    });
    const [taps, blankTaps] = await B.interleavedTaps(
      [B.likeTaps(tapLoad.page), B.blankTaps(blankTapLoad.page)],
      likeTapCount,
    );
    await tapLoad.context.close();
    // The tab switches start in the quiet window, once the hidden screens are made.
    const tabLoad = await B.coldLoad(browser, url, B.feedCard, {
      cpuSlowdown: 4,
      storageState: await freshState(),
      settleMs: 5000,
      touch: true,
    });
    const [switches, blankSwitchTaps] = await B.interleavedTaps(
      [B.tabSwitches(tabLoad.page), B.blankTaps(blankTapLoad.page)],
      tabSwitchCount,
    );
    await tabLoad.context.close();
    await blankTapLoad.context.close();
    details.coldLoads = { login: login.runs, blank: blank.runs, feed: feedLoads, blankSettled };
    details.taps = { like: taps, blankLike: blankTaps, tabs: switches, blankTabs: blankSwitchTaps };
    const feedPaint = feedLoads.map((r) => r.paintMs);
    const spread = (values: number[]) =>
      `median ${median(values)} ms, p90 ${percentile(values, 90)} ms, worst ${Math.max(...values)} ms`;
    const toActivity = switches.filter((_, i) => i % 2 === 0);
    const toHome = switches.filter((_, i) => i % 2 === 1);
    figures.push(
      figureOfSamples({
        id: 'login_lcp',
        label: 'login screen LCP, cold, 4x CPU',
        unit: 'ms',
        samples: login.runs.map((r) => r.lcpMs),
        baseline: { label: 'blank app LCP', samples: blank.runs.map((r) => r.lcpMs) },
        statistic: 'median',
        ratioBudget: { op: '<=', limit: 5 },
      }),
      figureOfSamples({
        id: 'feed_card',
        label: 'signed in: first post card painted, cold, 4x CPU',
        unit: 'ms',
        samples: feedPaint,
        baseline: { label: 'blank app painted', samples: blankSettled.map((r) => r.paintMs) },
        statistic: 'median',
        ratioBudget: { op: '<=', limit: 6.5 },
      }),
      figureOfSamples({
        id: 'tbt',
        label: 'blocking time in the 5 s after the first card is painted, 4x CPU',
        unit: 'ms',
        samples: feedLoads.map((r) => r.blockingAfterMs),
        // The blank app's own blocking in the same window is the floor a loaded machine
        // raises; the allowance over it lies between Lighthouse's good (200 ms) and poor
        // (600 ms) total blocking time at the same 4x CPU.
        baseline: {
          label: 'blank app, the 5 s after its paint',
          samples: blankSettled.map((r) => r.blockingAfterMs),
        },
        statistic: 'median',
        marginBudget: { limit: blockingAllowanceMs(blankSettled.map((r) => r.paintMs)) },
        // Before the card the screen is the splash the HTML draws, with nothing to tap: the
        // scripts' run there is time to the card, which the card's own figures measure.
        note: `from the first contentful paint (the splash drawn by the HTML) to the card: ${Math.round(median(feedLoads.map((r) => r.tbtMs)))} ms (${feedLoads.map((r) => Math.round(r.tbtMs)).join(', ')}); login screen alone: ${Math.round(login.median.tbtMs)} ms; blank app: ${Math.round(blank.median.tbtMs)} ms`,
      }),
      figure({
        id: 'cls',
        label: 'layout shift, login and feed loads (worse of the two medians)',
        value: Math.max(login.median.cls, median(feedLoads.map((r) => r.cls))),
        unit: 'CLS',
        budget: { op: '<=', limit: 0.05 },
        baseline: { label: 'blank app', value: blank.median.cls },
      }),
      figureOfSamples({
        id: 'like_tap',
        label: `like tap to repaint, ${likeTapCount} touch taps, 4x CPU (event timing)`,
        unit: 'ms',
        samples: taps,
        baseline: { label: 'blank app tap, taken in turn', samples: blankTaps },
        statistic: 'median',
        ratioBudget: { op: '<=', limit: 3 },
        note: `like: ${spread(taps)}; blank app: ${spread(blankTaps)}`,
      }),
      figureOfSamples({
        id: 'tab_switch',
        label: `Home and Activity tab switches by touch, ${tabSwitchCount / 2} each way, 4x CPU (event timing)`,
        unit: 'ms',
        samples: switches,
        baseline: { label: 'blank app tap, taken in turn', samples: blankSwitchTaps },
        statistic: { percentile: 90 },
        ratioBudget: { op: '<=', limit: 1.5 },
        note: `to Activity: ${spread(toActivity)}; to Home: ${spread(toHome)}; blank app: ${spread(blankSwitchTaps)}`,
      }),
    );

    log('opening a post from the feed');
    const open = await B.openPostTimes(
      browser,
      url,
      freshState,
      bench.commentTexts[0]!,
      bench.newestPostUid,
      runs,
    );
    const blankTaps1x = await (async () => {
      const l = await B.coldLoad(browser, base.url, B.baselineReady, { cpuSlowdown: 1 });
      const d = await B.tapDurations(l.page, B.baselineReady, runs);
      await l.context.close();
      return d;
    })();
    figures.push(
      figureOfSamples({
        id: 'open_post',
        label: 'tap on a card to its comments painted (loopback, no throttling)',
        unit: 'ms',
        samples: open,
        baseline: { label: 'blank app tap to repaint', samples: blankTaps1x },
        statistic: 'median',
        ratioBudget: { op: '<=', limit: 19 },
      }),
    );

    log('request economy');
    const economy = await measureEconomy(
      browser,
      url,
      await freshState(),
      bench.commentTexts[0]!,
      bench.newestPostUid,
    );
    details.economy = economy;
    for (const e of economy) {
      const f = figure({
        id: `requests_${e.name.split(' ')[0]}`,
        label: `requests, ${e.name}`,
        value: e.seen.length,
        unit: 'requests',
        budget: { op: '==', limit: e.expected.length },
        note: e.ok
          ? e.seen.join(', ')
          : `duplicates: ${e.duplicates.join(', ') || '-'}; missing: ${e.missing.join(', ') || '-'}; extra: ${e.extra.join(', ') || '-'}`,
      });
      figures.push({ ...f, pass: f.pass && e.ok });
    }

    log(`scrolling the ${POSTS}-post feed to its end`);
    const scroll = await B.scrollFeed(browser, url, await freshState(), quick ? 200 : 400);
    // Long enough for its slow-seconds statistic to leave out the slowest second.
    const blankFps = await B.blankFrames(browser, base.url, 12);
    details.scroll = scroll;
    log('reading the feed with a finger at 4x CPU');
    const reading = await readFeed(browser, url, await freshState(), quick ? 20 : 60);
    details.reading = reading;
    figures.push(
      figure({
        id: 'dom_ratio',
        label: `DOM nodes at the end of the feed (${scroll.cards} cards mounted)`,
        value: scroll.nodesEnd,
        unit: 'nodes',
        // The render window's ceiling: the first batch, two screens above and below.
        budget: { op: '<=', limit: reading.domCeiling },
        baseline: { label: 'after the first batch', value: scroll.nodesFirst },
      }),
      figure({
        id: 'feed_in_flight',
        label: 'feed batch requests under way at once while scrolling',
        value: scroll.feedInFlightMax,
        unit: 'requests',
        budget: { op: '<=', limit: 1 },
        note: `${scroll.feedRequests} batch requests for ${POSTS} posts (${POSTS / 10} batches and the empty one)`,
      }),
      figure({
        id: 'dom_max',
        label: 'most DOM nodes at any sample while scrolling',
        value: scroll.nodesMax,
        unit: 'nodes',
        budget: { op: '<=', limit: reading.domCeiling },
      }),
      figure({
        id: 'fps_avg',
        label: `average frame rate while scrolling (${scroll.seconds.toFixed(0)} s)`,
        value: scroll.fpsAvg,
        unit: 'fps',
        baseline: { label: 'blank app under the wheel', value: blankFps.avg },
        ratioBudget: { op: '>=', limit: 0.92 },
      }),
      // The slow seconds, not the one slowest: a single second the machine took elsewhere
      // would decide it.
      figureOfSamples({
        id: 'fps_worst',
        label: 'slow seconds while scrolling (frames in each second)',
        unit: 'fps',
        samples: scroll.fpsSeconds,
        baseline: { label: 'blank app under the wheel, each second', samples: blankFps.seconds },
        statistic: { percentile: 10 },
        worseIs: 'lower',
        ratioBudget: { op: '>=', limit: 0.75 },
      }),
      figure({
        id: 'heap_ratio',
        label: 'JS heap after the scroll (after GC)',
        value: scroll.heapEnd / (KB * KB),
        unit: 'MB',
        baseline: { label: 'after the first batch', value: scroll.heapFirst / (KB * KB) },
        ratioBudget: { op: '<=', limit: 1.5 },
      }),
      ...readingFigures(reading),
    );

    // BENCH_SKIP_PHOTOS=1 leaves the photo run (its own command) out; its last section stays.
    if (process.env.BENCH_SKIP_PHOTOS !== '1') {
      log('photos: a feed of real-size photo posts, uploads and what they cost');
      const photos = await measurePhotos(browser, appDist, base.url, quick);
      savePhotos(photos);
      photoFailures.push(...photos.figures.filter((f) => !f.pass).map((f) => f.id));
    }
  } finally {
    await browser.close();
    await base.close();
    await bench.stack.stop();
  }
  writeReport(startedAt, figures, details);
  const failed = [...figures.filter((f) => !f.pass).map((f) => f.id), ...photoFailures];
  log(failed.length ? `budgets missed: ${failed.join(', ')}` : 'every budget met');
  process.exitCode = failed.length ? 1 : 0;
}

function writeReport(startedAt: Date, figures: Figure[], details: Record<string, unknown>) {
  const machine = {
    cpus: `${cpus().length} x ${cpus()[0]?.model ?? '?'}`,
    node: process.version,
    quick,
  };
  const fixesFile = join(benchRoot, 'fixes.md');
  const fixes = existsSync(fixesFile) ? readFileSync(fixesFile, 'utf8') : '';
  // The data scale section comes from its own command (src/scale.ts).
  const scaleFile = join(benchRoot, 'scale.md');
  const scale = existsSync(scaleFile) ? readFileSync(scaleFile, 'utf8') : '';
  // So are the photos' (src/photo_run.ts, also part of this run) and the processes' sections.
  const section = (name: string) => {
    const file = join(benchRoot, name);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  writeFileSync(
    join(benchRoot, 'report.json'),
    JSON.stringify({ startedAt: startedAt.toISOString(), machine, figures, details }, null, 2) +
      '\n',
  );
  const md = [
    '# Wendlow bench report',
    '',
    `Run ${startedAt.toISOString()} on ${machine.cpus}, Node ${machine.node}${quick ? ' (BENCH_QUICK: fewer, shorter runs)' : ''}.`,
    `Timed browser loads are ${runs} runs; service figures ${serviceOpts.runs} runs of ${serviceOpts.durationS} s at ${serviceOpts.connections} connections. A timed figure holds the statistic it names (a median, or a percentile that leaves out the slowest samples) against the same statistic of its baseline's samples; the worst sample is shown beside it. Every baseline is measured in this same run. KB = 1,024 bytes.`,
    '',
    markdownTable(figures),
    '',
    '## Notes',
    '',
    ...figures.filter((f) => f.note).map((f) => `- ${f.label}: ${f.note}`),
    '',
    section('native.md'),
    section('photos.md'),
    scale,
    section('processes.md'),
    fixes,
  ].join('\n');
  writeFileSync(join(benchRoot, 'report.md'), md);
}

if (process.argv.includes('--render')) {
  // Writes report.md again from report.json (after fixes.md changed), measuring nothing.
  const saved = JSON.parse(readFileSync(join(benchRoot, 'report.json'), 'utf8')) as {
    /**
     * The date is a string here, as JSON has no date type; it is turned back into a `Date` below
     * because `writeReport` calls `toISOString` on it.
     */
    startedAt: string;
    figures: Figure[];
    details: Record<string, unknown>;
  };
  writeReport(new Date(saved.startedAt), saved.figures, saved.details);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 2;
  });
}
