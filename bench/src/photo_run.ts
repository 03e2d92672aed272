/**
 * `npm run bench:photos -w bench`: only the photo figures (a part of `npm run bench`). Writes
 * photos.json and photos.md here and the "Photos" section of report.md between its markers;
 * exits 1 when a budget is missed. Uses BENCH_APP_DIST when set; `--render` writes the section
 * again from photos.json.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from './browser_bench.js';
import { benchRoot, buildApp, buildBaseline } from './build.js';
import {
  measurePhotos,
  PHOTOS_BEGIN,
  PHOTOS_END,
  renderPhotos,
  type PhotosRun,
} from './photo_figures.js';
import { serveFolder } from './static_server.js';

/** Keeps the run in photos.json and photos.md, and puts the section into report.md. */
export function savePhotos(run: PhotosRun): void {
  writeFileSync(join(benchRoot, 'photos.json'), `${JSON.stringify(run, null, 2)}\n`);
  const section = renderPhotos(run);
  writeFileSync(join(benchRoot, 'photos.md'), `${section}\n`);
  const reportFile = join(benchRoot, 'report.md');
  const report = existsSync(reportFile) ? readFileSync(reportFile, 'utf8') : '';
  const from = report.indexOf(PHOTOS_BEGIN);
  const to = report.indexOf(PHOTOS_END);
  const next =
    from >= 0 && to > from
      ? report.slice(0, from) + section + report.slice(to + PHOTOS_END.length)
      : `${report.trimEnd()}\n\n${section}\n`;
  writeFileSync(reportFile, next);
}

async function main(): Promise<void> {
  const appDist = process.env.BENCH_APP_DIST ?? buildApp();
  const base = await serveFolder(process.env.BENCH_BASELINE_DIST ?? buildBaseline());
  const browser = await launchBrowser();
  try {
    const run = await measurePhotos(browser, appDist, base.url, process.env.BENCH_QUICK === '1');
    savePhotos(run);
    const failed = run.figures.filter((f) => !f.pass);
    console.log(
      failed.length
        ? `[bench] photos: budgets missed: ${failed.map((f) => f.id).join(', ')}`
        : '[bench] photos: every budget met',
    );
    process.exitCode = failed.length ? 1 : 0;
  } finally {
    await browser.close();
    await base.close();
  }
}

if (process.argv[1]?.endsWith('photo_run.ts')) {
  if (process.argv.includes('--render')) {
    savePhotos(JSON.parse(readFileSync(join(benchRoot, 'photos.json'), 'utf8')) as PhotosRun);
  } else {
    main().catch((error: unknown) => {
      console.error(error);
      process.exitCode = 2;
    });
  }
}
