import type { ParagraphCut, ParagraphCutOptions } from './paragraph_cut';

export type { ParagraphCut, ParagraphCutOptions } from './paragraph_cut';

/** Inter's own ("normal") line height, as a multiple of the size. */
const interLineHeight = 1.21;

/**
 * The browser's line clamp always ends the last line in an ellipsis, whatever text-overflow
 * says, so a clip is drawn as a box of whole lines that hides the rest.
 */
export function paragraphCut({
  maxLines,
  overflow,
  size,
  lineHeight,
}: ParagraphCutOptions): ParagraphCut {
  if (maxLines === undefined || overflow === 'ellipsis') {
    return { numberOfLines: maxLines, ellipsizeMode: overflow === 'ellipsis' ? 'tail' : 'clip' };
  }
  const line = (lineHeight ?? interLineHeight) * size;
  return { style: { lineHeight: line, maxHeight: line * maxLines, overflow: 'hidden' } };
}
