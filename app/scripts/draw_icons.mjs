// Draws the app's icons into public/icons (and public/favicon.ico): the logo's "W," in the
// accent yellow on the dark screen colour. Run by hand when the mark changes; the PNGs are
// committed. Needs Chromium (CHROME_PATH or /usr/bin/chromium) to turn the SVG into pixels.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { logoOutline } from './logo_mark.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');
const iconsDir = join(publicDir, 'icons');

/** The icon as SVG: `inset` is the share of the side the mark may fill (maskable: 0.6). */
function iconSvg({ rounded, inset }) {
  const o = logoOutline('W,');
  const height = o.ascender + o.descender;
  const side = Math.max(o.advance, height) / inset;
  const x = (side - o.advance) / 2;
  const baseline = (side - height) / 2 + o.ascender;
  const radius = rounded ? side * 0.22 : 0;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side.toFixed(0)} ${side.toFixed(0)}">` +
    `<rect width="100%" height="100%" rx="${radius.toFixed(0)}" fill="#17171B"/>` +
    `<g fill="#FBFF96" transform="translate(${x.toFixed(0)} ${baseline.toFixed(0)}) scale(1 -1)">${o.paths}</g></svg>`
  );
}

/** PNG files packed into one .ico (each entry a PNG, as every current browser reads). */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

mkdirSync(iconsDir, { recursive: true });
const plain = iconSvg({ rounded: true, inset: 0.7 });
const square = iconSvg({ rounded: false, inset: 0.7 });
const maskable = iconSvg({ rounded: false, inset: 0.5 });
writeFileSync(join(iconsDir, 'icon.svg'), plain);

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
const page = await browser.newPage();
async function render(svg, size) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}
writeFileSync(join(iconsDir, 'icon-192.png'), await render(plain, 192));
writeFileSync(join(iconsDir, 'icon-512.png'), await render(plain, 512));
writeFileSync(join(iconsDir, 'maskable-512.png'), await render(maskable, 512));
// iOS rounds the corners itself.
writeFileSync(join(iconsDir, 'apple-touch-icon.png'), await render(square, 180));
const small = [];
for (const size of [16, 32, 48]) small.push({ size, png: await render(plain, size) });
writeFileSync(join(publicDir, 'favicon.ico'), icoOf(small));
await browser.close();
console.log('Icons drawn into', iconsDir);
