import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';

export type TitledTopbarProps = {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
};

/**
 * A bar 60 high with a line under it: a control on each side and the title between them. The
 * two sides are equally wide, so the title stays centred whatever they hold.
 */
export function TitledTopbar({ title, left, right }: TitledTopbarProps) {
  return (
    <View style={styles.bar}>
      <View style={styles.side}>{left}</View>
      <AppText weight={700} size={textSize.title} color={colors.text} accessibilityRole="header">
        {title}
      </AppText>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  side: { minWidth: 64, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
});
