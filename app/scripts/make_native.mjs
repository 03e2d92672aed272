// `npm run make:native -w app [-- --platform ios]`: makes app/ios and app/android for a native
// build, from the SDK's own project template (sdk_template.mjs); other arguments go to prebuild.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { packSdkTemplate } from './sdk_template.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'wendlow-template-'));
try {
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--template', packSdkTemplate(work), ...process.argv.slice(2)],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
