// The build's environment goes into the manifest (`extra.env`), which start-up reads.
const { readBuildEnvironment } = require('./build_env');

module.exports = ({ config }) => ({
  ...config,
  extra: { ...(config.extra || {}), env: readBuildEnvironment() },
});
