// The unit and view tests run once, under jest-expo's default (iOS-flavoured) preset; the few
// that read the page react-native-web draws (*.dom.test.tsx) under its web preset, in jsdom. The
// phone tests (*.phone.test.ts[x]) run under the iOS and the Android presets each, so the
// platform files of both phones are the ones loaded and never a .web variant.
const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.warmup.js'],
};
const phone = {
  ...shared,
  testMatch: ['<rootDir>/src/**/*.phone.test.{ts,tsx}'],
  testEnvironment: '<rootDir>/jest.phone_env.js',
  setupFiles: [...shared.setupFiles, '<rootDir>/jest.phone_setup.js'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['\\.phone\\.test\\.', '\\.dom\\.test\\.'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.dom.test.tsx'],
      setupFilesAfterEnv: [],
    },
    { ...phone, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...phone, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
