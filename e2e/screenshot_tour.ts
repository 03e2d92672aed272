/**
 * The screenshot tour: one PNG of every screen under e2e/screenshots/, for looking at what a
 * member sees. Each area adds its screens as a module in e2e/tour/ exporting `tour`, a list of
 * stops; a stop gets a fresh service, a fresh browser page on it, and saves what it shows.
 *
 *   npm run screenshots            every stop
 *   npm run screenshots -- login   only the stops whose name contains "login"
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { openApp, repoRoot, snap, startStack, type Stack } from './harness.js';
import type { Page } from 'playwright-core';

export type TourStop = {
  name: string;
  /** brings the page to the screen; the tour then saves `<name>.png` */
  visit: (page: Page, stack: Stack) => Promise<void>;
  env?: Record<string, string>;
};

async function loadStops(): Promise<TourStop[]> {
  const dir = join(repoRoot, 'e2e', 'tour');
  const stops: TourStop[] = [];
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { tour?: TourStop[] };
    stops.push(...(mod.tour ?? []));
  }
  return stops;
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  const stops = (await loadStops()).filter((s) => !filter || s.name.includes(filter));
  let failed = 0;
  for (const stop of stops) {
    const stack = await startStack({ env: stop.env });
    const app = await openApp(stack.url);
    try {
      await stop.visit(app.page, stack);
      await app.page.waitForTimeout(400);
      console.log(`saved ${await snap(app.page, stop.name)}`);
    } catch (error) {
      failed += 1;
      console.error(`${stop.name}: ${(error as Error).message}`);
    } finally {
      await app.browser.close();
      await stack.stop();
    }
  }
  if (failed) process.exit(1);
}

void main();
