// The faces a phone build packages, cut to the scripts the app draws in them: Latin with its
// extensions (European languages and Vietnamese), Greek and Cyrillic. A phone loads every
// packaged face at start-up and has no way to fetch a range on demand as the web does, so the
// cut is once for all; a character outside it is drawn in the system's face, as any script
// these faces lack already is. `node scripts/phone_fonts.mjs` writes them into assets/fonts/;
// `--check` fails when the files there are not what the installed font packages give.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

import { FEATURES, LATIN } from './web_fonts.mjs';

const require = createRequire(import.meta.url);
const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');

export const PHONE_RANGES = [
  ...LATIN,
  [0x0100, 0x024f], // Latin Extended-A and -B
  [0x0300, 0x036f], // combining marks
  [0x0370, 0x03ff], // Greek
  [0x0400, 0x052f], // Cyrillic and its supplement
  [0x1e00, 0x1eff], // Latin Extended Additional (Vietnamese)
  [0x20a0, 0x20cf], // currency signs
  [0x2100, 0x214f], // letterlike symbols
];

export const PHONE_FACES = {
  Agbalumo_400Regular: '@expo-google-fonts/agbalumo/400Regular/Agbalumo_400Regular.ttf',
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_500Medium: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  InstrumentSans_700Bold: '@expo-google-fonts/instrument-sans/700Bold/InstrumentSans_700Bold.ttf',
};

const text = PHONE_RANGES.flatMap(([a, b]) =>
  Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)),
).join('');

/** Each face: its family, the full file's size and the cut TTF. */
export async function cutPhoneFaces() {
  const faces = [];
  for (const [family, file] of Object.entries(PHONE_FACES)) {
    const source = readFileSync(require.resolve(file));
    const ttf = await subsetFont(source, text, {
      targetFormat: 'truetype',
      keepFeatures: FEATURES,
    });
    faces.push({ family, fullBytes: source.length, ttf });
  }
  return faces;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  const stale = [];
  for (const { family, fullBytes, ttf } of await cutPhoneFaces()) {
    const path = join(fontsDir, `${family}.ttf`);
    if (check) {
      let current;
      try {
        current = readFileSync(path);
      } catch {
        current = Buffer.alloc(0);
      }
      if (!current.equals(ttf)) stale.push(family);
    } else {
      writeFileSync(path, ttf);
    }
    console.log(`${family}: ${fullBytes} B full, ${ttf.length} B cut`);
  }
  if (stale.length) {
    console.error(
      `assets/fonts is out of date for ${stale.join(', ')}: run node scripts/phone_fonts.mjs`,
    );
    process.exitCode = 1;
  }
}
