// The phone tests' environment: React Native's own, with this machine's HTTP client kept as
// `nodeFetch`. A phone's HTTP module is native and has no host under jest; tests that talk to a
// real service put this one in its place.
const ReactNativeEnv = require(
  require.resolve('@react-native/jest-preset/jest/react-native-env.js', {
    paths: [require.resolve('jest-expo')],
  }),
);

module.exports = class PhoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
