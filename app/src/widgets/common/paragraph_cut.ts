import type { TextProps, TextStyle } from 'react-native';

export type ParagraphCutOptions = {
  /** most lines shown; none: unlimited */
  maxLines?: number;
  overflow: 'clip' | 'ellipsis';
  /** font size, and line height as a multiple of it when one is set */
  size: number;
  lineHeight?: number;
};

export type ParagraphCut = Pick<TextProps, 'numberOfLines' | 'ellipsizeMode'> & {
  style?: TextStyle;
};

/** How a paragraph is cut at its line limit: the phones' text view does both endings itself. */
export function paragraphCut({ maxLines, overflow }: ParagraphCutOptions): ParagraphCut {
  return { numberOfLines: maxLines, ellipsizeMode: overflow === 'ellipsis' ? 'tail' : 'clip' };
}
