// Metro caches every transformed module by a key that knows nothing of app.config.js, and the
// web bundle has the manifest (with the environment) inlined into one of them by Babel: a
// changed ".env" would ship the old address. The packaged environment and app.json are part
// of the key, so a change makes a new bundle without clearing the cache by hand.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { readBuildEnvironment } = require('./build_env');
const { refuseUnreachableService } = require('./service_address');

const config = getDefaultConfig(__dirname);
const manifestInputs = JSON.stringify([
  readBuildEnvironment(),
  fs.readFileSync(path.join(__dirname, 'app.json'), 'utf8'),
]);
const digest = crypto.createHash('sha256').update(manifestInputs).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${digest}`;

// A phone bundle (expo export, run:ios / run:android, expo start for a phone) whose packaged
// service address a phone cannot reach fails at its first module; the web build is not asked.
const packaged = readBuildEnvironment();
const resolveRequest = config.resolver.resolveRequest;
// On the web, modules that reach React Native through a namespace import would take all of
// react-native-web: each is answered by a shim that imports only what it uses.
const webShims = [
  [
    /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/,
    path.join(__dirname, 'web_shims', 'stack_interaction_manager.js'),
  ],
];
config.resolver.resolveRequest = (context, name, platform) => {
  if (platform === 'ios' || platform === 'android') {
    refuseUnreachableService(packaged, { release: !context.dev });
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, name, platform);
  if (platform === 'web' && resolved.type === 'sourceFile') {
    const shim = webShims.find(([pattern]) => pattern.test(resolved.filePath));
    if (shim) return { type: 'sourceFile', filePath: shim[1] };
  }
  return resolved;
};

module.exports = config;
