import { useEffect } from 'react';

import type { Failure } from '../../api/outcome.function';
import { View } from 'react-native';

import { getAccessToken } from '../../state/auth.function';
import { onNetworkReturn } from '../../device/network_return';
import { useCancellation } from '../../hooks/use_request';
import { colors, textSize } from '../../helpers/theme/theme';
import { checkSession } from '../../resources/account';
import { startFirstFeedBatch } from '../../resources/feed';
import { goToRoute, linkedRoutes } from '../../main/navigator_key';
import { preloadHomePage } from '../../main/screen_preload';
import { isOfProfile, type GatedRoute } from '../../main/routes';
import { AppText } from '../../widgets/common/app_text';

/** Where a session goes by its `signUpStatus`; other values are not handled. */
export function routeForSignUpStatus(status: number): GatedRoute | null {
  switch (status) {
    case 2:
      return '/setup';
    case 3:
      return '/consent';
    case 4:
      return '/home';
    default:
      return null;
  }
}

/**
 * `isMounted`: whether the gate is still shown; an answer after it went away changes nothing.
 * Gives the failure when the check could not be answered (the splash stays), else nothing.
 */
export async function _checkAuth(
  isMounted: () => boolean = () => true,
): Promise<Failure | undefined> {
  // A stored session most likely goes to the home page: its code (fetched by the page since
  // it opened) runs while the session check is on the network, not before it is sent.
  const [outcome] = await Promise.all([
    checkSession(),
    getAccessToken().then(
      (token) => token && preloadHomePage(),
      () => undefined,
    ),
  ]);
  // No network, a malformed answer or a reroute by the client: the splash stays.
  if (outcome.kind !== 'ok') return outcome;
  if (!isMounted()) return;
  const session = outcome.value;
  if (!session.signedIn) {
    goToRoute('/login');
    return;
  }
  const route = routeForSignUpStatus(session.signUpStatus);
  // A post or profile opened from a web address stays on top of the home page.
  if (route === '/home') {
    // The session passed: its feed is asked for now, not once the home page has been drawn.
    // The request goes out once the client has read the token; the home page's first render
    // (a long task) waits for the next task, so it does not hold the request back.
    startFirstFeedBatch();
    await new Promise((sent) => setTimeout(sent, 0));
    if (!isMounted()) return;
    const above = linkedRoutes();
    // Beneath a screen of the own profile reopened from its address, the profile tab.
    const profileTab = above.some((r) => isOfProfile(r.name));
    if (profileTab) goToRoute(route, above, { tab: 'profile' });
    else goToRoute(route, above);
  } else if (route) goToRoute(route);
}

/**
 * The session gate: a splash that checks the stored session and sends it on. A check that
 * found no network is made again when the network returns (one check at a time).
 */
export function AuthScreen() {
  const view = useCancellation();
  useEffect(() => {
    let running = false;
    let askAgain = false;
    let waiting = false;
    const check = async () => {
      running = true;
      const failure = await _checkAuth(() => !view.cancelled);
      running = false;
      waiting = failure !== undefined && failure.kind !== 'rerouted';
      if (waiting && askAgain && !view.cancelled) {
        askAgain = false;
        void check();
      }
    };
    const off = onNetworkReturn(() => {
      if (running) askAgain = true;
      else if (waiting) void check();
    });
    void check();
    return off;
  }, [view]);
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: colors.splash,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppText family="agbalumo" size={textSize.display} lineHeight={1} color={colors.accent}>
        Wendlow,
      </AppText>
    </View>
  );
}
