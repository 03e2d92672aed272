import type { RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ProfileDto } from '../../dtos/profile.dto';
import { onAppEvent } from '../../state/events.function';
import { createSignal, type Signal } from '../../state/signal';
import { is200 } from '../../api/outcome.function';
import { useRequest, useCancellation } from '../../hooks/use_request';
import type { RequestOptions } from '../../api/http.function';
import { colors } from '../../helpers/theme/theme';
import type { RootStackParamList } from '../../main/routes';
import { deleteAboutMe as sendAboutMeDeletion, loadProfile } from '../../resources/profile';
import { useStackNavigation } from '../../main/stack_navigation';
import { AppText } from '../../widgets/common/app_text';
import { PullToRefreshList } from '../../widgets/common/pull_to_refresh_list';
import type { SwipeToCloseProps } from '../../widgets/common/swipe_to_close';
import { MainProfile } from '../../widgets/profile/main_profile';
import { OthersProfileTopbar } from '../../widgets/profile/others/topbar';
import { ProfileTab } from '../../widgets/profile/profile_tab';
import { AboutMeSection } from './about_me_section';
import { MyLikesSection } from './my_likes_section';
import { getOwnProfile, setOwnProfile } from '../../state/own_profile_store';
import { sectionStyles, type ProfileSectionProps, type SectionRequest } from './profile_section';
import { UserPostsSection } from './user_posts_section';

/**
 * What the home page asks of the own profile it holds as its third tab: load the profile again
 * (its ID changed), reload the shown section (the tab was chosen), reload the own posts (one
 * was published), back to the shown section's start (the tab tapped again).
 */
export type OwnProfileRequest = 'reload' | 'refreshShownTab' | 'refreshPosts' | 'scrollToTop';

export type ProfileScreenProps = {
  /** Present when opened as the route "/profile" (another member); absent on the home page. */
  route?: RouteProp<RootStackParamList, '/profile'>;
  /** the home page's requests to its own profile */
  requests?: Signal<OwnProfileRequest>;
  /** false until the home page first shows its profile tab */
  shown?: boolean;
  /**
   * The swipe that closes another member's profile. Handed in by the route's screen
   * (`others_profile_screen`): the gesture libraries stay out of the home page's code.
   */
  swipeToClose?: ComponentType<SwipeToCloseProps>;
};

const failedText = 'Failed to load profile. Tap to reload';

/**
 * A member's profile: the card, the tab row and the three sections (about me, posts, likes),
 * all kept alive with only the chosen one shown. The home page shows the own profile (no
 * route); every other member's profile is the route "/profile" and can be swiped away.
 */
export function ProfileScreen({ route, requests, shown = true, swipeToClose }: ProfileScreenProps) {
  const userId = route?.params?.userId;
  const isMine = route === undefined;
  const [profile, setProfile] = useState<ProfileDto | undefined>(undefined);
  const [selectedTab, setSelectedTab] = useState(0);
  const selectedTabRef = useRef(0);
  // The requests to each section, in the tab row's order: about me, posts, likes.
  const [sections] = useState(
    () =>
      [
        createSignal<SectionRequest>(),
        createSignal<SectionRequest>(),
        createSignal<SectionRequest>(),
      ] as const,
  );
  const view = useCancellation();
  const { height } = useWindowDimensions();

  const load = useCallback(
    (options: RequestOptions) => loadProfile(isMine ? undefined : userId, options),
    [isMine, userId],
  );
  const { isLoading, run } = useRequest(load);

  const getProfileData = useCallback(async () => {
    const outcome = await run();
    if (outcome?.kind !== 'ok') return;
    if (isMine) setOwnProfile(outcome.value);
    setProfile(outcome.value);
  }, [isMine, run]);

  const refreshUserPosts = useCallback(() => sections[1].emit('refresh'), [sections]);

  // "About Me" comes with the profile: nothing of its own to reload.
  const refreshShownTab = useCallback(() => {
    if (selectedTabRef.current !== 0) sections[selectedTabRef.current]?.emit('refresh');
  }, [sections]);

  const scrollToTheTop = useCallback(
    () => sections[selectedTabRef.current]?.emit('scrollToTop'),
    [sections],
  );

  const deleteAboutMe = useCallback(
    async (aboutmeUid: string) => {
      if (!is200(await sendAboutMeDeletion(aboutmeUid)) || view.cancelled) return;
      const changes = (p: ProfileDto) => ({
        aboutMe: p.aboutMe.filter((e) => e.aboutmeUid !== aboutmeUid),
      });
      setProfile((p) => p?.with(changes(p)));
      // The store keeps the own record the edit screen opens with.
      const own = isMine ? getOwnProfile() : undefined;
      if (own !== undefined) setOwnProfile(own.with(changes(own)));
    },
    [isMine, view],
  );

  useEffect(
    () =>
      requests?.subscribe((request) => {
        if (request === 'reload') void getProfileData();
        else if (request === 'refreshShownTab') refreshShownTab();
        else if (request === 'refreshPosts') refreshUserPosts();
        else scrollToTheTop();
      }),
    [requests, getProfileData, refreshShownTab, refreshUserPosts, scrollToTheTop],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with the view and shows its progress at once
    void getProfileData();
  }, [getProfileData]);

  // The edit screen stored a new own record; show it.
  useEffect(
    () =>
      isMine
        ? onAppEvent('profileChanged', () => {
            const own = getOwnProfile();
            if (own !== undefined) setProfile(own);
          })
        : undefined,
    [isMine],
  );

  const onTabChanged = (index: number) => {
    selectedTabRef.current = index;
    setSelectedTab(index);
  };

  const onRefresh = useCallback(async () => refreshShownTab(), [refreshShownTab]);

  let body;
  if (isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading profile" />
      </View>
    );
  } else if (profile === undefined) {
    body = (
      <Pressable
        style={styles.center}
        accessibilityRole="button"
        accessibilityLabel={failedText}
        onPress={() => void getProfileData()}
      >
        <AppText weight={500} color={colors.text}>
          {failedText}
        </AppText>
      </Pressable>
    );
  } else {
    const header = (
      <>
        <MainProfile isMine={isMine} profile={profile} />
        <ProfileTab selectedIndex={selectedTab} onTabChanged={onTabChanged} />
      </>
    );
    const common = { header, onRefresh, minHeight: height - 152, screenShown: shown };
    body = (
      <View style={styles.fill}>
        <AboutMeSection
          requests={sections[0]}
          {...common}
          visible={selectedTab === 0}
          isMine={isMine}
          profile={profile}
          onAdded={() => void getProfileData()}
          onDelete={deleteAboutMe}
        />
        <UserPostsSection
          requests={sections[1]}
          {...common}
          visible={selectedTab === 1}
          isMine={isMine}
          userId={userId}
        />
        {isMine ? (
          <MyLikesSection requests={sections[2]} {...common} visible={selectedTab === 2} />
        ) : (
          <EmptySection {...common} visible={selectedTab === 2} />
        )}
      </View>
    );
  }

  if (isMine) return <View style={styles.fill}>{body}</View>;
  return <OthersProfileFrame swipeToClose={swipeToClose}>{body}</OthersProfileFrame>;
}

/** Another member's profile has no third section: the header alone under "My Likes". */
function EmptySection(props: ProfileSectionProps) {
  return (
    <View
      style={[sectionStyles.slot, props.visible ? null : sectionStyles.hidden]}
      aria-hidden={!props.visible}
    >
      <PullToRefreshList
        style={sectionStyles.list}
        contentContainerStyle={{ minHeight: props.minHeight }}
        data={[] as never[]}
        renderItem={() => null}
        ListHeaderComponent={props.header}
        onRefresh={props.onRefresh}
      />
    </View>
  );
}

/** The pushed profile's own frame: its top bar and a swipe from the left edge to close. */
function OthersProfileFrame({
  children,
  swipeToClose: Swipe,
}: {
  children: React.ReactNode;
  swipeToClose?: ComponentType<SwipeToCloseProps>;
}) {
  const navigation = useStackNavigation();
  const close = useCallback(() => {
    // Closed on the next turn, once the swipe's own animation has finished.
    setTimeout(() => {
      if (navigation.canGoBack()) navigation.goBack();
    }, 0);
  }, [navigation]);
  const frame = (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <OthersProfileTopbar />
      {children}
    </SafeAreaView>
  );
  if (!Swipe) return frame;
  return (
    <Swipe direction="right" onClose={close}>
      {frame}
    </Swipe>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
