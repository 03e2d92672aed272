// The environment a build packages, read fresh on every build by app.config.js (into the
// manifest) and metro.config.js (into the bundler's cache key). Only API_BASE_URL leaves this
// file: the rest of ".env" stays on the machine that builds.
const fs = require('fs');
const path = require('path');
// Expo's own .env parser, the one its CLI uses to load the same file.
const { parseEnv } = require(require.resolve('@expo/env', { paths: [require.resolve('expo')] }));

/** null when the file is missing or empty (start-up then stops), else { API_BASE_URL }. */
function readBuildEnvironment(file = process.env.APP_ENV_FILE || '.env', dir = __dirname) {
  const envPath = path.resolve(dir, file);
  if (!fs.existsSync(envPath)) return null;
  const text = fs.readFileSync(envPath, 'utf8');
  if (text.trim() === '') return null;
  return { API_BASE_URL: parseEnv(text, {}).API_BASE_URL ?? '' };
}

module.exports = { readBuildEnvironment };
