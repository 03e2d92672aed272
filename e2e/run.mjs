// Runs every browser journey against fresh reference services. Fails early, with the way to
// install one, when no Chromium is found.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

function hasChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return true;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      if (execFileSync('which', [name], { encoding: 'utf8' }).trim()) return true;
    } catch {
      // not this one
    }
  }
  return false;
}

if (!hasChromium()) {
  console.error(
    'No Chromium found for the browser journeys.\n' +
      'Install one with "apt-get install chromium" (Debian/Ubuntu), or set CHROME_PATH to a Chromium binary.',
  );
  process.exit(1);
}

mkdirSync(join(here, 'screenshots'), { recursive: true });
const only = process.argv.slice(2);
// The journeys, and the harness's own tests beside it.
const files = only.length
  ? only.map((f) => (f.includes('/') ? f : join(here, 'journeys', f)))
  : [
      ...readdirSync(join(here, 'journeys'))
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => join(here, 'journeys', f)),
      ...readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => join(here, f)),
    ];

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  { stdio: 'inherit', cwd: join(here, '..') },
);
process.exit(result.status ?? 1);
