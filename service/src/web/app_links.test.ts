import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../test_support.ts';
import { appLinkSettings } from './app_links.ts';

const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';
const PRINT_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(
  ':',
);
const PRINT_B = Array(32).fill('AB').join(':');

describe('the files that let a phone open https links in the app', () => {
  let server: TestServer;
  let bare: TestServer;
  before(async () => {
    server = await startTestServer({
      appLinks: appLinkSettings({
        APPLE_TEAM_ID: 'ABCDE12345',
        ANDROID_CERT_FINGERPRINTS: `${PRINT_A}, ${PRINT_B}`,
      }),
    });
    bare = await startTestServer();
  });
  after(async () => {
    await server.close();
    await bare.close();
  });

  it('serves the apple-app-site-association for posts and members, as JSON with no redirect', async () => {
    const answer = await server.app.inject({ method: 'GET', url: AASA });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(answer.json(), {
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.wendlow.mobile'],
            components: [{ '/': '/post/*' }, { '/': '/member/*' }],
          },
        ],
      },
    });
  });

  it('serves the asset links with every certificate fingerprint, upper case', async () => {
    const answer = await server.app.inject({ method: 'GET', url: ASSET_LINKS });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(answer.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.wendlow.mobile',
          sha256_cert_fingerprints: [PRINT_A.toUpperCase(), PRINT_B],
        },
      },
    ]);
  });

  for (const url of [AASA, ASSET_LINKS]) {
    it(`answers 404 in JSON for ${url} when its settings are not given`, async () => {
      const answer = await bare.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 404);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    });
  }
});

describe('app link settings', () => {
  it('takes other identifiers for another build of the app', () => {
    const settings = appLinkSettings({
      APPLE_TEAM_ID: 'ZYXWV98765',
      IOS_BUNDLE_ID: 'app.wendlow.beta',
      ANDROID_PACKAGE: 'app.wendlow.beta',
      ANDROID_CERT_FINGERPRINTS: PRINT_B,
    });
    assert.equal(settings.appleTeamId, 'ZYXWV98765');
    assert.equal(settings.iosBundleId, 'app.wendlow.beta');
    assert.equal(settings.androidPackage, 'app.wendlow.beta');
    assert.deepEqual(settings.androidFingerprints, [PRINT_B]);
  });

  for (const [key, value] of <[string, string][]>[
    ['APPLE_TEAM_ID', 'ABCDE1234'],
    ['APPLE_TEAM_ID', 'ABCDE12345.app.wendlow.mobile'],
    ['IOS_BUNDLE_ID', 'wendlow'],
    ['ANDROID_PACKAGE', 'app.wendlow-mobile'],
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
    ['ANDROID_CERT_FINGERPRINTS', PRINT_B.replace(/:/g, '')],
  ]) {
    it(`refuses ${key}="${value}" naming the setting`, () => {
      assert.throws(() => appLinkSettings({ [key]: value }), new RegExp(`Setting ${key} `));
    });
  }
});
