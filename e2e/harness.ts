/**
 * Starts a fresh reference service (own port, own temporary data folder) serving the exported
 * web app, and opens it in Chromium at phone size. Journeys use only this file to reach both.
 */
import assert from 'node:assert/strict';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const demoPassword = process.env.DEMO_PASSWORD ?? 'wendlow123';
export const phoneViewport = { width: 390, height: 844 };

export type Stack = {
  url: string;
  apiUrl: string;
  /** Service processes behind `url`: 1, or several behind a proxy (E2E_CLUSTER). */
  processCount: number;
  dataDir: string;
  /** The PostgreSQL database of a cluster stack (none on SQLite). */
  databaseUrl?: string;
  port: number;
  /** everything the service printed, for finding demo logins and checking for leaks */
  output: () => string;
  stop: () => Promise<void>;
};

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

export async function waitForService(
  url: string,
  child: ChildProcess,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      // Ready: the database migrated, the uploads folder and the disk usable.
      const res = await fetch(`${url}/readyz`);
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('service did not start in time');
}

/**
 * Starts the service through the tether, so it ends with this process even when that is
 * killed outright; everything it prints is collected.
 */
export function spawnService(env: Record<string, string>): {
  child: ChildProcess;
  output: () => string;
} {
  let log = '';
  const child = spawn(
    process.execPath,
    [
      join(repoRoot, 'e2e/tethered.mjs'),
      process.execPath,
      '--import',
      'tsx',
      join(repoRoot, 'service/src/main.ts'),
    ],
    { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  return { child, output: () => log };
}

/** Ends a tethered process: SIGTERM, then SIGKILL when it has not gone within `graceMs`. */
export async function endProcess(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, graceMs))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** The web build the service serves; a clear message when it has not been exported. */
export function appDistDir(): string {
  const appDist = process.env.APP_DIST ?? join(repoRoot, 'app', 'dist');
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`No web build in ${appDist}: run "npm run build:web" first`);
  }
  return appDist;
}

export async function startStack(opts: { env?: Record<string, string> } = {}): Promise<Stack> {
  // E2E_CLUSTER=n: n processes on PostgreSQL (DATABASE_URL) behind nginx (e2e/cluster.ts).
  const clusterSize = Number(process.env.E2E_CLUSTER ?? 0);
  if (clusterSize > 0) {
    const { startClusterStack } = await import('./cluster.js');
    return startClusterStack(clusterSize, opts.env ?? {});
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'wendlow-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const appDist = appDistDir();
  const { child, output } = spawnService({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    APP_DIST: appDist,
    // Journeys sign in many times from one address.
    RATE_LIMIT_SCALE: '0',
    ...opts.env,
  });
  try {
    await waitForService(url, child, 90_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${output()}`);
  }
  return {
    url,
    apiUrl: `${url}/api`,
    processCount: 1,
    dataDir,
    port,
    output,
    stop: async () => {
      await endProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROME_PATH or PATH; a clear message when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found. Install one with "apt-get install chromium" or set CHROME_PATH to its binary.',
  );
}

export type App = { browser: Browser; context: BrowserContext; page: Page; consoleLines: string[] };

export async function openApp(
  url: string,
  opts: {
    viewport?: { width: number; height: number };
    path?: string;
    /** A touch phone: touch events, a mobile viewport (see e2e/touch.ts for taps and swipes). */
    touch?: boolean;
    /** Device pixels per CSS pixel: 3 is a phone's screen; 1 unless told. */
    deviceScaleFactor?: number;
    /** Runs before the first page load, e.g. to route requests of the context. */
    beforeLoad?: (context: BrowserContext) => Promise<void>;
    /** "block": no service worker, so every request of the page can be routed by the journey. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<App> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: opts.viewport ?? phoneViewport,
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    hasTouch: opts.touch ?? false,
    isMobile: opts.touch ?? false,
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  page.on('pageerror', (err) => consoleLines.push(`pageerror: ${err.message}`));
  await failOnPolicyViolations(browser, context, consoleLines);
  await opts.beforeLoad?.(context);
  await page.goto(url + (opts.path ?? '/'));
  return { browser, context, page, consoleLines };
}

/**
 * The journeys run under the service's Content-Security-Policy: every page of the context
 * reports what the policy refused, and closing the browser fails the journey when anything was.
 */
async function failOnPolicyViolations(
  browser: Browser,
  context: BrowserContext,
  consoleLines: string[],
): Promise<void> {
  const violations: string[] = [];
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation?: (t: string) => void })
        .__reportPolicyViolation;
      report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });
  const close = browser.close.bind(browser);
  browser.close = async (...args: Parameters<Browser['close']>) => {
    await close(...args);
    const fromConsole = consoleLines.filter((line) => line.includes('Content Security Policy'));
    assert.deepEqual([...violations, ...fromConsole], [], 'the page broke its security policy');
  };
}

/** A JSON call to the service as another client would make it. */
export async function call(
  stack: Stack,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: Record<string, unknown>,
  token?: string,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'X-App-Version': '1.0.6',
  };
  if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(stack.apiUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

export type Session = { accessToken: string; userUid: string; userId: string; email: string };

export async function signIn(
  stack: Stack,
  idEmail: string,
  password = demoPassword,
): Promise<Session> {
  const res = await call(stack, 'POST', '/auth/signin', { idEmail, password });
  const json = res.json as Partial<Session> & { isSuccess?: boolean };
  if (res.status !== 200 || typeof json.accessToken !== 'string') {
    throw new Error(`sign-in of ${idEmail} failed: ${res.status} ${JSON.stringify(res.json)}`);
  }
  return json as Session;
}

/** The last sign-up code mailed to `email`, read from the service's outbox file. */
export function readMailedCode(stack: Stack, email: string): string {
  const path = join(stack.dataDir, 'outbox.jsonl');
  const lines = existsSync(path) ? readFileSync(path, 'utf8').trim().split('\n') : [];
  for (const line of lines.reverse()) {
    if (!line) continue;
    const mail = JSON.parse(line) as { to: string; text: string };
    if (mail.to === email) {
      const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (code) return code;
    }
  }
  throw new Error(`no code mailed to ${email}`);
}

/** The code mail may land a moment after the send answered: read again for up to 10 s. */
export async function waitForMailedCode(stack: Stack, email: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return readMailedCode(stack, email);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Signs a new member up through the service's API. `until` stops after a step: "signup"
 * leaves the member at the profile set-up, "userinfo" at the terms.
 */
export async function signUpMember(
  stack: Stack,
  userId: string,
  opts: { password?: string; until?: 'signup' | 'userinfo' | 'consent' } = {},
): Promise<Session> {
  const email = `${userId}@example.com`;
  const password = opts.password ?? 'passw0rd123';
  const sent = await call(stack, 'POST', '/auth/signup/code/send', { email });
  if (sent.status !== 200 || (sent.json as { isSuccess?: boolean }).isSuccess !== true) {
    throw new Error(`sending the code failed: ${sent.status} ${JSON.stringify(sent.json)}`);
  }
  const code = readMailedCode(stack, email);
  const verified = await call(stack, 'POST', '/auth/signup/code/verify', {
    email,
    verifyCode: code,
  });
  const token = (verified.json as { accessToken: string }).accessToken;
  const signup = await call(stack, 'POST', '/auth/signup', { userId, email, password }, token);
  if (signup.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(signup.json)}`);
  const { userUid } = signup.json as { userUid: string };
  const session = { accessToken: token, userUid, userId, email };
  if (opts.until === 'signup') return session;
  const tags = await call(stack, 'GET', '/auth/signup/setup/tags', undefined, token);
  const info = await call(
    stack,
    'POST',
    '/auth/signup/userinfo',
    {
      name: userId,
      country: 'KR',
      language: 'English',
      birth: '1990-01-01',
      tag: pickTags(tags.json),
    },
    token,
  );
  if (info.status !== 200) throw new Error(`set-up failed: ${JSON.stringify(info.json)}`);
  if (opts.until === 'userinfo') return session;
  const agreed = await call(stack, 'POST', '/auth/signup/consent/agree', {}, token);
  if (agreed.status !== 200) throw new Error(`consent failed: ${JSON.stringify(agreed.json)}`);
  return signIn(stack, userId, password);
}

/** Five tag texts ("topic (category)") out of the tag set-up answer. */
function pickTags(json: unknown): string[] {
  const configs = Array.isArray(json) ? (json as { category: string; topics: string[] }[]) : [];
  return configs.flatMap((c) => c.topics.map((t) => `${t} (${c.category})`)).slice(0, 5);
}

/** Signs the demo member in through the login screen. */
export async function logInThroughUi(page: Page, idEmail: string, password = demoPassword) {
  await page.getByPlaceholder('Enter your ID').fill(idEmail);
  await page.getByPlaceholder('Enter your PW').fill(password);
  await page.getByText('Log in', { exact: true }).click();
}

/** The route the app shows, from the address bar. */
export const routeOf = (page: Page): string =>
  decodeURIComponent(new URL(page.url()).pathname).replace(/^\/+/, '/');

/** Saves a screenshot under e2e/screenshots/ and returns its path. */
export async function snap(page: Page, name: string): Promise<string> {
  const path = join(repoRoot, 'e2e', 'screenshots', `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Polls until `read` gives the expected value, for checks of what a render shows after an
 * action; fails with the last value seen. Absence that must hold at once is checked directly.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  message?: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let actual = await read();
  while (!isDeepStrictEqual(actual, expected) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
    actual = await read();
  }
  assert.deepEqual(actual, expected, message);
}

/** The locator's text content, once it settles on the expected one. */
export const expectText = (locator: Locator, expected: string, message?: string) =>
  eventually(() => locator.textContent(), expected, message);

/** The number a counter shows, once it settles on the expected one. */
export const expectNumber = (locator: Locator, expected: number, message?: string) =>
  eventually(async () => Number(await locator.textContent()), expected, message);

/**
 * Stops the page's (installed) clock, `aheadMs` past its own time: a paused clock cannot be
 * set back, and the page's time moves on while this call travels. Timers then run only as the
 * journey runs the clock forward.
 */
export async function holdClock(page: Page, aheadMs = 2_000): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + aheadMs);
}
