import { DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getAccessToken } from '../helpers/functions/auth.function';
import { createOverlayRoute, createPageRoute } from '../helpers/functions/overlay.function';
import { colors, maxPageWidth } from '../helpers/theme/theme';
import { AuthScreen } from '../screens/login/auth_screen';
import { LoginScreen } from '../screens/login/login_screen';
import { ToastHost } from '../widgets/common/toast';
import { GestureRoot } from './gesture_root';
import { lazyScreen } from './lazy_screen';
import { navigatorKey } from './navigator_key';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

/** Runs `task` once the browser has nothing else to do (a short delay where it cannot tell). */
function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number })
    .requestIdleCallback;
  if (idle) idle(task);
  else setTimeout(task, 300);
}

// The gate and the login screen come with the first script; every other screen is its own chunk,
// fetched when its route is first shown, so the login screen is interactive sooner.
const SetupScreen0 = lazyScreen(() =>
  import('../screens/login/initial-setup/setup_screen0').then((m) => m.SetupScreen0),
);
const SetupScreen1 = lazyScreen(() =>
  import('../screens/login/initial-setup/setup_screen1').then((m) => m.SetupScreen1),
);
const SignupScreen = lazyScreen(() =>
  import('../screens/login/signup_screen').then((m) => m.SignupScreen),
);
const TermsScreen = lazyScreen(() =>
  import('../screens/login/terms_screen').then((m) => m.TermsScreen),
);
const VersionUpgradeScreen = lazyScreen(() =>
  import('../screens/login/version_upgrade_screen').then((m) => m.VersionUpgradeScreen),
);
const PostDetailScreen = lazyScreen(() =>
  import('../screens/post-detail/post_detail_screen').then((m) => m.PostDetailScreen),
);
const ImageGalleryScreen = lazyScreen(() =>
  import('../screens/common/image_gallery_screen').then((m) => m.ImageGalleryScreen),
);
const AboutMeAddScreen = lazyScreen(() =>
  import('../screens/profile/add-content/about_me_add_screen').then((m) => m.AboutMeAddScreen),
);
const ProfileEditScreen = lazyScreen(() =>
  import('../screens/profile/edit/profile_edit_screen').then((m) => m.ProfileEditScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('../screens/profile/profile_screen').then((m) => m.ProfileScreen),
);
const AccountSettingsScreen = lazyScreen(() =>
  import('../screens/profile/settings/account_settings_screen').then(
    (m) => m.AccountSettingsScreen,
  ),
);
const SettingsScreen = lazyScreen(() =>
  import('../screens/profile/settings/settings_screen').then((m) => m.SettingsScreen),
);
const PostDraftScreen = lazyScreen(() =>
  import('../screens/write-post/post_draft_screen').then((m) => m.PostDraftScreen),
);
// Once the home page is there, fetch the screens a card opens so the first tap waits for none.
const HomePage = lazyScreen(() =>
  import('../screens/home/home_page').then((m) => {
    whenIdle(() => {
      void PostDetailScreen.preload();
      void ProfileScreen.preload();
    });
    return m.HomePage;
  }),
);

const theme = {
  ...DefaultTheme,
  dark: true,
  colors: { ...DefaultTheme.colors, background: colors.background, card: colors.background },
};

/** Pushed screens that a uid opens also open from a web address. */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: '/auth',
    screens: {
      '/post': 'post/:postUid',
      '/profile': 'member/:userId',
    },
  },
};

const overlay = createOverlayRoute();
const page = createPageRoute();

/** The root view: one stack, every page in a box at most 480 wide, centred. */
export function MyApp() {
  useEffect(() => {
    // A stored session most likely goes to the home page: fetch it while the gate asks.
    void getAccessToken()
      .then((token) => (token ? HomePage.preload() : undefined))
      .catch(() => {
        // The page loads when its route is shown.
      });
  }, []);
  return (
    <GestureRoot style={{ flex: 1, backgroundColor: colors.background }}>
      <SafeAreaProvider>
        <View style={{ flex: 1, alignItems: 'center', backgroundColor: colors.background }}>
          <View
            testID="page-box"
            style={{ flex: 1, width: '100%', maxWidth: maxPageWidth, overflow: 'hidden' }}
          >
            <NavigationContainer ref={navigatorKey} theme={theme} linking={linking}>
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
            <ToastHost />
          </View>
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
