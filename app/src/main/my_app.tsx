import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createOverlayRoute, createPageRoute } from '../helpers/functions/overlay.function';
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
let secondary: Promise<typeof import('./secondary_screens')> | undefined;
const loadSecondary = () => {
  secondary ??= import('./secondary_screens').then(
    (chunk) => {
      // Every screen of the chunk is ready now: none waits a render for its own promise.
      allScreens().forEach((screen) => void screen.preload().catch(() => undefined));
      return chunk;
    },
    (error: unknown) => {
      secondary = undefined;
      throw error;
    },
  );
  return secondary;
};

const HomePage = lazyScreen(() => loadSecondary().then((m) => m.HomePage));
setHomePreloader(() => HomePage.preload());
const SetupScreen0 = lazyScreen(() => loadSecondary().then((m) => m.SetupScreen0));
const SetupScreen1 = lazyScreen(() => loadSecondary().then((m) => m.SetupScreen1));
const SignupScreen = lazyScreen(() => loadSecondary().then((m) => m.SignupScreen));
setSignupPreloader(() => SignupScreen.preload());
const TermsScreen = lazyScreen(() => loadSecondary().then((m) => m.TermsScreen));
const VersionUpgradeScreen = lazyScreen(() => loadSecondary().then((m) => m.VersionUpgradeScreen));
const PostDetailScreen = lazyScreen(() => loadSecondary().then((m) => m.PostDetailScreen));
const ImageGalleryScreen = lazyScreen(() => loadSecondary().then((m) => m.ImageGalleryScreen));
const AboutMeAddScreen = lazyScreen(() => loadSecondary().then((m) => m.AboutMeAddScreen));
const ProfileEditScreen = lazyScreen(() => loadSecondary().then((m) => m.ProfileEditScreen));
const ProfileScreen = lazyScreen(() => loadSecondary().then((m) => m.ProfileScreen));
const AccountSettingsScreen = lazyScreen(() =>
  loadSecondary().then((m) => m.AccountSettingsScreen),
);
const SettingsScreen = lazyScreen(() => loadSecondary().then((m) => m.SettingsScreen));
const PostDraftScreen = lazyScreen(() => loadSecondary().then((m) => m.PostDraftScreen));
const allScreens = (): { preload: () => Promise<unknown> }[] => [
  HomePage,
  SetupScreen0,
  SetupScreen1,
  SignupScreen,
  TermsScreen,
  VersionUpgradeScreen,
  PostDetailScreen,
  ImageGalleryScreen,
  AboutMeAddScreen,
  ProfileEditScreen,
  ProfileScreen,
  AccountSettingsScreen,
  SettingsScreen,
  PostDraftScreen,
];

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
