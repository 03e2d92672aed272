import { useLayoutEffect, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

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
  const [height, setHeight] = useState(lineHeight);
  useLayoutEffect(() => {
    // On the web the field's ref is its <textarea>.
    // An empty field is one line: reading its height would lay out the whole new page in the
    // frame that mounts it, a second time before the browser's own layout.
    if (text === '') {
      setHeight(lineHeight);
      return;
    }
    const node = field.current as unknown as HTMLTextAreaElement | null;
    if (node === null || typeof node.scrollHeight !== 'number') return;
    const before = node.style.height;
    node.style.height = '0px';
    const natural = node.scrollHeight;
    node.style.height = before;
    setHeight(Math.min(Math.max(natural, lineHeight), lineHeight * maxLines));
  }, [field, text, lineHeight, maxLines]);
  return height;
}
