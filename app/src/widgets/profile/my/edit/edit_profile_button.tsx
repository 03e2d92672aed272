/*
 * Draws an outlined label with an icon and holds no state or press handler; the profile card wraps
 * it in the pressable that carries the role, the label and the navigation.
 */
import { StyleSheet, View } from 'react-native';

import { EditAsset } from '../../../../assets';
import { colors, radius, space } from '../../../../helpers/theme/theme';
import { AppText } from '../../../common/app_text';

/** The look of the "Edit Profile" button; the tap belongs to the profile card around it. */
export function EditProfileButton() {
  return (
    <View style={styles.button}>
      <AppText weight={700} color={colors.light}>
        Edit Profile
      </AppText>
      <View style={styles.icon}>
        <EditAsset />
      </View>
    </View>
  );
}

/**
 * The opacity sits on the outer view, so it dims the border, the label and the icon together.
 */
const styles = StyleSheet.create({
  button: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingVertical: 10,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.light,
    opacity: 0.6,
  },
  icon: { width: 16, height: 16, alignItems: 'center', justifyContent: 'center' },
});
