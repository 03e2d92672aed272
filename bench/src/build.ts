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
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (!existsSync(join(outputDir, 'index.html'))) throw new Error(`no export in ${outputDir}`);
  return outputDir;
}

export const buildApp = () => exportWeb(join(repoRoot, 'app'), join(outDir, 'app'));
export const buildBaseline = () =>
  exportWeb(join(benchRoot, 'baseline-app'), join(outDir, 'baseline'));
