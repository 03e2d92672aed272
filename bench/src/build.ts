/** Web exports of the app and of the blank baseline app, into bench/out/. */
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
export const buildBaseline = () =>
  exportWeb(join(benchRoot, 'baseline-app'), join(outDir, 'baseline'));
