// Makes the iOS and Android projects from the app's configuration, as a native build would,
// in a temporary folder (the app's own folder stays as it is), and checks what a phone relies
// on: the link scheme, the identifiers, portrait only. A broken config plugin or setting fails
// here. Works offline: the project template ships inside the expo package.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The generated projects are written and read only here; the finally block removes the folder
 * whether the checks pass or throw.
 */
const work = mkdtempSync(join(tmpdir(), 'wendlow-prebuild-'));
const read = (...parts) => readFileSync(join(work, ...parts), 'utf8');

try {
  // app.config.js requires build_env.js from its own folder, and that resolves ".env" against its
  // own folder too, so the copies must sit side by side. A missing file, ".env" included, makes
  // the copy throw and ends the run.
  for (const file of ['app.json', 'app.config.js', 'build_env.js', 'package.json', '.env']) {
    cpSync(join(appDir, file), join(work, file));
  }
  cpSync(join(appDir, 'assets'), join(work, 'assets'), { recursive: true });
  // Lets the CLI and the config files resolve packages from the temporary folder without an
  // install.
  symlinkSync(join(appDir, '..', 'node_modules'), join(work, 'node_modules'), 'dir');

  const started = Date.now();
  // A non-zero exit throws, so the checks below run only on finished projects. The command's
  // normal output is captured and dropped; its errors still reach the terminal.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  assert.match(manifest, /android:scheme="wendlow"/, 'Android opens wendlow:// links');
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
  // The app's folder is the entry that has a sibling project of the same name: with "Foo",
  // "Foo.xcodeproj" and "Podfile", only "Foo" matches.
  const iosApp = readdirSync(join(work, 'ios')).find((name) =>
    readdirSync(join(work, 'ios')).includes(`${name}.xcodeproj`),
  );
  assert.ok(iosApp, 'an iOS app project');
  const plist = read('ios', iosApp, 'Info.plist');
  assert.match(plist, /<string>wendlow<\/string>/, 'iOS opens wendlow:// links');
  // The closing key tag must follow the name directly, so a key with a suffix such as "~ipad" is
  // not matched. The lazy group stops at the first closing array tag.
  const orientations = plist.match(
    /UISupportedInterfaceOrientations<\/key>\s*<array>([^]*?)<\/array>/,
  );
  assert.ok(orientations, 'iOS lists its orientations');
  // The whole list is compared, so a second orientation fails, as does an empty array, where match
  // gives null.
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
} finally {
  // Removing the tree deletes the node_modules link itself, not the packages it points to.
  rmSync(work, { recursive: true, force: true });
}
