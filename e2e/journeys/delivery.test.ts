/**
 * The web app as a phone's browser gets it: the page draws the dark screen and the logo before
 * its script arrives, it can be installed (manifest, icons), a second visit starts from the
 * service worker's cache, and an offline start shows the app saying "No connection" instead of
 * the browser's error page. The worker never keeps a member's data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { logInThroughUi, openApp, snap, startStack, type App, type Stack } from '../harness.js';

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => ({
  width: bytes.readUInt32BE(16),
  height: bytes.readUInt32BE(20),
});

const workerReady = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return new Promise<string>((done) => {
      if (navigator.serviceWorker.controller) done(navigator.serviceWorker.controller.scriptURL);
      else
        navigator.serviceWorker.addEventListener('controllerchange', () =>
          done(navigator.serviceWorker.controller?.scriptURL ?? ''),
        );
    });
  });

describe('the first paint', () => {
  let stack: Stack;
  let app: App;
  before(async () => {
    stack = await startStack();
    // The app's script comes empty: what shows is the page's own HTML and CSS.
    app = await openApp(stack.url, {
      touch: true,
      beforeLoad: async (context) => {
        await context.route('**/_expo/static/js/**', (route) =>
          route.fulfill({ contentType: 'application/javascript', body: '' }),
        );
      },
    });
  });
  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('shows the dark screen and the logo before any script has run', async () => {
    const { page } = app;
    const logo = page.getByRole('img', { name: 'Wendlow' });
    await logo.waitFor();
    const box = await logo.boundingBox();
    assert.ok(box);
    // The gate's logo line: 28 high, centred on the 390 x 844 screen.
    assert.equal(Math.round(box.height), 28);
    assert.ok(Math.abs(box.x + box.width / 2 - 195) < 1, `centred across: ${box.x}`);
    assert.ok(Math.abs(box.y + box.height / 2 - 422) < 1, `centred down: ${box.y}`);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(background, 'rgb(23, 23, 27)');
    assert.equal(await page.getByPlaceholder('Enter your ID').count(), 0, 'no script ran');
    await snap(page, 'delivery-first-paint');
  });

  it('installs no service worker before the app has shown a screen', async () => {
    const { page } = app;
    await page.waitForLoadState('load');
    // The worker's install waits for the app's word that a screen can be used; the empty
    // script never gives it. Two seconds is far past a load's idle moment.
    await page.waitForTimeout(2000);
    const registrations = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistrations()).length,
    );
    assert.equal(registrations, 0);
  });
});

describe('an installable app with a cached shell', () => {
  let stack: Stack;
  let app: App;
  const fonts: { path: string; type: string; bytes: number }[] = [];
  before(async () => {
    stack = await startStack();
    app = await openApp(stack.url, {
      touch: true,
      beforeLoad: async (context) => {
        context.on('response', (response) => {
          const path = new URL(response.url()).pathname;
          // The page's own requests: the worker fetches the shell for its cache beside them.
          if (!/\.(woff2?|ttf|otf)$/.test(path) || response.request().serviceWorker()) return;
          const type = response.headers()['content-type'] ?? '';
          fonts.push({ path, type, bytes: Number(response.headers()['content-length']) });
        });
      },
    });
    await app.page.getByPlaceholder('Enter your ID').waitFor();
  });

  it('draws the login screen in its faces from four small WOFF2 pieces', async () => {
    const { page } = app;
    const drawn = await page.evaluate(() =>
      ['28px Agbalumo_400Regular', '16px InstrumentSans_700Bold', '14px Inter_700Bold'].map(
        (font) => document.fonts.check(font, 'Wendlow,'),
      ),
    );
    assert.deepEqual(drawn, [true, true, true]);
    const faces = fonts.map((f) => f.path.replace(/\.[0-9a-f]{16}\.woff2$/, '')).sort();
    assert.deepEqual(faces, [
      '/fonts/Agbalumo_400Regular-logo',
      '/fonts/InstrumentSans_700Bold-latin',
      '/fonts/Inter_500Medium-latin',
      '/fonts/Inter_700Bold-latin',
    ]);
    for (const font of fonts) assert.equal(font.type, 'font/woff2', font.path);
    const total = fonts.reduce((n, f) => n + f.bytes, 0);
    assert.ok(total < 80 * 1024, `fonts before the login screen: ${total} bytes`);
  });
  after(async () => {
    await app?.browser.close();
    await stack?.stop();
  });

  it('has a manifest with the name, dark colours, portrait and drawn icons', async () => {
    const { page } = app;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(stack.url + href)).json()) as {
      name: string;
      theme_color: string;
      background_color: string;
      orientation: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'Wendlow');
    assert.equal(manifest.theme_color, '#17171B');
    assert.equal(manifest.background_color, '#17171B');
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(manifest.display, 'standalone');
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    assert.deepEqual(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort(), [
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of pngs) {
      const bytes = await (await page.request.get(stack.url + icon.src)).body();
      const side = Number(icon.sizes.split('x')[0]);
      assert.deepEqual(pngSize(bytes), { width: side, height: side }, icon.src);
    }
    const favicon = await page.request.get(`${stack.url}/favicon.ico`);
    assert.equal(favicon.headers()['content-type'], 'image/vnd.microsoft.icon');
    assert.deepEqual([...(await favicon.body()).subarray(0, 4)], [0, 0, 1, 0], 'an icon file');
  });

  it('starts a second visit from the cache, and an offline start says "No connection"', async () => {
    const { page, context } = app;
    assert.match(await workerReady(page), /\/sw\.js$/);
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (!response.fromServiceWorker() && !url.pathname.startsWith('/api/')) {
        fromNetwork.push(url.pathname);
      }
    });
    await page.reload();
    await page.getByPlaceholder('Enter your ID').waitFor();
    assert.deepEqual(
      fromNetwork.filter((p) => p.startsWith('/_expo/') || p.startsWith('/fonts/') || p === '/'),
      [],
      'the page, its script and its fonts came from the cache',
    );

    await context.setOffline(true);
    await page.reload();
    await page
      .getByRole('img', { name: 'Wendlow' })
      .or(page.getByText('Wendlow,'))
      .first()
      .waitFor();
    const status = page.getByRole('status').filter({ hasText: 'No connection' });
    await status.waitFor();
    await snap(page, 'delivery-offline-start');
    await context.setOffline(false);
    // Back online the line goes and the gate, which found no network, asks again without a
    // reload and reaches the login screen. A check of the service that the worker began while
    // still offline may report it unreachable to the page: then the line's own "Try again"
    // has the app ask again, as a member would.
    const gone = await status.waitFor({ state: 'hidden', timeout: 10_000 }).then(
      () => true,
      () => false,
    );
    if (!gone) {
      await page.getByRole('button', { name: 'Try again' }).click();
      await status.waitFor({ state: 'hidden' });
    }
    await page.getByPlaceholder('Enter your ID').waitFor();
    assert.equal(await status.isVisible(), false);
  });

  it('keeps no answer of the service in its caches', async () => {
    const { page } = app;
    await logInThroughUi(page, 'demo');
    await page.getByTestId('home-feed').locator('[aria-label^="Post by "]').first().waitFor();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    assert.ok(cached.includes('/index.html'), `the shell is cached: ${cached.join(', ')}`);
    // What an offline start runs: the scripts on the page and the home page's chunk.
    const html = await (await page.request.get(`${stack.url}/`)).text();
    const pageScripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    const homeChunk = /data-home-chunk="([^"]+)"/.exec(html)?.[1];
    for (const script of [...pageScripts, homeChunk]) {
      assert.ok(script && cached.includes(script), `${script} is cached`);
    }
    assert.deepEqual(
      cached.filter((p) => p.startsWith('/icons/') || p === '/favicon.ico'),
      [],
      'the launcher icons are not kept',
    );
    assert.deepEqual(
      cached.filter((p) => p.startsWith('/api')),
      [],
    );
  });
});
