// AsyncStorage ships its own in-memory mock for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-secure-store has no native module under jest: an in-memory keychain stands in.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    getItemAsync: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      items.delete(key);
    }),
    __reset: () => items.clear(),
  };
});

// The keyboard controller's native part has no host under jest: its own stand-in.
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);

// A build embeds app.json in its manifest; jest-expo's stand-in manifest has none of it, so
// the app's version (which every request carries) comes from the same file here.
Object.assign(require('expo-constants').default.expoConfig, {
  version: require('./app.json').expo.version,
});
