/*
 * Shows a label with the given address in dimmed text below it. It keeps no state, so a new
 * address appears when the parent passes it.
 */
import { StyleSheet, View } from 'react-native';

import { colors, space } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';

/** The member's e-mail address, read only. */
export function EmailForm({ emailAddress }: { emailAddress: string }) {
  return (
    <View style={styles.block}>
      <AppText weight={700}>E-mail</AppText>
      <AppText weight={500} color={colors.textDim} style={styles.value}>
        {emailAddress}
      </AppText>
    </View>
  );
}

/**
 * Same block padding as EditIdForm, which keeps the two sections aligned.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: space.lg, paddingVertical: space.xl },
  value: { marginTop: space.md },
});
