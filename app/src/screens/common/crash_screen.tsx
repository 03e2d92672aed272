/*
 * Draws a centred greeting, an error line and a button, keeping no state of its own. It does not
 * recover by itself: a tap goes straight to onRestart, so whoever renders the screen has to do the
 * actual restart.
 */
import { StyleSheet, View } from 'react-native';

import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from '../../widgets/common/app_text';
import { YellowButton } from '../../widgets/common/yellow_button';

/** What a screen that failed to draw leaves behind: a plain message and the way back. */
export function CrashScreen({ onRestart }: { onRestart: () => void }) {
  return (
    <View style={styles.screen}>
      <AppText family="agbalumo" size={textSize.display} lineHeight={1} color={colors.accent}>
        Wendlow,
      </AppText>
      <AppText weight={500} size={textSize.label} color={colors.text} style={styles.message}>
        Something went wrong on this screen.
      </AppText>
      <YellowButton text="Back to the start" isActive onTap={onRestart} />
    </View>
  );
}

/**
 * Without flex: 1 the view would be only as high as its content, leaving nothing to centre in.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.splash,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
    gap: space.xxl,
  },
  message: { textAlign: 'center' },
});
