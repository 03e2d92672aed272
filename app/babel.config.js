// Expo's default preset, written out because jest-expo's iOS and Android presets read it.
// Under jest (NODE_ENV "test") a dynamic import() becomes a require() behind a promise: jest
// runs modules without ES module support, where Metro would load the screens' chunk.
function dynamicImportAsRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    visitor: {
      CallExpression(path) {
        if (path.get('callee').isImport()) {
          path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
        }
      },
    },
  };
}

module.exports = function (api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};
