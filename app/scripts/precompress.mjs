// Writes `.br` and `.gz` beside every text file of the web build, once, at build time; the
// service sends them by the browser's Accept-Encoding. A copy that saves too little is left out.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|html|css|json|svg|webmanifest|ico|ttf|map|txt)$/;
/** Below this a file fits in one packet anyway. */
const MIN_BYTES = 512;

function* filesUnder(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Compresses the text files under `dist`; returns how many copies it wrote. */
export function precompress(dist) {
  let written = 0;
  for (const path of filesUnder(dist)) {
    if (!TEXT.test(path)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    const copies = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    for (const [ext, packed] of copies) {
      // Under a tenth saved is not worth the second file.
      if (packed.length > bytes.length * 0.9) continue;
      writeFileSync(path + ext, packed);
      written += 1;
    }
  }
  return written;
}
