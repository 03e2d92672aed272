import { useNavigation } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, space, textSize } from '../helpers/theme/theme';
import { AppText } from '../widgets/common/app_text';
import { FailureBoundary } from '../widgets/common/failure_boundary';

/** What a screen whose body could not be drawn shows: the way to try again or to go back. */
function ScreenFailure({ retry }: { retry: () => void }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID="failed-screen" accessibilityRole="alert">
      <AppText weight={500} size={textSize.label} color={colors.text} style={styles.centred}>
        This screen cannot be shown.
      </AppText>
      <Pressable accessibilityRole="button" accessibilityLabel="Try again" onPress={retry}>
        <AppText weight={700} color={colors.accent}>
          Try again
        </AppText>
      </Pressable>
      {navigation.canGoBack() ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        >
          <AppText weight={700} color={colors.text}>
            Back
          </AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A route's view inside a boundary of its own: a screen that fails to draw leaves the
 * navigator, and the screens beneath it, working.
 */
export function withScreenBoundary<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Bounded(props: P) {
    return (
      <FailureBoundary what="screen" fallback={(retry) => <ScreenFailure retry={retry} />}>
        <Screen {...props} />
      </FailureBoundary>
    );
  }
  Bounded.displayName = `Bounded(${Screen.displayName ?? Screen.name})`;
  return Bounded;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xxl,
    paddingHorizontal: space.xxl,
  },
  centred: { textAlign: 'center' },
});
