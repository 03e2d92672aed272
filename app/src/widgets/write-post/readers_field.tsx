import { TextInput, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '../../helpers/theme/theme';

export type ReadersFieldProps = {
  defaultValue: string;
  onChangeText: (text: string) => void;
  style: StyleProp<TextStyle>;
  lineHeight: number;
  maxLines: number;
};

/**
 * The readers line: a multi-line field that grows with its text from one line up to
 * `maxLines`, then scrolls. Native fields grow by themselves within their height limits.
 */
export function ReadersField({
  defaultValue,
  onChangeText,
  style,
  lineHeight,
  maxLines,
}: ReadersFieldProps) {
  return (
    <TextInput
      accessibilityLabel="readers"
      defaultValue={defaultValue}
      onChangeText={onChangeText}
      placeholder="eg. Developers in SF"
      placeholderTextColor={colors.grey}
      multiline
      style={[style, { minHeight: lineHeight, maxHeight: lineHeight * maxLines }]}
    />
  );
}
