import { DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createOverlayRoute, createPageRoute } from '../helpers/functions/overlay.function';
import { colors, maxPageWidth } from '../helpers/theme/theme';
import { ImageGalleryScreen } from '../screens/common/image_gallery_screen';
import { HomePage } from '../screens/home/home_page';
import { AuthScreen } from '../screens/login/auth_screen';
import { SetupScreen0 } from '../screens/login/initial-setup/setup_screen0';
import { SetupScreen1 } from '../screens/login/initial-setup/setup_screen1';
import { LoginScreen } from '../screens/login/login_screen';
import { SignupScreen } from '../screens/login/signup_screen';
import { TermsScreen } from '../screens/login/terms_screen';
import { VersionUpgradeScreen } from '../screens/login/version_upgrade_screen';
import { PostDetailScreen } from '../screens/post-detail/post_detail_screen';
import { AboutMeAddScreen } from '../screens/profile/add-content/about_me_add_screen';
import { ProfileEditScreen } from '../screens/profile/edit/profile_edit_screen';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { AccountSettingsScreen } from '../screens/profile/settings/account_settings_screen';
import { SettingsScreen } from '../screens/profile/settings/settings_screen';
import { PostDraftScreen } from '../screens/write-post/post_draft_screen';
import { ToastHost } from '../widgets/common/toast';
import { navigatorKey } from './navigator_key';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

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
  return (
    <GestureHandlerRootView style={{ flex: 1, backgroundColor: colors.background }}>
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
    </GestureHandlerRootView>
  );
}
