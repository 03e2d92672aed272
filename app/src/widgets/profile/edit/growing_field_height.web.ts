import { useLayoutEffect, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { GrowingFieldHeight } from './growing_field_height';

/** The natural height of a text area's content: measured with its own height taken away. */
export function naturalHeight(node: HTMLTextAreaElement): number {
  const before = node.style.height;
  node.style.height = '0px';
  const natural = node.scrollHeight;
  node.style.height = before;
  return natural;
}

/**
 * The browser's text area reports a content size of at least its own height, so a field sized
 * from it grows but never shrinks. It is measured at its natural height after every change.
 */
export function useGrowingFieldHeight(
  field: RefObject<TextInput | null>,
  text: string,
  minHeight: number,
): GrowingFieldHeight {
  const [height, setHeight] = useState(minHeight);
  useLayoutEffect(() => {
    // On the web the field's ref is its <textarea>.
    const node = field.current as unknown as HTMLTextAreaElement | null;
    if (node === null || typeof node.scrollHeight !== 'number') return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- sized from the DOM before paint
    setHeight(Math.max(minHeight, naturalHeight(node)));
  }, [field, text, minHeight]);
  return { height };
}
