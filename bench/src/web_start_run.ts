/**
 * `npm run bench:web-start -w bench`: Lighthouse on the login page, the signed-in feed and a
 * post beside the blank app (both served compressed alike), and the first visit's bytes, page
 * and service worker together. BENCH_APP_DIST / BENCH_BASELINE_DIST reuse existing exports;
 * BENCH_LH_RUNS sets the rounds (3).
 */
import { signIn } from '../../e2e/harness.js';

import { launchBrowser, sessionState } from './browser_bench.js';
import { buildApp, buildBaseline, compressCopies } from './build.js';
import { visitFigures } from './delivery_figures.js';
import { markdownTable } from './figures.js';
import { lighthouseFigures, lighthouseRuns } from './page_lighthouse.js';
import { startBenchStack } from './stack.js';
import { hasCompressedCopies, serveFolder } from './static_server.js';

const appDist = process.env.BENCH_APP_DIST ?? buildApp();
const baseDist = process.env.BENCH_BASELINE_DIST ?? buildBaseline();
if (!hasCompressedCopies(baseDist)) compressCopies(baseDist);
const bench = await startBenchStack(appDist, Number(process.env.BENCH_POSTS ?? 200));
const base = await serveFolder(baseDist);
const browser = await launchBrowser();
try {
  const url = bench.stack.url;
  const freshState = async () =>
    sessionState(url, await signIn(bench.stack, bench.writer.userId, 'passw0rd123'));
  const figures = [];
  if (process.env.BENCH_SKIP_BYTES !== '1') {
    figures.push(...(await visitFigures(browser, url, base.url, freshState, {})));
  }
  if (process.env.BENCH_SKIP_LH !== '1') {
    const runs = await lighthouseRuns({
      url,
      blankUrl: base.url,
      postUid: bench.newestPostUid,
      freshState,
      runs: Number(process.env.BENCH_LH_RUNS ?? 3),
    });
    figures.push(...lighthouseFigures(runs));
  }
  console.log(markdownTable(figures));
  for (const f of figures.filter((f) => f.note)) console.log(`- ${f.id}: ${f.note}`);
  process.exitCode = figures.every((f) => f.pass) ? 0 : 1;
} finally {
  await browser.close();
  await base.close();
  await bench.stack.stop();
}
