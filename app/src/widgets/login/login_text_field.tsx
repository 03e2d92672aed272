import { TextInput } from 'react-native';

import { colors, fontFaces } from '../../helpers/theme/theme';
import { noFocusRing } from '../common/field_style';

export type LoginTextFieldProps = {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The password field: every character shown as a dot, no smart punctuation. */
  obscure?: boolean;
};

/** One line of the login form, in the app's rounded field box. */
export function LoginTextField({
  hint,
  value,
  onChangeText,
  obscure = false,
}: LoginTextFieldProps) {
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      accessibilityLabel={hint}
      placeholderTextColor={colors.greyCaption}
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      numberOfLines={1}
      style={{
        backgroundColor: colors.field,
        borderRadius: 8,
        paddingHorizontal: 16,
        paddingVertical: 14,
        color: colors.inputText,
        fontSize: 14,
        fontFamily: fontFaces.inter[500],
        ...noFocusRing,
      }}
    />
  );
}
