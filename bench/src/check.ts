/**
 * The bench's fast budget check, for CI: the JavaScript loaded before the login screen is
 * interactive (gzip, at most 250 KB), the request economy of a cold start and of opening a
 * post, and the bytes a photo card costs on a phone of three device pixels per point (at most
 * 150 KB; a 12-megapixel JPEG and a HEIC posted). Builds the web app into bench/out/app unless
 * BENCH_APP_DIST names an export to use.
 */
import { signIn } from '../../e2e/harness.js';

import * as B from './browser_bench.js';
import { buildApp } from './build.js';
import { measureEconomy } from './economy.js';
import { photoCardBytes, pictureNameOf } from './photo_browser.js';
import { writePhotoPost } from './photo_community.js';
import { photo } from '../../service/src/uploads/photos.fixture.ts';
import { startBenchStack } from './stack.js';

const JS_BUDGET_KB = 250;
const PHOTO_CARD_BUDGET_KB = 150;
const fail: string[] = [];

const appDist = process.env.BENCH_APP_DIST ?? buildApp();
const bench = await startBenchStack(appDist, 12);
const browser = await B.launchBrowser();
try {
  const url = bench.stack.url;
  const js = await B.jsBeforeInteractive(browser, url, B.loginReady);
  const kb = js.gzip / 1024;
  console.log(`JS before login is interactive: ${kb.toFixed(1)} KB gzip (budget ${JS_BUDGET_KB})`);
  for (const f of js.files) console.log(`  ${f.url} ${(f.gzip / 1024).toFixed(1)} KB`);
  if (kb > JS_BUDGET_KB) fail.push(`JS ${kb.toFixed(1)} KB > ${JS_BUDGET_KB} KB`);

  const state = B.sessionState(url, await signIn(bench.stack, bench.writer.userId, 'passw0rd123'));
  for (const e of await measureEconomy(
    browser,
    url,
    state,
    bench.commentTexts[0]!,
    bench.newestPostUid,
  )) {
    console.log(`requests, ${e.name}: ${e.seen.length} (expected ${e.expected.length})`);
    console.log(`  ${e.seen.join(', ')}`);
    if (!e.ok) {
      fail.push(
        `${e.name}: duplicates [${e.duplicates.join(', ')}] missing [${e.missing.join(', ')}] extra [${e.extra.join(', ')}]`,
      );
    }
  }

  // Two photo posts at the head of the feed, as phones make them.
  const pictures: string[] = [];
  for (const name of ['heic', 'phoneJpeg'] as const) {
    const shot = await photo(name);
    const posted = await writePhotoPost(bench.stack, bench.writer, shot, `A photo: ${name}`);
    pictures.unshift(pictureNameOf(posted.address)!);
  }
  const reader = B.sessionState(url, await signIn(bench.stack, bench.reader.userId, 'passw0rd123'));
  const cards = await photoCardBytes(browser, url, reader, pictures);
  const worst = Math.max(...cards.perCard) / 1024;
  console.log(
    `bytes on the wire per photo card at DPR 3: ${cards.perCard.map((b) => (b / 1024).toFixed(1)).join(', ')} KB (budget ${PHOTO_CARD_BUDGET_KB})`,
  );
  if (!(worst <= PHOTO_CARD_BUDGET_KB)) {
    fail.push(`a photo card took ${worst.toFixed(1)} KB > ${PHOTO_CARD_BUDGET_KB} KB`);
  }
} finally {
  await browser.close();
  await bench.stack.stop();
}
if (fail.length) {
  console.error(`bench check failed:\n- ${fail.join('\n- ')}`);
  process.exitCode = 1;
} else {
  console.log('bench check passed');
}
