import { useLayoutEffect, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { naturalHeight } from '../profile/edit/growing_field_height.web';

/**
 * The browser's text area keeps the height of its rows (two by default) whatever it holds, so
 * it is measured at its natural height after every change: one line when empty, growing to
 * `maxLines` and then scrolling.
 */
export function useCommentFieldHeight(
  field: RefObject<TextInput | null>,
  text: string,
  lineHeight: number,
  maxLines: number,
): number | undefined {
  const [measured, setMeasured] = useState(lineHeight);
  useLayoutEffect(() => {
    // An empty field is one line (below): reading its height would lay out the whole new page
    // in the frame that mounts it, a second time before the browser's own layout.
    if (text === '') return;
    // On the web the field's ref is its <textarea>.
    const node = field.current as unknown as HTMLTextAreaElement | null;
    if (node === null || typeof node.scrollHeight !== 'number') return;
    const natural = naturalHeight(node);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- sized from the DOM before paint
    setMeasured(Math.min(Math.max(natural, lineHeight), lineHeight * maxLines));
  }, [field, text, lineHeight, maxLines]);
  return text === '' ? lineHeight : measured;
}
