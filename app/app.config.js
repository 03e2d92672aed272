// Packages the text of the environment file ".env" with the build, so that start-up
// reads it at run time (null when the file is missing: start-up then stops).
const fs = require('fs');
const path = require('path');

module.exports = ({ config }) => {
  const envPath = path.join(__dirname, process.env.APP_ENV_FILE || '.env');
  const envText = fs.existsSync(envPath) ? fs.readFileSync(envPath, 'utf8') : null;
  return { ...config, extra: { ...(config.extra || {}), envFile: envText } };
};
