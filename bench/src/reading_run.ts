/**
 * `npm run bench:reading -w bench`: only the feed-reading figures (blank frames, requests per
 * cards read, DOM ceiling), printed as the report's table. Uses BENCH_APP_DIST when set.
 */
import { signIn } from '../../e2e/harness.js';

import { launchBrowser, sessionState } from './browser_bench.js';
import { buildApp } from './build.js';
import { readFeed, readingFigures } from './feed_reading.js';
import { markdownTable } from './figures.js';
import { startBenchStack } from './stack.js';

const swipes = Number(process.env.BENCH_SWIPES ?? 60);
const appDist = process.env.BENCH_APP_DIST ?? buildApp();
const bench = await startBenchStack(appDist, 1000);
const browser = await launchBrowser();
try {
  const state = sessionState(
    bench.stack.url,
    await signIn(bench.stack, bench.writer.userId, 'passw0rd123'),
  );
  const figures = readingFigures(await readFeed(browser, bench.stack.url, state, swipes));
  console.log(markdownTable(figures));
  for (const f of figures.filter((f) => f.note)) console.log(`- ${f.label}: ${f.note}`);
  process.exitCode = figures.every((f) => f.pass) ? 0 : 1;
} finally {
  await browser.close();
  await bench.stack.stop();
}
