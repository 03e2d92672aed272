import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createOverlayRoute, createPageRoute } from '../helpers/functions/overlay.function';
import { oneByOneWhenIdle } from '../helpers/functions/when_idle';
import { colors, maxPageWidth } from '../helpers/theme/theme';
import { AuthScreen } from '../screens/login/auth_screen';
import { LoginScreen } from '../screens/login/login_screen';
import { ToastHost } from '../widgets/common/toast';
import { GestureRoot } from './gesture_root';
import { KeyboardRoot } from './keyboard_root';
import { lazyScreen } from './lazy_screen';
import { linking } from './linking';
import { NavigatorBoundary } from './navigator_boundary';
import { navigatorKey } from './navigator_key';
import type { RootStackParamList } from './routes';
import { setHomePreloader, setSignupPreloader } from './screen_preload';

const Stack = createStackNavigator<RootStackParamList>();

// The gate and the login screen come with the first script; the other screens arrive in one
// chunk, fetched when the first of them is shown (or earlier: the gate asks for it).
type SecondaryCode = typeof import('./secondary_screens');
let secondary: Promise<SecondaryCode> | undefined;
let arrived: SecondaryCode | undefined;
const loadSecondary = () => {
  secondary ??= import('./secondary_screens').then(
    (chunk) => {
      arrived = chunk;
      // The other screens' code runs ahead too, one screen per idle moment, so a first tap
      // on a card or a tab does not run it inside the tap's frame.
      oneByOneWhenIdle(
        Object.values(chunk)
          .filter((code) => typeof code === 'function')
          .map((code) => () => void code()),
      );
      return chunk;
    },
    (error: unknown) => {
      secondary = undefined;
      throw error;
    },
  );
  return secondary;
};

/** A screen of the chunk; once the chunk is here its first render needs no wait. */
const chunkScreen = <P extends object>(pick: (code: SecondaryCode) => ComponentType<P>) =>
  lazyScreen(
    () => loadSecondary().then(pick),
    () => (arrived ? pick(arrived) : undefined),
  );

const HomePage = chunkScreen((c) => c.homePage());
setHomePreloader(() => HomePage.preload());
const SetupScreen0 = chunkScreen((c) => c.setupScreen0());
const SetupScreen1 = chunkScreen((c) => c.setupScreen1());
const SignupScreen = chunkScreen((c) => c.signupScreen());
setSignupPreloader(() => SignupScreen.preload());
const TermsScreen = chunkScreen((c) => c.termsScreen());
const VersionUpgradeScreen = chunkScreen((c) => c.versionUpgradeScreen());
const PostDetailScreen = chunkScreen((c) => c.postDetailScreen());
const ImageGalleryScreen = chunkScreen((c) => c.imageGalleryScreen());
const AboutMeAddScreen = chunkScreen((c) => c.aboutMeAddScreen());
const ProfileEditScreen = chunkScreen((c) => c.profileEditScreen());
const ProfileScreen = chunkScreen((c) => c.profileScreen());
const AccountSettingsScreen = chunkScreen((c) => c.accountSettingsScreen());
const SettingsScreen = chunkScreen((c) => c.settingsScreen());
const PostDraftScreen = chunkScreen((c) => c.postDraftScreen());

const theme = {
  ...DefaultTheme,
  dark: true,
  colors: { ...DefaultTheme.colors, background: colors.background, card: colors.background },
};

// After a crash the new navigator starts at the gate, whatever address the page was opened at.
const atTheGate = { routes: [{ name: '/auth' as const }] };

const overlay = createOverlayRoute();
const page = createPageRoute();

/** The root view: one stack, every page in a box at most 480 wide, centred. */
export function MyApp() {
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
                      <Stack.Screen name="/auth" component={AuthScreen} />
                      <Stack.Screen name="/login" component={LoginScreen} />
                      <Stack.Screen name="/home" component={HomePage} />
                      <Stack.Screen name="/setup" component={SetupScreen0} />
                      <Stack.Screen name="/consent" component={TermsScreen} />
                      <Stack.Screen name="/version-upgrade" component={VersionUpgradeScreen} />
                      <Stack.Screen name="/setup/tags" component={SetupScreen1} />
                      <Stack.Screen name="/write-post" component={PostDraftScreen} />
                      <Stack.Screen name="/profile/aboutme/add" component={AboutMeAddScreen} />
                      <Stack.Group screenOptions={overlay}>
                        <Stack.Screen name="/signup" component={SignupScreen} />
                        <Stack.Screen name="/post" component={PostDetailScreen} />
                        <Stack.Screen name="/profile" component={ProfileScreen} />
                        <Stack.Screen name="/gallery" component={ImageGalleryScreen} />
                        <Stack.Screen name="/settings" component={SettingsScreen} />
                        <Stack.Screen name="/settings/account" component={AccountSettingsScreen} />
                        <Stack.Screen name="/profile/edit" component={ProfileEditScreen} />
                      </Stack.Group>
                    </Stack.Navigator>
                  </NavigationContainer>
                )}
              </NavigatorBoundary>
              <ToastHost />
            </View>
          </View>
        </KeyboardRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
