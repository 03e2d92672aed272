// The https addresses a phone opens in the app rather than the browser: a post and a member's
// profile, the screens a wendlow:// link opens (the table in src/main/routes.ts). The host is
// chosen at build time; its site serves /.well-known/apple-app-site-association and
// /.well-known/assetlinks.json (the reference service does, from its settings).
const { parseEnv } = require(require.resolve('@expo/env', { paths: [require.resolve('expo')] }));
const fs = require('fs');
const path = require('path');

const DEFAULT_LINK_HOST = 'wendlow.app';

/** Address paths that open in the app, as prefixes. */
const LINKED_PATH_PREFIXES = ['/post/', '/member/'];

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** APP_LINK_HOST from the build's environment, else from app/.env, else the default. */
function linkHost(env = process.env, dir = __dirname) {
  let host = env.APP_LINK_HOST?.trim();
  if (!host) {
    const file = path.resolve(dir, env.APP_ENV_FILE || '.env');
    host = fs.existsSync(file) ? parseEnv(fs.readFileSync(file, 'utf8'), {}).APP_LINK_HOST : '';
  }
  host = host?.trim().toLowerCase() || DEFAULT_LINK_HOST;
  if (!HOST.test(host)) {
    throw new Error(
      `APP_LINK_HOST must be a host name such as ${DEFAULT_LINK_HOST} (no scheme, port or path), got "${host}"`,
    );
  }
  return host;
}

/** The native settings for links into the app on `host`. */
function appLinkSettings(host) {
  return {
    associatedDomains: [`applinks:${host}`],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: LINKED_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
      },
    ],
  };
}

module.exports = { DEFAULT_LINK_HOST, LINKED_PATH_PREFIXES, linkHost, appLinkSettings };
