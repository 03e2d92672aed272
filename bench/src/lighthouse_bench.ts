/**
 * Lighthouse 12 on a page as its mobile run does it: a 390-wide phone, simulated slow 4G
 * (150 ms round trip, 1.6 Mbit/s down) and a 4x slower CPU. Its own Chromium, started with a
 * DevTools port, in a fresh profile; for a signed-in page the profile is prepared first with
 * the stored session and nothing else (no cached file, no service worker).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/harness.js';

import type { StorageState } from './browser_bench.js';

export type LighthouseFinding = { category: string; audit: string; items: string[] };
export type LighthouseResult = {
  scores: Record<'performance' | 'accessibility' | 'best-practices', number>;
  metrics: Record<string, number>;
  findings: LighthouseFinding[];
};

async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'wendlow-lh-'));
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}: ${text}`)));
  });
  return {
    port,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await exited;
      // Chromium's helper processes may still be writing to the profile for a moment.
      for (let attempt = 0; ; attempt++) {
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
          break;
        } catch (error) {
          if (attempt >= 10) throw error;
          await new Promise((done) => setTimeout(done, 200));
        }
      }
    },
  };
}

type Audit = {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  details?: { items?: Record<string, unknown>[]; overallSavingsBytes?: number };
};

/** A short text for each item an audit lists: the element's label, the source or the URL. */
function itemText(item: Record<string, unknown>): string {
  const node = item.node as { nodeLabel?: string; snippet?: string } | undefined;
  if (node) return `${node.nodeLabel ?? ''} ${node.snippet ?? ''}`.trim();
  const text = [item.description, item.source, item.url].find((v) => typeof v === 'string');
  return String(text ?? JSON.stringify(item)).slice(0, 160);
}

/**
 * Puts a stored session into the profile's storage for its origin, from a file of the site
 * that runs no script (the icon), then empties the HTTP cache: the page starts signed in and
 * cold.
 */
async function prepareProfile(port: number, state: StorageState): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    for (const origin of state.origins) {
      await page.goto(`${origin.origin}/favicon.ico`);
      await page.evaluate((entries) => {
        for (const { name, value } of entries) localStorage.setItem(name, value);
      }, origin.localStorage);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const workers = await page.evaluate(async () =>
      navigator.serviceWorker ? (await navigator.serviceWorker.getRegistrations()).length : 0,
    );
    if (workers > 0) throw new Error('the prepared profile has a service worker already');
    await page.goto('about:blank');
    await page.close();
  } finally {
    // Only the connection goes: the browser stays up for Lighthouse.
    await browser.close();
  }
}

/**
 * Lighthouse on `url`; with `session`, signed in as that stored session. Lighthouse's own
 * storage reset is then off (it would sign the member out), and the profile, fresh and emptied
 * of cached files, stands in for it.
 */
export async function runLighthouse(
  url: string,
  session?: StorageState,
): Promise<LighthouseResult> {
  const chrome = await startChromium();
  try {
    if (session) await prepareProfile(chrome.port, session);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: session !== undefined,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    // BENCH_LH_SAVE=<folder> keeps each whole report, to see where a page's time goes.
    const keep = process.env.BENCH_LH_SAVE;
    if (keep) {
      mkdirSync(keep, { recursive: true });
      writeFileSync(
        join(keep, `${Date.now()}-${new URL(url).pathname.replace(/\W+/g, '_')}.json`),
        JSON.stringify(lhr),
      );
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audits = lhr.audits as Record<string, Audit>;
    const findings: LighthouseFinding[] = [];
    for (const category of ['accessibility', 'best-practices'] as const) {
      for (const ref of lhr.categories[category]?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (!audit || audit.score === null || audit.score >= 1) continue;
        if (['notApplicable', 'manual', 'informative'].includes(audit.scoreDisplayMode)) continue;
        findings.push({
          category,
          audit: audit.id,
          items: (audit.details?.items ?? []).map(itemText),
        });
      }
    }
    const metric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      scores: {
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        'best-practices': Math.round((lhr.categories['best-practices']?.score ?? 0) * 100),
      },
      metrics: {
        fcpMs: metric('first-contentful-paint'),
        lcpMs: metric('largest-contentful-paint'),
        tbtMs: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
        speedIndexMs: metric('speed-index'),
        scriptEvalMs: metric('bootup-time'),
        unusedJsBytes: audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
      },
      findings,
    };
  } finally {
    await chrome.stop();
  }
}

/**
 * The findings the design itself causes, set aside by the budget: the inactive "Log in"
 * caption's grey, and the 401 the session gate gets on a first start without a session.
 */
export function isExcused(finding: LighthouseFinding): boolean {
  if (finding.audit === 'color-contrast') {
    return finding.items.length > 0 && finding.items.every((item) => /^Log in\b/.test(item));
  }
  if (finding.audit === 'errors-in-console') {
    return (
      finding.items.length > 0 &&
      finding.items.every((item) => /\/api\/auth\/signin\/token|status of 401/.test(item))
    );
  }
  return false;
}
