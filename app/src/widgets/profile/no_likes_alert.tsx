import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { nothingToShow } from './no_post_alert';
import { PrivacyNotice } from './privacy_notice';

/** The empty likes list, with the reminder that the list is private. */
export function NoLikesAlert() {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.block, { height: height * 0.3 }]}>
      <AppText weight={700} size={14} color={colors.text}>
        {nothingToShow}
      </AppText>
      <View style={styles.gap}>
        <PrivacyNotice padded={false} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  gap: { marginTop: 12 },
});
