/**
 * `npm run bench:native`: the phones' bytecode of the app against the blank app's, built the
 * same way in this run, by package. Writes native.md (which `npm run bench` puts into the
 * report) and native.json; exits 1 when the budget is missed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { benchRoot } from './build.js';
import { markdownTable } from './figures.js';
import { measureNativeBundles, nativeFigure, nativeSection } from './native_bundle.js';

const bundles = measureNativeBundles();
const result = nativeFigure(bundles);
writeFileSync(
  join(benchRoot, 'native.json'),
  JSON.stringify({ figure: result, ...bundles }, null, 2) + '\n',
);
writeFileSync(join(benchRoot, 'native.md'), nativeSection(bundles));
console.log(markdownTable([result]));
console.log(`${result.label}: ${result.note}`);
process.exitCode = result.pass ? 0 : 1;
