/*
 * Renders one section of a profile as a pull-to-refresh list, with the caller's header on top. It
 * keeps no state of its own: the entries come from `profile`, and deleting, refreshing and
 * reacting to an addition are left to the caller's callbacks. Beside the render, two effects
 * listen for a reported addition and for the caller's request to scroll to the top.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, View, type FlatList } from 'react-native';

import type { AboutMeDto } from '../../dtos/about_me.dto';
import type { ProfileDto } from '../../dtos/profile.dto';
import { onAppEvent } from '../../state/events.function';
import { colors, space } from '../../helpers/theme/theme';
import { useStackNavigation } from '../../main/stack_navigation';
import { PullToRefreshList } from '../../widgets/common/pull_to_refresh_list';
import { AboutMeElement } from '../../widgets/profile/about_me_element';
import { AddContents } from '../../widgets/profile/my/aboutme/add_contents';
import { sectionStyles, type ProfileSectionProps } from './profile_section';

export type AboutMeSectionProps = ProfileSectionProps & {
  isMine: boolean;
  /**
   * Undefined means still loading: the list is empty, a spinner sits under the header, and the add
   * button stays away even on the own profile.
   */
  profile?: ProfileDto;
  /** Runs after the add screen reported a new entry. */
  onAdded: () => void;
  onDelete: (aboutmeUid: string) => Promise<unknown> | void;
};

/**
 * The profile's about-me entries in the order received; on the own profile each can be deleted
 * and "Add Contents" opens the add screen, whose success arrives as 'aboutMeAdded'.
 */
export function AboutMeSection({
  isMine,
  profile,
  onAdded,
  onDelete,
  header,
  visible,
  onRefresh,
  minHeight,
  requests,
}: AboutMeSectionProps) {
  const navigation = useStackNavigation();
  const list = useRef<FlatList<AboutMeDto>>(null);
  // The event handler reads the callback through this ref, so a parent passing a new `onAdded` on
  // each render causes no new subscription, yet the latest one runs.
  const latestOnAdded = useRef(onAdded);
  useEffect(() => {
    latestOnAdded.current = onAdded;
  }, [onAdded]);

  useEffect(() => {
    if (!isMine) return undefined;
    return onAppEvent('aboutMeAdded', () => latestOnAdded.current());
  }, [isMine]);

  // What `subscribe` returns becomes the effect's cleanup; without `requests` the chain yields
  // undefined, which React takes as no cleanup.
  useEffect(
    () =>
      requests?.subscribe((request) => {
        if (request === 'scrollToTop') list.current?.scrollToOffset({ offset: 0, animated: true });
      }),
    [requests],
  );

  // A hidden section stays mounted: `visible` changes only the style and `aria-hidden`, so both
  // subscriptions keep running.
  return (
    <View
      style={[sectionStyles.slot, visible ? null : sectionStyles.hidden]}
      aria-hidden={!visible}
    >
      <PullToRefreshList
        ref={list}
        style={sectionStyles.list}
        contentContainerStyle={{ minHeight }}
        data={profile?.aboutMe ?? []}
        // Entries may share an id; the position keeps their keys apart.
        keyExtractor={(entry, i) => `${i}:${entry.aboutmeUid}`}
        renderItem={({ item }) => (
          <AboutMeElement isMine={isMine} entry={item} onDelete={onDelete} />
        )}
        ListHeaderComponent={
          <>
            {header}
            {profile === undefined ? (
              <View style={{ padding: space.xxl, alignItems: 'center' }}>
                <ActivityIndicator color={colors.accent} accessibilityLabel="Loading profile" />
              </View>
            ) : null}
          </>
        }
        ListFooterComponent={
          isMine && profile !== undefined ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add Contents"
              onPress={() => navigation.push('/profile/aboutme/add')}
            >
              <AddContents />
            </Pressable>
          ) : null
        }
        onRefresh={onRefresh}
      />
    </View>
  );
}
