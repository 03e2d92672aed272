import { useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { saveAccessToken } from '../../helpers/functions/auth.function';
import { verifySignupCode } from '../../resources/account';
import {
  parseObject,
  readBool,
  readNumber,
  readString,
} from '../../helpers/functions/json.function';
import { useBusy } from '../../helpers/functions/use_busy';
import { useMounted } from '../../helpers/functions/use_mounted';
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
  const mounted = useMounted();
  const [isBusy, runBusy] = useBusy();

  const isCodeComplete = code.length === 6;

  async function _checkCode(address: string, verifyCode: string) {
    const outcome = await verifySignupCode(address, verifyCode);
    // No answer or a reroute: the row stays for another try.
    if (outcome.kind !== 'ok') return;
    const res = outcome.value;
    try {
      // An answer after the row went away changes nothing, the stored token included.
      if (res.status !== 200 || !mounted.current) return;
      const json = parseObject(res.body);
      if (readBool(json, 'isSuccess')) {
        const token = readString(json, 'accessToken');
        await saveAccessToken(token);
        if (mounted.current) onResult(true, token);
        return;
      }
      const remainCnt = readNumber(json, 'remainCnt');
      if (!mounted.current) return;
      if (remainCnt > 0) setRemainingCount(remainCnt);
      else onResult(false, '');
    } catch {
      // An unreadable answer or a token that could not be stored: the row stays as it is.
    }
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
          aria-busy={isBusy}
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
