import { StackActions, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { navigatorKey } from './navigator_key';
import type { RootStackParamList } from './routes';

type StackNavigation = StackNavigationProp<RootStackParamList>;

/**
 * The root stack through the app's navigation key, for a view drawn where no screen holds it
 * (a sheet or overlay above the stack, a widget drawn alone): it pushes, navigates and goes
 * back on the root stack, and does nothing while the stack does not exist yet. What belongs to
 * one screen (its options, its events) it does not have.
 */
const rootStack = {
  dispatch: (action: Parameters<typeof navigatorKey.dispatch>[0]) => {
    if (navigatorKey.isReady()) navigatorKey.dispatch(action);
  },
  push: (...args: Parameters<typeof StackActions.push>) => {
    if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push(...args));
  },
  navigate: (...args: Parameters<typeof navigatorKey.navigate>) => {
    if (navigatorKey.isReady()) navigatorKey.navigate(...args);
  },
  goBack: () => {
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
  },
  canGoBack: () => navigatorKey.isReady() && navigatorKey.canGoBack(),
  // Its other members are those of one screen; a view outside the screens has none to use.
} as unknown as StackNavigation;

/**
 * The root stack, seen from any view or widget: inside a screen, React Navigation's own hook
 * with the route names and parameters of the table of screens and the stack's own actions
 * (`push`, its options); elsewhere (outside every screen, or with no navigator around at all)
 * the same stack through the navigation key.
 */
export function useStackNavigation(): StackNavigation {
  let screen: StackNavigation | undefined;
  try {
    // Always called: it reads its contexts before it throws, so the hooks keep their order.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    screen = useNavigation<StackNavigation>();
  } catch {
    // Drawn with no navigation container around it.
    screen = undefined;
  }
  // Outside every screen React Navigation gives the container's own handle, which cannot push.
  if (screen === undefined || 'getRootState' in screen) return rootStack;
  return screen;
}
