/**
 * The hardening suite: bad input, ownership, faults, load, brute force and secrets against the
 * service (node:test), and broken records against the app's decoders (the app's jest). Every
 * test file appends its figures to one file; the table of them is printed at the end.
 *
 *   npm run test:hardening -w service            everything
 *   HARDENING_SKIP_APP=1 npm run test:hardening -w service   the service part only
 *   FUZZ_SEED=n FUZZ_RUNS=n                      another seed / more cases per endpoint
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { formatFigures, readFigures } from './figures.ts';

const here = import.meta.dirname;
const appDir = path.resolve(here, '..', '..', 'app');
const figuresFile = path.join(
  fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-figures-')),
  'f.jsonl',
);
const env = { ...process.env, HARDENING_FIGURES: figuresFile };
const started = Date.now();

const files = fs
  .readdirSync(here)
  .filter((file) => file.endsWith('.test.ts'))
  .sort()
  .map((file) => path.join(here, file));
const service = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
  env,
  cwd: path.resolve(here, '..'),
});

let app = { status: 0 as number | null };
if (!process.env.HARDENING_SKIP_APP) {
  const jest = path.join(appDir, 'node_modules', '.bin', 'jest');
  const bin = fs.existsSync(jest)
    ? jest
    : path.resolve(appDir, '..', 'node_modules', '.bin', 'jest');
  app = spawnSync(bin, ['src/dtos/decoders_mutation.test.ts'], {
    stdio: 'inherit',
    env,
    cwd: appDir,
  });
}

process.stdout.write(formatFigures(readFigures(figuresFile)));
const seconds = ((Date.now() - started) / 1000).toFixed(1);
const ok = service.status === 0 && app.status === 0;
process.stdout.write(`Hardening suite ${ok ? 'passed' : 'FAILED'} in ${seconds} s.\n`);
fs.rmSync(path.dirname(figuresFile), { recursive: true, force: true });
process.exit(ok ? 0 : 1);
