import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radius, space, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';

export type FailureBoundaryProps = {
  /** what failed, for the log and the placeholder's text: "post", "comment", "screen"... */
  what: string;
  children: ReactNode;
  /** offer "Try again", which draws the children anew (for a screen's body) */
  canRetry?: boolean;
  /** a new value draws the children anew (the record behind them changed) */
  resetKey?: unknown;
  /** drawn instead of the small placeholder, given the way to draw the children anew */
  fallback?: (retry: () => void) => ReactNode;
};
type State = { failed: boolean; resetKey: unknown };

/**
 * Keeps a failure where it happens: a record that cannot be drawn leaves a small placeholder in
 * its place (and is logged as the bug it is), while the rest of the list or screen carries on.
 */
export class FailureBoundary extends Component<FailureBoundaryProps, State> {
  state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: FailureBoundaryProps,
    state: State,
  ): Partial<State> | null {
    if (props.resetKey === state.resetKey) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    // A drawing failure is a bug, never the network: it goes to the log with where it happened.
    console.error(`A ${this.props.what} could not be drawn`, error, info.componentStack);
  }

  private retry = () => this.setState({ failed: false });

  render() {
    if (!this.state.failed) return this.props.children;
    const { what, canRetry, fallback } = this.props;
    if (fallback !== undefined) return fallback(this.retry);
    return (
      <View style={styles.box} testID={`failed-${what}`} accessibilityRole="alert">
        <AppText weight={500} size={textSize.caption} color={colors.textDim}>
          {`This ${what} cannot be shown.`}
        </AppText>
        {canRetry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            onPress={this.retry}
            hitSlop={8}
            style={styles.retry}
          >
            <AppText weight={700} size={textSize.caption} color={colors.accent}>
              Try again
            </AppText>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: {
    margin: space.sm,
    padding: space.lg,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceDark,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    gap: space.md,
  },
  retry: { paddingHorizontal: space.md },
});
