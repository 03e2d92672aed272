// Makes the iOS and Android projects from the app's configuration, as a native build would,
// in a temporary folder (the app's own folder stays as it is), from the pinned SDK 56 project
// template, and checks what a phone and a store review rely on: the link scheme and the https
// links, the identifiers, portrait only, exactly the permissions and purpose strings the app
// needs. Then the phone bundles are exported, and builds whose service address a phone could
// not reach must be refused. Works offline.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { nodeModules, packSdkTemplate, versionOf } from './sdk_template.mjs';
import {
  checkAndroidManifest,
  checkEntitlements,
  checkInfoPlist,
  checkLibraryPermissions,
} from './native_expectations.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'wendlow-prebuild-'));
const read = (...parts) => readFileSync(join(work, ...parts), 'utf8');
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
// A build's own settings: a service a phone can reach and a link host of its own.
const LINK_HOST = 'links.wendlow.example';
const envFile = (name, text) => {
  const file = join(work, name);
  writeFileSync(file, text);
  return file;
};

/** Runs an expo command; returns its exit code and everything it printed. */
function expo(args, cwd, env = {}) {
  const run = spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...expoEnv, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

/** The phones package the cut faces of assets/fonts, current with the font packages, and no other. */
function checkPackagedFonts(dist) {
  execFileSync('node', [join(appDir, 'scripts/phone_fonts.mjs'), '--check'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');
  const cut = readdirSync(join(appDir, 'assets/fonts')).map((name) =>
    digest(join(appDir, 'assets/fonts', name)),
  );
  const metadata = JSON.parse(readFileSync(join(dist, 'metadata.json'), 'utf8'));
  for (const platform of ['ios', 'android']) {
    const fonts = metadata.fileMetadata[platform].assets
      .filter((asset) => asset.ext === 'ttf')
      .map((asset) => digest(join(dist, asset.path)));
    assert.deepEqual(fonts.sort(), [...cut].sort(), `${platform} packages the cut faces only`);
  }
}

try {
  for (const file of [
    'app.json',
    'app.config.js',
    'app_links.js',
    'build_env.js',
    'service_address.js',
    'package.json',
  ]) {
    cpSync(join(appDir, file), join(work, file));
  }
  cpSync(join(appDir, 'assets'), join(work, 'assets'), { recursive: true });
  symlinkSync(nodeModules, join(work, 'node_modules'), 'dir');
  const reachable = envFile('build.env', 'API_BASE_URL=https://wendlow.example/api\n');
  const relative = envFile('relative.env', 'API_BASE_URL=/api\n');
  const plain = envFile('plain.env', 'API_BASE_URL=http://192.168.1.20:8080/api\n');

  const started = Date.now();
  const template = packSdkTemplate(work);
  const prebuild = (envPath) =>
    expo(['prebuild', '--no-install', '--platform', 'all', '--template', template], work, {
      APP_ENV_FILE: envPath,
      APP_LINK_HOST: LINK_HOST,
    });

  // A prebuild for a service a phone cannot reach stops before any native file is written.
  const refused = prebuild(relative);
  assert.notEqual(refused.status, 0, 'a prebuild with API_BASE_URL=/api is refused');
  assert.match(refused.output, /API_BASE_URL is "\/api": a phone build needs/);

  const made = prebuild(reachable);
  assert.equal(made.status, 0, `prebuild failed:\n${made.output}`);
  // The template must be the installed SDK's: prebuild says so when it is not.
  assert.doesNotMatch(made.output, /instead of recommended/, 'template and SDK differ');
  const generated = JSON.parse(read('package.json'));
  assert.equal(generated.dependencies['react-native'], versionOf('react-native'));

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  checkAndroidManifest(manifest, LINK_HOST);
  checkLibraryPermissions(nodeModules);
  assert.match(manifest, /android:screenOrientation="portrait"/, 'Android stays in portrait');
  const colours = read('android/app/src/main/res/values/colors.xml');
  assert.match(colours, /name="splashscreen_background">#17171B</i, 'Android splash is dark');
  for (const file of [
    'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png',
    'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp',
  ]) {
    assert.ok(existsSync(join(work, file)), `${file} is made from the app's images`);
  }
  assert.match(read('android/app/build.gradle'), /applicationId ['"]app\.wendlow\.mobile['"]/);
  const iosApp = readdirSync(join(work, 'ios')).find((name) =>
    readdirSync(join(work, 'ios')).includes(`${name}.xcodeproj`),
  );
  assert.ok(iosApp, 'an iOS app project');
  const plist = read('ios', iosApp, 'Info.plist');
  checkInfoPlist(plist);
  checkEntitlements(read('ios', iosApp, `${iosApp}.entitlements`), LINK_HOST);
  assert.match(plist, /<string>wendlow<\/string>/, 'iOS opens wendlow:// links');
  const orientations = plist.match(
    /UISupportedInterfaceOrientations<\/key>\s*<array>([^]*?)<\/array>/,
  );
  assert.ok(orientations, 'iOS lists its orientations');
  assert.deepEqual(orientations[1].match(/UIInterfaceOrientation\w+/g), [
    'UIInterfaceOrientationPortrait',
  ]);
  assert.match(read('ios', iosApp + '.xcodeproj', 'project.pbxproj'), /app\.wendlow\.mobile/);
  for (const file of [
    'Images.xcassets/SplashScreenLogo.imageset/image@3x.png',
    'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
  ]) {
    assert.ok(existsSync(join(work, 'ios', iosApp, file)), `${file} is made from the app's images`);
  }
  console.log(
    `Native projects made and checked in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  // The phone bundles, as a release build makes them; the refusals fail at the first module.
  const exportTo = (envPath, ...platforms) =>
    expo(
      ['export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', 'dist-native'],
      appDir,
      { APP_ENV_FILE: envPath },
    );
  for (const [envPath, platform, reason] of [
    [relative, 'ios', /API_BASE_URL is "\/api": a phone build needs/],
    [plain, 'android', /API_BASE_URL is "http:\/\/192\.168\.1\.20:8080\/api": a release build/],
  ]) {
    const run = exportTo(envPath, platform);
    assert.notEqual(run.status, 0, `a ${platform} export with ${readFileSync(envPath, 'utf8')}`);
    assert.match(run.output, reason);
  }
  const bundles = exportTo(reachable, 'ios', 'android');
  assert.equal(bundles.status, 0, `the phone export failed:\n${bundles.output}`);
  checkPackagedFonts(join(appDir, 'dist-native'));
  console.log(
    `Phone bundles exported; native checks done in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
} finally {
  // Removing the tree deletes the node_modules link itself, not the packages it points to.
  rmSync(work, { recursive: true, force: true });
}
