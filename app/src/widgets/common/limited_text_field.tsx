import { useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { limitGraphemes } from '../../lib/grapheme.function';
import { colors } from '../../helpers/theme/theme';
import { fieldKinds, type FieldKind } from './field_kinds';
import { fieldTextStyle } from './field_style';

export type LimitedTextFieldProps = {
  /** The most user-perceived characters the field takes; typing beyond it is refused. */
  maxLength: number;
  editable?: boolean;
  accessibilityLabel?: string;
  placeholder?: string;
  /** The kind of text typed, for the phone's keyboard; free text when absent. */
  kind?: FieldKind;
  /** After every change of the text. */
  onChangeText?: (text: string) => void;
  /** After every change of the value, selection moves included. */
  onValueChange?: (text: string) => void;
};

/**
 * The one-line field of the input forms: no border, no padding of its own, the typed text in
 * 14 bold. It owns its text; the forms learn it only through the callbacks.
 */
export function LimitedTextField({
  maxLength,
  editable = true,
  accessibilityLabel,
  placeholder,
  kind,
  onChangeText,
  onValueChange,
}: LimitedTextFieldProps) {
  const [text, setText] = useState('');
  // The latest text, for selection events that arrive before the redraw.
  const current = useRef('');
  return (
    <TextInput
      value={text}
      editable={editable}
      accessibilityLabel={accessibilityLabel}
      placeholder={placeholder}
      placeholderTextColor={colors.greyCaption}
      autoCorrect
      autoFocus={false}
      keyboardType="default"
      secureTextEntry={false}
      {...(kind ? fieldKinds[kind] : null)}
      numberOfLines={1}
      style={styles.field}
      onChangeText={(next) => {
        const previous = current.current;
        const kept = limitGraphemes(previous, next, maxLength);
        current.current = kept;
        setText(kept);
        // A refused edit leaves the text as it was; that is no change.
        if (kept !== previous) {
          onChangeText?.(kept);
          onValueChange?.(kept);
        }
      }}
      onSelectionChange={() => onValueChange?.(current.current)}
    />
  );
}

const styles = StyleSheet.create({
  field: { ...fieldTextStyle, flex: 1 },
});
