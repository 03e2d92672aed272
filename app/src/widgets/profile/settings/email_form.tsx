import { StyleSheet, View } from 'react-native';

import { colors } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';

/** The member's e-mail address, read only. */
export function EmailForm({ emailAddress }: { emailAddress: string }) {
  return (
    <View style={styles.block}>
      <AppText weight={700} size={14}>
        E-mail
      </AppText>
      <AppText weight={500} size={14} color={colors.textDim} style={styles.value}>
        {emailAddress}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingVertical: 20 },
  value: { marginTop: 12 },
});
