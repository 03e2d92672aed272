// The web build's fonts: WOFF2 files cut by Unicode range, named by their content, and the
// @font-face rules that make the browser fetch a range only when a page draws one of its
// characters. Phones keep the packaged TTF files.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** Western European text: what nearly every post, name and title is written in. */
export const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** The one line the display face draws on the first screens. */
export const LOGO_TEXT = 'Wendlow,';

/** `ranges` less the code points in `minus`, as sorted ranges. */
export function subtractRanges(ranges, minus) {
  let out = ranges.map(([a, b]) => [a, b]);
  for (const [ma, mb] of minus) {
    out = out.flatMap(([a, b]) => {
      if (mb < a || ma > b) return [[a, b]];
      const pieces = [];
      if (a < ma) pieces.push([a, ma - 1]);
      if (mb < b) pieces.push([mb + 1, b]);
      return pieces;
    });
  }
  return out;
}

const codePointRanges = (text) =>
  [...new Set([...text].map((c) => c.codePointAt(0)))].sort((a, b) => a - b).map((c) => [c, c]);

const hex = (n) => n.toString(16).toUpperCase();
export const unicodeRange = (ranges) =>
  ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');

const textOf = (ranges) => {
  let text = '';
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  return text;
};

const EVERYTHING = [[0x0000, 0x10ffff]];

/** The layout features text needs (kerning, ligatures, marks); stylistic sets are left out. */
export const FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk'];

/**
 * Each face in use on the web, with its pieces: `preload` marks the pieces the login screen
 * draws, which the page asks for at once beside the script.
 */
const FACES = [
  {
    family: 'Agbalumo_400Regular',
    file: '@expo-google-fonts/agbalumo/400Regular/Agbalumo_400Regular.ttf',
    pieces: [
      { name: 'logo', ranges: codePointRanges(LOGO_TEXT), preload: true },
      // About-me titles are written by members: the rest of Latin, then everything else.
      { name: 'latin', ranges: subtractRanges(LATIN, codePointRanges(LOGO_TEXT)) },
      { name: 'other', ranges: subtractRanges(EVERYTHING, LATIN) },
    ],
  },
  ...[
    ['Inter_400Regular', '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf', false],
    ['Inter_500Medium', '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf', true],
    ['Inter_700Bold', '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf', true],
    [
      'InstrumentSans_700Bold',
      '@expo-google-fonts/instrument-sans/700Bold/InstrumentSans_700Bold.ttf',
      true,
    ],
  ].map(([family, file, preload]) => ({
    family,
    file,
    pieces: [
      { name: 'latin', ranges: LATIN, preload },
      { name: 'other', ranges: subtractRanges(EVERYTHING, LATIN) },
    ],
  })),
];

/**
 * Writes the WOFF2 pieces under `<dist>/fonts/` and returns the CSS and the preload links.
 * `font-display: swap`: text shows at once in the fallback face; the preloaded pieces arrive
 * before the script has drawn anything, so the first screen does not change face.
 */
export async function buildWebFonts(dist) {
  mkdirSync(join(dist, 'fonts'), { recursive: true });
  const rules = [];
  const preloads = [];
  const files = [];
  for (const face of FACES) {
    const source = readFileSync(require.resolve(face.file));
    for (const piece of face.pieces) {
      const woff2 = await subsetFont(source, textOf(piece.ranges), {
        targetFormat: 'woff2',
        keepFeatures: FEATURES,
      });
      const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 16);
      const url = `/fonts/${face.family}-${piece.name}.${hash}.woff2`;
      writeFileSync(join(dist, url), woff2);
      files.push({ url, bytes: woff2.length });
      rules.push(
        `@font-face{font-family:${face.family};src:url(${url}) format("woff2");` +
          `font-display:swap;unicode-range:${unicodeRange(piece.ranges)}}`,
      );
      if (piece.preload) {
        preloads.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`);
      }
    }
  }
  return { css: rules.join('\n'), preloads: preloads.join('\n'), files };
}
