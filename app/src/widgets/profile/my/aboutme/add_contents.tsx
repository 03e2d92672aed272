/*
 * Draws a centred icon and label without state, props or a press handler, so whatever wraps the
 * row has to supply the press and its accessibility role.
 */
import { StyleSheet, View } from 'react-native';

import { AddOneAsset } from '../../../../assets';
import { colors, space } from '../../../../helpers/theme/theme';
import { AppText } from '../../../common/app_text';

/** The look of the "Add Contents" row; the tap belongs to the about-me section. */
export function AddContents() {
  return (
    <View style={styles.row}>
      <View style={styles.icon}>
        <AddOneAsset />
      </View>
      <AppText weight={700} color={colors.oliveAccent}>
        Add Contents
      </AppText>
    </View>
  );
}

/**
 * The icon sits in a fixed 20 by 20 box, which keeps the label's place independent of the
 * drawing's own size.
 */
const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: space.md,
    paddingVertical: space.xl,
  },
  icon: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
});
