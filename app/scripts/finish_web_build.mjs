// The web build's finishing step, run after `expo export`: web fonts, the logo drawn into the
// page, the service worker with its shell list, then the compressed copies of every text file.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { logoSvg } from './logo_mark.mjs';
import { precompress } from './precompress.mjs';
import { buildWebFonts, LOGO_TEXT } from './web_fonts.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const dist = resolve(process.argv[2] ?? join(here, '..', 'dist'));

const indexPath = join(dist, 'index.html');
let html = readFileSync(indexPath, 'utf8');
const fonts = await buildWebFonts(dist);
// The gate's logo line: Agbalumo 28 on a line of 28, the accent yellow.
const mark = logoSvg(LOGO_TEXT, { size: 28, lineHeight: 28, color: '#FBFF96', label: 'Wendlow' });
html = html
  .replace('<!--web-fonts-->', `${fonts.preloads}\n<style id="web-fonts">\n${fonts.css}\n</style>`)
  .replace('<!--logo-mark-->', mark);
writeFileSync(indexPath, html);

const scripts = readdirSync(join(dist, '_expo/static/js/web'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `/_expo/static/js/web/${name}`);
// The page names the chunk of the other screens, which the app fetches ahead of their use, and
// the script of the code the two chunks share: the bundler puts it on the page, to run before
// the first script, but the first screens need none of it. The app loads it with the chunks.
const homeChunk = scripts.find((url) => url.includes('/secondary_screens-'));
const commonChunk = scripts.find((url) => url.includes('/__common-'));
const gestureChunk = scripts.find((url) => url.includes('/gesture_screens-'));
const named = [
  homeChunk ? ` data-home-chunk="${homeChunk}"` : '',
  commonChunk ? ` data-common-chunk="${commonChunk}"` : '',
  gestureChunk ? ` data-gesture-chunk="${gestureChunk}"` : '',
].join('');
if (commonChunk) {
  const tag = new RegExp(`\\s*<script src="${commonChunk}" defer></script>`);
  if (!tag.test(html)) throw new Error(`no script tag for ${commonChunk} in index.html`);
  html = html.replace(tag, '');
}
html = html.replace(/<html lang="(\w+)">/, `<html lang="$1"${named}>`);
writeFileSync(indexPath, html);
const preloaded = [...fonts.preloads.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
// What an offline start needs: the page, its scripts (the first, the shared code and the home
// page's chunk, which a signed-in start shows) and the fonts it preloads. Not the chunk of the
// screens a swipe closes, which need the network for their content: the worker keeps it once
// it has been fetched. Not the launcher and tab icons: the browser fetches them itself when it
// wants them, and a start does not wait for them.
const offlineScripts = scripts.filter((url) => !url.includes('/gesture_screens-'));
const shell = [
  '/index.html',
  '/shell.js',
  '/manifest.webmanifest',
  ...offlineScripts,
  ...preloaded,
];
const version = createHash('sha256')
  .update(shell.map((url) => readFileSync(join(dist, url))).reduce((a, b) => Buffer.concat([a, b])))
  .digest('hex')
  .slice(0, 16);
const worker = readFileSync(join(here, 'service_worker.template.js'), 'utf8')
  .replace("'__VERSION__'", JSON.stringify(version))
  .replace('__SHELL__', JSON.stringify(shell));
writeFileSync(join(dist, 'sw.js'), worker);

const copies = precompress(dist);
console.log(
  `Web build finished: ${fonts.files.length} font files, ${shell.length} shell files, ${copies} compressed copies.`,
);
