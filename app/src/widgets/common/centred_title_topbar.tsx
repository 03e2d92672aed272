import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './app_text';
import { BackArrowButton } from './back_arrow_button';
import { space, textSize } from '../../helpers/theme/theme';

export type CentredTitleTopbarProps = {
  title: string;
  /** whether the back arrow stands at the left */
  showsBack?: boolean;
  /** drawn at the right edge */
  right?: ReactNode;
};

/** The sign-up and set-up bars: a title centred over the whole width, extras at the edges. */
export function CentredTitleTopbar({ title, showsBack = false, right }: CentredTitleTopbarProps) {
  return (
    <View style={styles.bar}>
      <AppText weight={700} size={textSize.title} style={styles.title}>
        {title}
      </AppText>
      {showsBack ? <BackArrowButton style={[styles.edge, styles.left]} /> : null}
      {right === undefined ? null : <View style={[styles.edge, styles.right]}>{right}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: space.lg },
  title: { textAlign: 'center' },
  edge: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: space.lg },
  right: { right: space.lg },
});
