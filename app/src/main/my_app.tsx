/*
 * Builds the root view: the gesture, safe area and keyboard wrappers around a centred page box
 * that holds the navigation stack. The screen elements, theme and transition options are made once
 * when the module loads, so a new render hands the navigator the same objects. NavigatorBoundary
 * tells its child function whether a crash has been left, and that decides the state the container
 * starts from. The toast and tap shield hosts stand beside the boundary, so they stay mounted
 * while the crash screen takes the navigator's place.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createOverlayRoute, createPageRoute } from '../lib/overlay.function';
import { colors, maxPageWidth } from '../helpers/theme/theme';
import { TapShieldHost } from '../widgets/common/tap_shield';
import { ToastHost } from '../widgets/common/toast';
import { GestureRoot } from './gesture_root';
import { KeyboardRoot } from './keyboard_root';
import { linking } from './linking';
import { NavigatorBoundary } from './navigator_boundary';
import { navigatorKey } from './navigator_key';
import { routeNames, screens, type RootStackParamList } from './routes';
import { screenComponents } from './screen_components';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Only the presence of an overlay key in a route's entry is tested, not its value, so each route
 * lands in exactly one of the two lists. These are lists of elements rather than a component
 * because the navigator accepts only screens, groups and fragments as children.
 */
const shownAs = (overlay: boolean) =>
  routeNames
    .filter((route) => 'overlay' in screens[route] === overlay)
    .map((route) => <Stack.Screen key={route} name={route} component={screenComponents[route]} />);
const pageScreens = shownAs(false);
const overlayScreens = shownAs(true);

/**
 * Colours not named here, such as text and border, stay those of DefaultTheme; the dark flag does
 * not change them.
 */
const theme = {
  ...DefaultTheme,
  dark: true,
  colors: { ...DefaultTheme.colors, background: colors.background, card: colors.background },
};

// After a crash the new navigator starts at the gate, whatever address the page was opened at.
const atTheGate = { routes: [{ name: '/auth' as const }] };

/**
 * Group options are laid over the navigator's screenOptions, so an overlay screen keeps each page
 * option that this object does not set itself.
 */
const overlay = createOverlayRoute();
const page = createPageRoute();

/** The root view: one stack, every page in a box at most 480 wide, centred. */
export function MyApp() {
  // An initialState passed to the container wins over the one read from the address; undefined on
  // the first start leaves that to linking.
  return (
    <GestureRoot style={{ flex: 1, backgroundColor: colors.background }}>
      <SafeAreaProvider>
        <KeyboardRoot>
          <View style={{ flex: 1, alignItems: 'center', backgroundColor: colors.background }}>
            <View
              testID="page-box"
              style={{ flex: 1, width: '100%', maxWidth: maxPageWidth, overflow: 'hidden' }}
            >
              <NavigatorBoundary>
                {(restarted) => (
                  <NavigationContainer
                    ref={navigatorKey}
                    theme={theme}
                    linking={linking}
                    initialState={restarted ? atTheGate : undefined}
                  >
                    <Stack.Navigator initialRouteName="/auth" screenOptions={page}>
                      {pageScreens}
                      <Stack.Group screenOptions={overlay}>{overlayScreens}</Stack.Group>
                    </Stack.Navigator>
                  </NavigationContainer>
                )}
              </NavigatorBoundary>
              <ToastHost />
              <TapShieldHost />
            </View>
          </View>
        </KeyboardRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
