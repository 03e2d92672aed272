/**
 * The phones' JavaScript: the app and the blank SDK 56 app exported for Android the way a
 * release build compiles them (Hermes bytecode, optimised, debug information in the source
 * map), and what each package weighs in the app's bytecode, from that map.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchRoot, outDir, repoRoot } from './build.js';
import { bytecodeWeights, type BytecodeWeights } from './bytecode_weights.js';
import { figure, type Figure } from './figures.js';

const KB = 1024;
/** The app's bytecode may weigh at most this many times the blank app's, built the same way. */
export const BYTECODE_RATIO_BUDGET = 2;

export interface NativeBundles {
  app: BytecodeWeights;
  blank: BytecodeWeights;
  /** Bytes of the font files the app's export packages. */
  appFontBytes: number;
}

function exportAndroid(projectDir: string, outputDir: string, env: Record<string, string>) {
  rmSync(outputDir, { recursive: true, force: true });
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', outputDir],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const dir = join(outputDir, '_expo/static/js/android');
  const hbc = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!hbc) throw new Error(`no Hermes bytecode in ${dir}`);
  return bytecodeWeights(join(dir, hbc), join(dir, `${hbc}.map`));
}

function fontBytes(outputDir: string): number {
  const metadata = JSON.parse(readFileSync(join(outputDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  return metadata.fileMetadata.android.assets
    .filter((asset) => asset.ext === 'ttf' || asset.ext === 'otf')
    .reduce((sum, asset) => sum + statSync(join(outputDir, asset.path)).size, 0);
}

export function measureNativeBundles(): NativeBundles {
  // A phone export needs a service a phone can reach; no request is made to it.
  const envDir = mkdtempSync(join(tmpdir(), 'wendlow-bench-env-'));
  const envFile = join(envDir, 'phone.env');
  writeFileSync(envFile, 'API_BASE_URL=https://wendlow.example/api\n');
  try {
    const appOut = join(outDir, 'native-app');
    return {
      app: exportAndroid(join(repoRoot, 'app'), appOut, { APP_ENV_FILE: envFile }),
      blank: exportAndroid(join(benchRoot, 'baseline-app'), join(outDir, 'native-baseline'), {}),
      appFontBytes: fontBytes(appOut),
    };
  } finally {
    rmSync(envDir, { recursive: true, force: true });
  }
}

export function nativeFigure({ app, blank }: NativeBundles): Figure {
  const top = app.packages
    .slice(0, 5)
    .map((p) => `${p.name} ${(p.bytes / KB).toFixed(0)} KB`)
    .join(', ');
  return figure({
    id: 'hermes_bytecode',
    label: 'Hermes bytecode of the Android export (release flags)',
    value: app.totalBytes / KB,
    unit: 'KB',
    baseline: { label: 'blank Expo SDK 56 app, same export', value: blank.totalBytes / KB },
    ratioBudget: { op: '<=', limit: BYTECODE_RATIO_BUDGET },
    note: `heaviest packages: ${top}; not mapped to a source (strings, headers): ${(app.unmappedBytes / KB).toFixed(0)} KB, blank app ${(blank.unmappedBytes / KB).toFixed(0)} KB`,
  });
}

/** The report's section: each package's bytes in the app and in the blank app. */
export function nativeSection({ app, blank, appFontBytes }: NativeBundles, shown = 30): string {
  const kb = (bytes: number | undefined) => (bytes ? (bytes / KB).toFixed(1) : '-');
  const blankOf = new Map(blank.packages.map((p) => [p.name, p.bytes]));
  const rest = app.packages.slice(shown);
  const rows = [
    ...app.packages
      .slice(0, shown)
      .map((p) => `| ${p.name} | ${kb(p.bytes)} | ${kb(blankOf.get(p.name))} |`),
    `| ${rest.length} other packages | ${kb(rest.reduce((sum, p) => sum + p.bytes, 0))} | |`,
    `| not mapped to a source (string table, headers) | ${kb(app.unmappedBytes)} | ${kb(blank.unmappedBytes)} |`,
    `| **whole file** | **${kb(app.totalBytes)}** | **${kb(blank.totalBytes)}** |`,
  ];
  const ratio = app.totalBytes / blank.totalBytes;
  return [
    '<!-- native bundle: written by npm run bench:native or npm run bench -->',
    '## Hermes bytecode by package',
    '',
    'The app (`app/`) and the blank SDK 56 app (`baseline-app/`) exported for Android with',
    '`expo export --platform android --source-maps` in the same run: Hermes bytecode compiled',
    'with `-O` and its debug information moved into the source map, as a release build does.',
    "Each package's bytes are those of its functions in the bytecode, from the source map's",
    `offsets. KB = 1,024 bytes. The app weighs ${ratio.toFixed(2)}x the blank app (budget: at most ${BYTECODE_RATIO_BUDGET}x).`,
    '',
    '| package | app KB | blank app KB |',
    '|---|---|---|',
    ...rows,
    '',
    `Beside the bytecode the app packages ${(appFontBytes / KB).toFixed(0)} KB of font files: its five faces cut to the scripts it draws in them (\`app/scripts/phone_fonts.mjs\`; the font packages' full files are 2,738 KB).`,
    '',
  ].join('\n');
}
