/** Web exports of the app and of the blank baseline app, into bench/out/. */
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const benchRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(benchRoot, '..');
export const outDir = join(benchRoot, 'out');

function exportWeb(projectDir: string, outputDir: string): string {
  rmSync(outputDir, { recursive: true, force: true });
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outputDir],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (!existsSync(join(outputDir, 'index.html'))) throw new Error(`no export in ${outputDir}`);
  return outputDir;
}

/** The app's export with the build's finishing step (fonts, service worker, compressed copies). */
export const buildApp = () => {
  const dist = exportWeb(join(repoRoot, 'app'), join(outDir, 'app'));
  execFileSync('node', [join(repoRoot, 'app/scripts/finish_web_build.mjs'), dist], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dist;
};
/** The blank app's export with the same compressed copies as the app's, so both go out alike. */
export const buildBaseline = () => {
  const dist = exportWeb(join(benchRoot, 'baseline-app'), join(outDir, 'baseline'));
  compressCopies(dist);
  return dist;
};

/** Writes the build's `.br` and `.gz` copies into an export (the app's own compression step). */
export function compressCopies(dist: string): void {
  const script = pathToFileURL(join(repoRoot, 'app/scripts/precompress.mjs')).href;
  execFileSync(
    'node',
    ['--input-type=module', '-e', `(await import('${script}')).precompress(process.argv[1])`, dist],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}
