import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WritePostButtonAsset } from '../../assets';
import { onAppEvent } from '../../state/events.function';
import { colors, space } from '../../helpers/theme/theme';
import type { RootStackParamList } from '../../main/routes';
import { useStackNavigation } from '../../main/stack_navigation';
import { ActivityTopbar } from '../../widgets/activity/activity_topbar';
import { BottomNavbar } from '../../widgets/common/bottom_navbar';
import { hiddenTabStyle, shownTabHiddenStyle } from '../../widgets/common/hidden_tab_style';
import { HomeTopbar } from '../../widgets/home/home_topbar';
import { ProfileTopbar } from '../../widgets/profile/my/profile_topbar';
import { whenIdle } from '../../lib/when_idle';
import { ActivityScreen } from '../activity/activity_screen';
import { ProfileScreen, type OwnProfileRequest } from '../profile/profile_screen';
import { HomeFeed } from './home_feed';
import { createSignal } from '../../state/signal';
import { createFeedList, headFeedWith } from './feed_list';

/** The hidden bodies are made at the latest this long after the page, whatever the feed does. */
export const hiddenBodiesLatestMs = 1500;

/**
 * The signed-in member's main screen: the feed, the activity screen and the own profile, all
 * made once and kept alive, only the chosen one shown. The hidden two are made once the feed's
 * first batch has painted, each in a commit of its own: made with the feed, their first renders
 * and the answers to their loads block the main thread before the first card is shown.
 */
export function HomePage({ route }: { route?: RouteProp<RootStackParamList, '/home'> }) {
  const navigation = useStackNavigation();
  const insets = useSafeAreaInsets();
  // The profile tab first when a screen of the own profile was reopened above the page.
  const firstTab = route?.params?.tab === 'profile' ? 2 : 0;
  const [selectedIndex, setSelectedIndex] = useState(firstTab);
  const [hasUnread, setHasUnread] = useState(false);
  const selected = useRef(firstTab);
  // The feed's cards live here: a published post heads them.
  const [feedList] = useState(createFeedList);
  const [feedToTop] = useState(() => createSignal());
  const [activityToTop] = useState(() => createSignal());
  const [profileRequests] = useState(() => createSignal<OwnProfileRequest>());
  // How many of the hidden bodies are made: the activity screen first (it lights the bell),
  // the profile in a commit of its own once the page is idle again, so neither commit is long.
  const [hiddenMade, setHiddenMade] = useState(firstTab === 2 ? 2 : 0);
  // Whether each tab has been shown yet: a body not shown yet draws only its first view. It
  // changes once per tab, so a switch between tabs already seen renders none of them again.
  const [opened, setOpened] = useState(() => [firstTab === 0, false, firstTab === 2]);

  const makeHiddenBodies = useCallback(
    () => startTransition(() => setHiddenMade((made) => Math.max(made, 1))),
    [],
  );
  useEffect(() => {
    if (hiddenMade !== 1) return;
    return whenIdle(() => startTransition(() => setHiddenMade(2)));
  }, [hiddenMade]);

  useEffect(() => {
    const latest = setTimeout(makeHiddenBodies, hiddenBodiesLatestMs);
    return () => clearTimeout(latest);
  }, [makeHiddenBodies]);

  // After the frame that shows the first cards, not in it.
  const onFeedShown = useCallback(() => {
    requestAnimationFrame(() => setTimeout(makeHiddenBodies, 0));
  }, [makeHiddenBodies]);

  const onTabTap = useCallback(
    (i: number) => {
      if (i !== selected.current) {
        selected.current = i;
        setHiddenMade(2);
        setSelectedIndex(i);
        setOpened((was) => (was[i] ? was : was.map((o, j) => o || j === i)));
        if (i === 2) profileRequests.emit('refreshShownTab');
        return;
      }
      // The shown tab tapped again: back to its start, nothing reloaded.
      if (i === 0) feedToTop.emit();
      else if (i === 1) activityToTop.emit();
      else profileRequests.emit('scrollToTop');
    },
    [feedToTop, activityToTop, profileRequests],
  );

  // The write-post screen announces a published post; it heads the feed, then the own list
  // reloads. A failed fetch of the post stops there, quietly.
  useEffect(
    () =>
      onAppEvent('postPublished', ({ postUid }) => {
        void (async () => {
          // Nothing is shown on a failure; the post appears with the next refresh.
          const pushed = await headFeedWith(feedList, postUid);
          if (pushed) profileRequests.emit('refreshPosts');
        })();
      }),
    [feedList, profileRequests],
  );

  const onIdChanged = useCallback(() => {
    profileRequests.emit('reload');
  }, [profileRequests]);

  const hidden = (index: number) => (opened[index] ? shownTabHiddenStyle : hiddenTabStyle);
  const body = (index: number) => [styles.body, selectedIndex === index ? null : hidden(index)];

  // Made once: a tab switch only restyles the frames around them.
  const feedBody = useMemo(
    () => <HomeFeed list={feedList} scrollToTop={feedToTop} onFirstBatchShown={onFeedShown} />,
    [feedList, feedToTop, onFeedShown],
  );
  const [, activityOpened, profileOpened] = opened;
  // The top bars too are made once each, when their tab is first shown, and then kept.
  const bars = useMemo(
    () => [
      <HomeTopbar key="home" />,
      <ActivityTopbar key="activity" />,
      <ProfileTopbar key="profile" onIdChanged={onIdChanged} />,
    ],
    [onIdChanged],
  );
  const activityBody = useMemo(
    () => (
      <ActivityScreen
        scrollToTop={activityToTop}
        onUnreadChanged={setHasUnread}
        shown={activityOpened}
      />
    ),
    [activityToTop, activityOpened],
  );
  const profileBody = useMemo(
    () => <ProfileScreen requests={profileRequests} shown={profileOpened} />,
    [profileRequests, profileOpened],
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.topbar}>
        {bars.map((bar, i) =>
          opened[i] ? (
            <View key={i} style={body(i)} aria-hidden={selectedIndex !== i}>
              {bar}
            </View>
          ) : null,
        )}
      </View>
      <View style={styles.stack}>
        <View style={body(0)} aria-hidden={selectedIndex !== 0}>
          {feedBody}
        </View>
        {hiddenMade >= 1 ? (
          <View style={body(1)} aria-hidden={selectedIndex !== 1}>
            {activityBody}
          </View>
        ) : null}
        {hiddenMade >= 2 ? (
          <View style={body(2)} aria-hidden={selectedIndex !== 2}>
            {profileBody}
          </View>
        ) : null}
        <View
          style={[styles.write, selectedIndex === 0 ? null : hidden(0)]}
          aria-hidden={selectedIndex !== 0}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Write a post"
            onPress={() => navigation.push('/write-post')}
          >
            <WritePostButtonAsset />
          </Pressable>
        </View>
      </View>
      <BottomNavbar selectedIndex={selectedIndex} hasUnread={hasUnread} onTabTap={onTabTap} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  topbar: { height: 60, backgroundColor: colors.surface },
  stack: { flex: 1 },
  body: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  write: { position: 'absolute', right: space.lg, bottom: space.lg },
});
