/*
 * Shows one fixed line of text beside an icon, with outer padding that a caller can switch off.
 */
import { StyleSheet, View } from 'react-native';

import { HiddenAsset } from '../../assets';
import { colors, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

export const privacyText = 'Your like list is private to other users';

/** The hidden icon beside the line saying the likes list is private. */
export function PrivacyNotice({ padded = true }: { padded?: boolean }) {
  // Padding is on unless a caller passes false, as the empty likes list does, where the
  // surrounding block already centres and spaces the row.
  return (
    <View style={[styles.row, padded ? styles.padded : null]}>
      <HiddenAsset />
      <AppText weight={700} color={colors.text}>
        {privacyText}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  padded: { paddingHorizontal: space.xl, paddingVertical: space.lg },
});
