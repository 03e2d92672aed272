// What the generated native projects must hold, and nothing more: the purpose strings this app
// needs (the photo library only), the one permission it asks for, the ones it removes from its
// libraries, and its https links. check_native.mjs reads the generated files against these.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const plist = require(require.resolve('@expo/plist', { paths: [require.resolve('expo')] })).default;

export const PHOTO_PURPOSE =
  'Wendlow opens your photo library so that you can pick pictures for your posts, your about-me entries and your profile picture.';

/** Android permissions the app's manifest requests itself. */
const REQUESTED = ['android.permission.INTERNET'];
/** Permissions the libraries bring that the app keeps: expo-image follows the network's state. */
const KEPT_FROM_LIBRARIES = ['android.permission.ACCESS_NETWORK_STATE', ...REQUESTED];
/** Permissions of the template and the libraries that the app never uses, removed at the merge. */
const REMOVED = [
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const attrs = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
const sorted = (list) => [...list].sort();

/** Info.plist: only the photo library's purpose string, in this app's words. */
export function checkInfoPlist(text) {
  const info = plist.parse(text);
  const purposes = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
  assert.deepEqual(purposes, ['NSPhotoLibraryUsageDescription'], 'iOS purpose strings');
  assert.equal(info.NSPhotoLibraryUsageDescription, PHOTO_PURPOSE);
}

/** The entitlements: https links on the link host open the app. */
export function checkEntitlements(text, host) {
  assert.deepEqual(
    { ...plist.parse(text) },
    {
      'com.apple.developer.associated-domains': [`applinks:${host}`],
    },
  );
}

/** AndroidManifest.xml: the permissions, and the verified https links beside wendlow://. */
export function checkAndroidManifest(text, host) {
  const permissions = [...text.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attrs(m[0]));
  const removed = permissions.filter((p) => p['tools:node'] === 'remove');
  const requested = permissions.filter((p) => p['tools:node'] !== 'remove');
  assert.deepEqual(sorted(requested.map((p) => p['android:name'])), REQUESTED, 'requested');
  assert.deepEqual(sorted(removed.map((p) => p['android:name'])), REMOVED, 'removed');

  const filters = [...text.matchAll(/<intent-filter\b([^>]*)>([^]*?)<\/intent-filter>/g)].map(
    ([, head, body]) => ({
      head: attrs(head),
      data: [...body.matchAll(/<data\b[^>]*>/g)].map((m) => attrs(m[0])),
      categories: [...body.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]),
    }),
  );
  const verified = filters.filter((f) => f.head['android:autoVerify'] === 'true');
  assert.equal(verified.length, 1, 'one verified link filter');
  assert.deepEqual(
    verified[0].data,
    ['/post/', '/member/'].map((prefix) => ({
      'android:scheme': 'https',
      'android:host': host,
      'android:pathPrefix': prefix,
    })),
  );
  assert.deepEqual(sorted(verified[0].categories), [
    'android.intent.category.BROWSABLE',
    'android.intent.category.DEFAULT',
  ]);
  assert.ok(
    filters.some((f) => f.data.some((d) => d['android:scheme'] === 'wendlow')),
    'Android opens wendlow:// links',
  );
}

/**
 * The manifests of the native libraries installed, which Gradle merges into the app's: each
 * permission they ask for is one the app keeps or one its manifest removes, so none slips into
 * the store build unseen.
 */
export function checkLibraryPermissions(nodeModules) {
  const seen = {};
  for (const [name, file] of libraryManifests(nodeModules)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/<uses-permission\b[^>]*>/g)) {
      const permission = attrs(m[0])['android:name'];
      if (!KEPT_FROM_LIBRARIES.includes(permission) && !REMOVED.includes(permission)) {
        seen[permission] = name;
      }
    }
  }
  assert.deepEqual(seen, {}, 'library permissions neither kept nor removed');
}

/** [package, manifest] of every installed package with an Android library (templates aside). */
function libraryManifests(nodeModules) {
  const names = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(nodeModules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  return names
    .filter((name) => !name.startsWith('expo-template-'))
    .map((name) => [name, join(nodeModules, name, 'android/src/main/AndroidManifest.xml')])
    .filter(([, file]) => existsSync(file));
}
