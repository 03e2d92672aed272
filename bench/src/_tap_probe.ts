/*
 * Starts the bench stack and a browser, then prints for each run the feed's paint time, the
 * durations of 20 like taps, and the long tasks and slow events around them. RUNS sets the number
 * of runs, 4 by default, and the last line sums up the taps of all runs.
 */
import * as B from './browser_bench.js';
import { startBenchStack } from './stack.js';
import { signIn } from '../../e2e/harness.js';
const bench = await startBenchStack(process.cwd() + '/app/dist', 300);
const browser = await B.launchBrowser();
const all: number[] = [];
try {
  for (let i = 0; i < Number(process.env.RUNS ?? 4); i++) {
    const state = B.sessionState(bench.stack.url, await signIn(bench.stack, bench.writer.userId, 'passw0rd123'));
    const load = await B.coldLoad(browser, bench.stack.url, B.feedCard, { cpuSlowdown: 4, storageState: state });
    // Taken after coldLoad has settled for a second, so tasks from around the paint print with
    // negative starts.
    const t0 = await load.page.evaluate(() => performance.now());
    const taps = await B.tapDurations(load.page, `${B.feedCard} [aria-label="Like"]`, 20);
    const lt = await load.page.evaluate(() => (window as any).__probe.longTasks as [number, number][]);
    // tapDurations empties this list before its first tap, so the load's own events are not in it.
    const ev = await load.page.evaluate(() => (window as any).__probe.events as any[]);
    console.log('run', i, 'paint', load.paintMs, 'taps', JSON.stringify(taps));
    console.log('  long tasks after t0:', JSON.stringify(lt.filter(([s]) => s > load.paintMs - 200).map(([s, d]) => [Math.round(s - t0), Math.round(d)])));
    console.log('  slow events:', JSON.stringify(ev.filter((e) => e.dur > 80).map((e) => [e.name, Math.round(e.start - t0), e.dur])));
    all.push(...taps);
    await load.context.close();
  }
  console.log('max', Math.max(...all), 'sorted', JSON.stringify([...all].sort((a, b) => b - a).slice(0, 10)));
} finally {
  await browser.close();
  await bench.stack.stop();
}
