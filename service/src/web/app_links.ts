import type { FastifyInstance } from 'fastify';

/**
 * What a phone asks the site before it opens https links in the app rather than the browser:
 * iOS reads the apple-app-site-association file, Android the asset links. Each is answered
 * only when its settings are given; a site without them says 404 and links stay in the browser.
 */
export interface AppLinkSettings {
  /** The Apple developer team (APPLE_TEAM_ID); null when iOS links are off. */
  appleTeamId: string | null;
  /** The iOS app's bundle identifier (IOS_BUNDLE_ID). */
  iosBundleId: string;
  /** The Android application id (ANDROID_PACKAGE). */
  androidPackage: string;
  /** SHA-256 fingerprints of the signing certificates (ANDROID_CERT_FINGERPRINTS). */
  androidFingerprints: string[];
}

/** The addresses the app opens itself: a post and a member's profile, as on the web. */
const LINKED_PATHS = ['/post/*', '/member/*'];

const TEAM_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** Reads and checks the settings; a malformed one stops the service at start-up. */
export function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const text = (key: string, fallback: string) => env[key]?.trim() || fallback;
  const check = (key: string, value: string, form: RegExp, what: string) => {
    if (!form.test(value)) throw new Error(`Setting ${key} must be ${what}, got "${value}"`);
    return value;
  };
  const team = env.APPLE_TEAM_ID?.trim();
  return {
    appleTeamId: team ? check('APPLE_TEAM_ID', team, TEAM_ID, '10 letters or digits') : null,
    iosBundleId: check(
      'IOS_BUNDLE_ID',
      text('IOS_BUNDLE_ID', 'app.wendlow.mobile'),
      BUNDLE_ID,
      'a bundle identifier',
    ),
    androidPackage: check(
      'ANDROID_PACKAGE',
      text('ANDROID_PACKAGE', 'app.wendlow.mobile'),
      PACKAGE,
      'an application id',
    ),
    androidFingerprints: (env.ANDROID_CERT_FINGERPRINTS ?? '')
      .split(',')
      .map((entry) => entry.trim().toUpperCase())
      .filter((entry) => entry !== '')
      .map((entry) =>
        check('ANDROID_CERT_FINGERPRINTS', entry, FINGERPRINT, 'SHA-256 fingerprints (AB:CD:...)'),
      ),
  };
}

export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  const { appleTeamId, androidFingerprints } = settings;
  const json = 'application/json; charset=utf-8';
  const notFound = { isSuccess: false, message: 'Not found' };

  // iOS fetches this file through Apple's servers and follows no redirect: served as it stands.
  const association = appleTeamId && {
    applinks: {
      details: [
        {
          appIDs: [`${appleTeamId}.${settings.iosBundleId}`],
          components: LINKED_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };
  app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    association ? reply.type(json).send(association) : reply.code(404).type(json).send(notFound),
  );

  const assetLinks = androidFingerprints.length > 0 && [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: androidFingerprints,
      },
    },
  ];
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    assetLinks ? reply.type(json).send(assetLinks) : reply.code(404).type(json).send(notFound),
  );
}
