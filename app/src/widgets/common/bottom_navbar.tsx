/*
 * Draws three equal tabs in a row above the device's bottom inset. It keeps no state: the parent
 * passes the selected index and the unread flag, and a tap only reports the tab's index back, so
 * the highlight moves once the parent passes a new `selectedIndex`.
 */
import { Pressable, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeNavbarAsset, NotificationNavbarAsset, ProfileNavbarAsset } from '../../assets';
import { colors, maxPageWidth } from '../../helpers/theme/theme';

type Props = {
  selectedIndex: number;
  hasUnread: boolean;
  onTabTap: (index: number) => void;
};

/**
 * The position here is the index compared with `selectedIndex` and sent to `onTabTap`, and the
 * icons below are chosen by the same numbers, so a reorder must change all of these together.
 */
const tabs = ['Home', 'Activity', 'Profile'] as const;

/** The home page's bottom bar: home, activity (with the unread mark) and profile. */
export function BottomNavbar({ selectedIndex, hasUnread, onTabTap }: Props) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Capped at the page width so that tabs don't spread on a wide window; a 390 wide page gives
  // (390 - 48) / 3 = 114 each.
  const buttonWidth = (Math.min(width, maxPageWidth) - 48) / 3;
  return (
    <View
      accessibilityRole="tablist"
      style={{
        height: 64 + insets.bottom,
        paddingBottom: insets.bottom,
        backgroundColor: colors.surface,
        borderTopWidth: 1,
        borderTopColor: colors.border,
        flexDirection: 'row',
        justifyContent: 'space-evenly',
        alignItems: 'center',
      }}
    >
      {tabs.map((label, i) => {
        const isActive = selectedIndex === i;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={isActive}
            onPress={() => onTabTap(i)}
            style={{
              width: buttonWidth,
              height: 64,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {i === 0 ? <HomeNavbarAsset isActive={isActive} /> : null}
            {i === 1 ? <NotificationNavbarAsset isActive={isActive} hasUnread={hasUnread} /> : null}
            {i === 2 ? <ProfileNavbarAsset isActive={isActive} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}
