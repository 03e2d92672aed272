import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors, space } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

const nothingToShow = 'Nothing to show here yet';

/**
 * The empty posts list: a block of 30 % of the screen's height with one line. What is passed
 * as children stands below the line (the likes list puts its privacy note there).
 */
export function NoPostAlert({ children }: { children?: ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.block, { height: height * 0.3 }]}>
      <AppText weight={700} color={colors.text}>
        {nothingToShow}
      </AppText>
      {children === undefined ? null : <View style={styles.gap}>{children}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  gap: { marginTop: space.md },
});
