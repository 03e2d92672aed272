// The native project template that matches the installed Expo SDK and React Native: the one
// pinned in the dev dependencies. The template inside the expo package is a later SDK's, so
// prebuild must be given this one.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
export const nodeModules = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'node_modules',
);
export const versionOf = (name) =>
  JSON.parse(readFileSync(join(nodeModules, name, 'package.json'), 'utf8')).version;

/** Checks the template against the installed versions and packs it into `dir`; its path. */
export function packSdkTemplate(dir) {
  const source = join(nodeModules, 'expo-template-bare-minimum');
  const template = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  const semver = require(require.resolve('semver', { paths: [require.resolve('expo')] }));
  const expo = versionOf('expo');
  const reactNative = versionOf('react-native');
  assert.ok(
    semver.satisfies(expo, template.dependencies.expo),
    `the template ${template.version} is for expo ${template.dependencies.expo}, installed ${expo}`,
  );
  assert.equal(
    template.dependencies['react-native'],
    reactNative,
    `the template ${template.version} is for react-native ${template.dependencies['react-native']}, installed ${reactNative}`,
  );
  const [packed] = JSON.parse(
    execFileSync('npm', ['pack', source, '--json', '--pack-destination', dir], {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  return join(dir, packed.filename);
}
