import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * The height to give the comment field. The native multi-line field grows with its text by
 * itself, up to its maximum height, so it is given none.
 */
export function useCommentFieldHeight(
  _field: RefObject<TextInput | null>,
  _text: string,
  _lineHeight: number,
  _maxLines: number,
): number | undefined {
  return undefined;
}
