import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { onNetworkReturn } from '../../device/network_return';
import { colors } from '../../helpers/theme/theme';
import type { Signal } from '../../state/signal';
import { LikeNotifsSection } from '../../widgets/activity/like_notifs_section';
import { NotifTab } from '../../widgets/activity/notif_tab';
import { ReplyNotifsSection } from '../../widgets/activity/reply_notifs_section';
import type { NotifSectionHandle } from '../../widgets/activity/use_notif_list';
import { hiddenTabStyle } from '../../widgets/common/hidden_tab_style';

/** Both lists reload this often, whichever tab of the home page is shown. */
export const pollIntervalMs = 30_000;

export type ActivityScreenProps = {
  /** told true while either list holds an unread record, false otherwise */
  onUnreadChanged: (hasUnread: boolean) => void;
  /** the home page's "back to the start" (the activity tab tapped again) */
  scrollToTop?: Signal;
  /** false until the home page first shows its activity tab */
  shown?: boolean;
};

/**
 * Starts the periodic reload: each tick starts `tick` and waits for nothing, so a slow answer
 * never delays the next tick (the lists themselves refuse a second load while one runs).
 * Returns the stop.
 */
export function startPolling(tick: () => void): () => void {
  const timer = setInterval(tick, pollIntervalMs);
  return () => clearInterval(timer);
}

/**
 * The activity tab's body: the Replies/Likes switch over the two notification lists. Made once
 * with the home page and kept alive with it, so it polls while any tab is shown; both lists
 * stay built, each keeping its records and position while the other is shown.
 */
export function ActivityScreen({
  onUnreadChanged,
  scrollToTop,
  shown = true,
}: ActivityScreenProps) {
  const [selectedTab, setSelectedTab] = useState(0);
  const repliesKey = useRef<NotifSectionHandle>(null);
  const likesKey = useRef<NotifSectionHandle>(null);
  const unread = useRef({ replies: false, likes: false });
  const report = useRef(onUnreadChanged);
  useEffect(() => {
    report.current = onUnreadChanged;
  });

  // The latest value of each list, combined; reports may come in any order.
  const onRepliesUnread = useCallback((hasUnread: boolean) => {
    unread.current.replies = hasUnread;
    report.current(hasUnread || unread.current.likes);
  }, []);
  const onLikesUnread = useCallback((hasUnread: boolean) => {
    unread.current.likes = hasUnread;
    report.current(unread.current.replies || hasUnread);
  }, []);

  // The lists load once on their own when built; the timer's first tick comes a period later.
  // Back from the background (a phone's timers stood still) or back online, they load at once.
  useEffect(() => {
    const reload = () => {
      // A list that is not built yet has no handle: nothing to refresh.
      void repliesKey.current?.refresh();
      void likesKey.current?.refresh();
    };
    const stopPolling = startPolling(reload);
    const stopListening = onNetworkReturn(reload);
    return () => {
      stopPolling();
      stopListening();
    };
  }, []);

  const selectedRef = useRef(selectedTab);
  useEffect(() => {
    selectedRef.current = selectedTab;
  }, [selectedTab]);

  useEffect(
    () =>
      scrollToTop?.subscribe(() =>
        (selectedRef.current === 0 ? repliesKey : likesKey).current?.scrollToTheTop(),
      ),
    [scrollToTop],
  );

  return (
    <View style={styles.screen}>
      <NotifTab onTabChanged={setSelectedTab} />
      <View style={styles.lists}>
        <View
          style={[styles.list, selectedTab === 0 ? null : hiddenTabStyle]}
          aria-hidden={selectedTab !== 0}
        >
          <ReplyNotifsSection
            ref={repliesKey}
            onUnreadChanged={onRepliesUnread}
            shown={shown && selectedTab === 0}
          />
        </View>
        <View
          style={[styles.list, selectedTab === 1 ? null : hiddenTabStyle]}
          aria-hidden={selectedTab !== 1}
        >
          <LikeNotifsSection
            ref={likesKey}
            onUnreadChanged={onLikesUnread}
            shown={shown && selectedTab === 1}
          />
        </View>
      </View>
    </View>
  );
}

// Both lists stay built on top of each other; the hidden one keeps its records and, on the
// web, its scroll position.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  lists: { flex: 1 },
  list: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
