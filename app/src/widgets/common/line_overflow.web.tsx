/*
 * Tells whether a text needs more than `maxLines` lines by calculating it during render, so the
 * answer is there on the first draw, with no layout event to wait for.
 */
import { useMemo, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import { isTextOverflowing } from '../../lib/text.function';
import { fontFaces } from '../../helpers/theme/theme';
import type { LineOverflowOptions } from './line_overflow';

/** The browser measures synchronously with the very faces the page draws: no hidden copy. */
export function useLineOverflow({ text, weight, size, maxLines, width }: LineOverflowOptions): {
  overflows: boolean;
  measure: ReactNode;
} {
  const overflows = useMemo(
    () =>
      isTextOverflowing(
        text,
        {
          fontFamily: fontFaces.inter[weight],
          fontWeight: `${weight}` as TextStyle['fontWeight'],
          fontSize: size,
        },
        maxLines,
        width,
      ),
    [text, weight, size, maxLines, width],
  );
  // `measure` stays in the result, as null, so a caller can render it on either platform.
  return { overflows, measure: null };
}
