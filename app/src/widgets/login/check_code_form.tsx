import { useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { saveAccessToken } from '../../state/auth.function';
import { verifySignupCode } from '../../resources/account';
import { busyPressProps, useBusy } from '../../hooks/use_busy';
import { useCancellation } from '../../hooks/use_request';
import { colors, radius, space, textSize } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { CheckButton } from '../common/check_button';
import { fieldTextStyle } from '../common/field_style';
import { fieldKinds } from '../common/field_kinds';

export type CheckCodeFormProps = {
  /** the address the code was sent to */
  email: string;
  onResult: (verified: boolean, token: string) => void;
};

/** The row where the mailed six-character code is typed and checked. */
export function CheckCodeForm({ email, onResult }: CheckCodeFormProps) {
  const [code, setCode] = useState('');
  const [remainingCount, setRemainingCount] = useState<number | null>(null);
  const view = useCancellation();
  const [isBusy, runBusy] = useBusy();

  const isCodeComplete = code.length === 6;

  async function _checkCode(address: string, verifyCode: string) {
    const outcome = await verifySignupCode(address, verifyCode);
    // No answer, an unreadable one, a status other than 200 or a reroute: the row stays for
    // another try. An answer after the row went away changes nothing, the stored token included.
    if (outcome.kind !== 'ok' || view.cancelled) return;
    const verdict = outcome.value;
    if (verdict.verified) {
      try {
        await saveAccessToken(verdict.token);
      } catch {
        // A token that could not be stored: the row stays as it is.
        return;
      }
      if (!view.cancelled) onResult(true, verdict.token);
      return;
    }
    if (verdict.remainCnt > 0) setRemainingCount(verdict.remainCnt);
    else onResult(false, '');
  }

  return (
    <View style={{ gap: space.sm }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <View
          style={{
            flex: 1,
            borderRadius: radius.md,
            padding: space.md,
            backgroundColor: colors.field,
          }}
        >
          <TextInput
            accessibilityLabel="Verification Code"
            value={code}
            onChangeText={setCode}
            maxLength={6}
            {...fieldKinds.code}
            style={fieldTextStyle}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Check"
          {...busyPressProps(isBusy)}
          onPress={() => {
            if (isCodeComplete) void runBusy(() => _checkCode(email, code));
          }}
        >
          <CheckButton isActive={isCodeComplete} isBusy={isBusy} />
        </Pressable>
      </View>
      {remainingCount !== null ? (
        <AppText weight={500} size={textSize.caption} color={colors.error}>
          {'Remaining Count: ' + remainingCount}
        </AppText>
      ) : null}
    </View>
  );
}
