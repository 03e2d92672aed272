import { useCallback, useEffect, useRef, useState } from 'react';
import { TextInput, View } from 'react-native';

import type { Outcome } from '../../api/outcome.function';
import type { Verdict } from '../../resources/account_verdicts';
import { useCancellation } from '../../hooks/use_request';
import { colors, radius, space, textSize } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { fieldTextStyle } from '../common/field_style';
import { fieldKinds } from '../common/field_kinds';

/** How long the member must stop typing before the value is checked. */
export const checkDelayMs = 1000;

export type RegisterSectionProps = {
  label: string;
  /** shows every character as a bullet, smart punctuation off */
  isSecret: boolean;
  check: (value: string) => Promise<Outcome<Verdict>>;
  positiveLine: string;
  conditions: string;
  /** the most characters the field takes */
  maxLength: number;
  /**
   * The value and its verdict: false at once on every change of the field, then the
   * service's verdict when the check of that value answers.
   */
  onChanged: (value: string, valid: boolean) => void;
};

/** A field checked by the service one second after the member stops typing. */
export function RegisterSection({
  label,
  isSecret,
  check,
  positiveLine,
  conditions,
  maxLength,
  onChanged,
}: RegisterSectionProps) {
  const [text, setText] = useState('');
  const [isValid, setIsValid] = useState(false);
  const [message, setMessage] = useState('');
  const textRef = useRef('');
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const view = useCancellation();
  const onChangedRef = useRef(onChanged);
  const checkRef = useRef(check);
  useEffect(() => {
    onChangedRef.current = onChanged;
    checkRef.current = check;
  });

  useEffect(
    () => () => {
      if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    },
    [],
  );

  const runCheck = useCallback(
    async (value: string) => {
      const outcome = await checkRef.current(value);
      // No answer, an unreadable one or a reroute: the section keeps what it shows.
      if (outcome.kind !== 'ok') return;
      const { passed: valid, message: reason } = outcome.value;
      // A late answer about a value the field no longer holds would judge the wrong text.
      if (view.cancelled || textRef.current !== value) return;
      setIsValid(valid);
      setMessage(reason);
      onChangedRef.current(value, valid);
    },
    [view],
  );

  // Runs after every change of the text, the cursor or the selection.
  const _onInputChange = useCallback(() => {
    setIsValid(false);
    setMessage('');
    if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    const value = textRef.current;
    onChangedRef.current(value, false);
    debounceTimer.current = setTimeout(() => {
      debounceTimer.current = null;
      if (textRef.current !== '') void runCheck(value);
    }, checkDelayMs);
  }, [runCheck]);

  const hasMessage = message !== '';
  return (
    <View style={{ gap: space.md }}>
      <AppText weight={700} color={colors.text}>
        {label}
      </AppText>
      <View
        style={{
          borderRadius: radius.md,
          padding: space.md,
          backgroundColor: hasMessage ? colors.redTint : colors.field,
        }}
      >
        <TextInput
          accessibilityLabel={label}
          value={text}
          onChangeText={(t) => {
            textRef.current = t;
            setText(t);
            _onInputChange();
          }}
          onSelectionChange={_onInputChange}
          maxLength={maxLength}
          {...(isSecret ? fieldKinds.newPassword : fieldKinds.id)}
          style={fieldTextStyle}
        />
      </View>
      {isValid ? (
        <AppText weight={500} size={textSize.caption} color={colors.success}>
          {positiveLine}
        </AppText>
      ) : hasMessage ? (
        <AppText weight={500} size={textSize.caption} color={colors.error}>
          {message}
        </AppText>
      ) : null}
      <AppText weight={400} size={textSize.caption} color={colors.grey} lineHeight={1.5}>
        {conditions}
      </AppText>
    </View>
  );
}
