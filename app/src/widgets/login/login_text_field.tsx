import { forwardRef } from 'react';
import { TextInput } from 'react-native';

import { colors, fontFaces, radius, space, textSize } from '../../helpers/theme/theme';
import { fieldKinds } from '../common/field_kinds';
import { noFocusRing } from '../common/field_style';

export type LoginTextFieldProps = {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The password field: every character shown as a dot, no smart punctuation. */
  obscure?: boolean;
  /** Enter (the keyboard's return key, or Enter in a browser). */
  onSubmit?: () => void;
};

/** One line of the login form, in the app's rounded field box. */
export const LoginTextField = forwardRef<TextInput, LoginTextFieldProps>(function LoginTextField(
  { hint, value, onChangeText, obscure = false, onSubmit },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      accessibilityLabel={hint}
      placeholderTextColor={colors.greyCaption}
      {...(obscure ? fieldKinds.password : fieldKinds.idOrEmail)}
      returnKeyType={obscure ? 'go' : 'next'}
      submitBehavior={obscure ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={onSubmit}
      numberOfLines={1}
      style={{
        backgroundColor: colors.field,
        borderRadius: radius.md,
        paddingHorizontal: space.lg,
        paddingVertical: 14,
        color: colors.inputText,
        fontSize: textSize.body,
        fontFamily: fontFaces.inter[500],
        ...noFocusRing,
      }}
    />
  );
});
