import { useState, type ReactNode } from 'react';
import { StyleSheet, type TextLayoutEvent, type TextStyle } from 'react-native';

import { AppText } from './app_text';
import type { TextWeight } from '../../helpers/theme/theme';

export type LineOverflowOptions = {
  text: string;
  weight: TextWeight;
  size: number;
  maxLines: number;
  /** the width the drawn text takes; the phone's own layout knows it, so only the web uses it */
  width: number;
};

/**
 * Whether a text needs more than `maxLines` lines, as the phone itself lays it out: a hidden,
 * uncut copy of the text (one plain span in the same face) sits over the drawn one at its width,
 * and its layout reports the lines. At most one line past the limit is laid out. Until the first
 * layout arrives the text counts as fitting.
 */
export function useLineOverflow({ text, weight, size, maxLines }: LineOverflowOptions): {
  overflows: boolean;
  measure: ReactNode;
} {
  const [laidOut, setLaidOut] = useState<{ text: string; lines: number } | null>(null);
  const onTextLayout = (event: TextLayoutEvent) => {
    const lines = event.nativeEvent.lines.length;
    setLaidOut((was) => (was?.text === text && was.lines === lines ? was : { text, lines }));
  };
  const measure = (
    <AppText
      testID="line-measure"
      weight={weight}
      size={size}
      style={styles.hidden}
      numberOfLines={maxLines + 1}
      onTextLayout={onTextLayout}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {text}
    </AppText>
  );
  return { overflows: laidOut?.text === text && laidOut.lines > maxLines, measure };
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 } satisfies TextStyle,
});
