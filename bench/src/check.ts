/**
 * The bench's fast budget check, for CI: the JavaScript loaded before the login screen is
 * interactive (gzip, at most 250 KB) and the request economy of a cold start and of opening a
 * post. Builds the web app into bench/out/app unless BENCH_APP_DIST names an export to use.
 */
import { signIn } from '../../e2e/harness.js';

import * as B from './browser_bench.js';
import { buildApp } from './build.js';
import { measureEconomy } from './economy.js';
import { startBenchStack } from './stack.js';

const JS_BUDGET_KB = 250;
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
