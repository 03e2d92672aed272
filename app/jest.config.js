// The unit and view tests run once, under jest-expo's default (iOS-flavoured) preset. The
// phone tests (*.phone.test.ts[x]) run under the iOS and the Android presets each, so the
// platform files of both phones are the ones loaded and never a .web variant.
const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
};
const phone = '<rootDir>/src/**/*.phone.test.{ts,tsx}';

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['\\.phone\\.test\\.'],
    },
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testMatch: [phone] },
    { ...shared, displayName: 'android', preset: 'jest-expo/android', testMatch: [phone] },
  ],
};
