import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { SettingsAsset } from '../../../assets';
import { onAppEvent } from '../../../state/events.function';
import { colors, space, textSize } from '../../../helpers/theme/theme';
import { useStackNavigation } from '../../../main/stack_navigation';
import { AppText } from '../../common/app_text';

/**
 * The home page's top bar for the own profile. The settings it opens are a route of their own,
 * so the account screen announces an ID change with 'userIdChanged' and this bar hands it on
 * to `onIdChanged` (the home page reloads the own profile with it).
 */
export function ProfileTopbar({ onIdChanged }: { onIdChanged: () => void }) {
  const navigation = useStackNavigation();
  const latest = useRef(onIdChanged);
  useEffect(() => {
    latest.current = onIdChanged;
  }, [onIdChanged]);
  useEffect(() => onAppEvent('userIdChanged', () => latest.current()), []);

  return (
    <View style={styles.bar}>
      <AppText weight={700} size={textSize.title} color={colors.text}>
        My Profile
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Settings"
        hitSlop={12}
        onPress={() => navigation.push('/settings')}
      >
        <SettingsAsset />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: space.lg,
    paddingTop: space.xl,
    paddingBottom: 19,
  },
});
