import { useLayoutEffect, useRef, useState } from 'react';
import { TextInput } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import type { ReadersFieldProps } from './readers_field';

/**
 * The browser's text area keeps the height it is given: it is measured at its natural height
 * after every change, so it grows and shrinks between one line and `maxLines`.
 */
export function ReadersField({
  defaultValue,
  onChangeText,
  style,
  lineHeight,
  maxLines,
}: ReadersFieldProps) {
  const ref = useRef<TextInput>(null);
  const [height, setHeight] = useState(lineHeight);

  const fit = () => {
    // On the web the field's ref is its <textarea>.
    const node = ref.current as unknown as HTMLTextAreaElement | null;
    if (node === null || typeof node.scrollHeight !== 'number') return;
    const before = node.style.height;
    node.style.height = '0px';
    const natural = node.scrollHeight;
    node.style.height = before;
    setHeight(Math.min(Math.max(natural, lineHeight), lineHeight * maxLines));
  };
  useLayoutEffect(fit);

  return (
    <TextInput
      ref={ref}
      accessibilityLabel="readers"
      defaultValue={defaultValue}
      onChangeText={onChangeText}
      placeholder="eg. Developers in SF"
      placeholderTextColor={colors.grey}
      multiline
      style={[style, { height }]}
    />
  );
}
