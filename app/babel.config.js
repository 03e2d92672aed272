// Expo's default; written out because jest-expo's iOS and Android presets look for it.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
