// Modules a suite's first render requires lazily (React Native's components, expo-image's
// native view, react-native-svg's elements) are loaded, and on a cold cache transformed, inside
// the time limit of whichever test renders them first: on a busy machine that alone took over
// 5 s. Suites that render (.tsx) load them here, before their first test, each test then
// timed on its own work.
if ((expect.getState().testPath ?? '').endsWith('.tsx')) {
  const ReactNative = require('react-native');
  for (const name of [
    'View',
    'Text',
    'TextInput',
    'Pressable',
    'FlatList',
    'ScrollView',
    'Modal',
    'ActivityIndicator',
    'RefreshControl',
    'KeyboardAvoidingView',
    'Animated',
    'Keyboard',
    'Easing',
    'StyleSheet',
    'useWindowDimensions',
  ]) {
    void ReactNative[name];
  }

  const React = require('react');
  const { render } = require('@testing-library/react-native');
  const { Image } = require('expo-image');
  const { default: Svg, Path } = require('react-native-svg');
  // The one time limit raised: a warm-up that loads modules, not a test.
  const warmUpMs = 60_000;
  beforeAll(async () => {
    const tree = React.createElement(
      ReactNative.View,
      null,
      React.createElement(Image, { source: { uri: 'https://warm.up/a.png' } }),
      React.createElement(Svg, { width: 1, height: 1 }, React.createElement(Path, { d: 'M0 0' })),
    );
    const rendered = await render(tree);
    await rendered.unmount();
  }, warmUpMs);
}
