// app.json with what depends on the build: the packaged environment (`extra.env`, which
// start-up reads), the host of https links into the app, and a prebuild that refuses an
// environment whose service a phone could not reach.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const { appLinkSettings, linkHost } = require('./app_links');
const { readBuildEnvironment } = require('./build_env');
const { refuseUnreachableService } = require('./service_address');

/** Runs while the native projects are made (prebuild, run:ios, run:android), not on the web. */
const withReachableService = (config, env) => {
  const refuse = (mod) => {
    refuseUnreachableService(env);
    return mod;
  };
  return withAndroidManifest(withInfoPlist(config, refuse), refuse);
};

module.exports = ({ config }) => {
  const env = readBuildEnvironment();
  const host = linkHost();
  const links = appLinkSettings(host);
  return withReachableService(
    {
      ...config,
      ios: { ...config.ios, associatedDomains: links.associatedDomains },
      android: { ...config.android, intentFilters: links.intentFilters },
      extra: { ...(config.extra || {}), env, linkHost: host },
    },
    env,
  );
};
