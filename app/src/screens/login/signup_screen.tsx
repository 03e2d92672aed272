import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { saveAuthInfos } from '../../helpers/functions/auth.function';
import { authenticatedHttpPOST } from '../../helpers/functions/http.function';
import { parseObject, readOptionalString } from '../../helpers/functions/json.function';
import { useMounted } from '../../helpers/functions/use_mounted';
import { colors } from '../../helpers/theme/theme';
import { goToRoute } from '../../main/navigator_key';
import { DismissKeyboard } from '../../widgets/common/dismiss_keyboard';
import { YellowButton } from '../../widgets/common/yellow_button';
import { EmailForm } from '../../widgets/login/email_form';

import { RegisterId } from '../../widgets/login/register_id';
import { RegisterPw } from '../../widgets/login/register_pw';
import { SignupTopbar } from '../../widgets/login/signup_topbar';

type SignupState = {
  email: string;
  signupToken: string;
  isEmailVerified: boolean;
  userId: string;
  isIdValid: boolean;
  password: string;
  isPwValid: boolean;
};

const initial: SignupState = {
  email: '',
  signupToken: '',
  isEmailVerified: false,
  userId: '',
  isIdValid: false,
  password: '',
  isPwValid: false,
};

/** Creating an account: a verified e-mail address, then an ID and a password. */
export function SignupScreen() {
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<SignupState>(initial);
  const mounted = useMounted();

  const canSignUp = state.isEmailVerified && state.isIdValid && state.isPwValid;

  async function _signup() {
    const { userId, email, password, signupToken } = state;
    try {
      // Carries the token that the code verification stored.
      const res = await authenticatedHttpPOST('/auth/signup', { userId, email, password });
      if (res.status !== 200) return;
      const json = parseObject(res.body);
      const uid = readOptionalString(json, 'userUid');
      const id = readOptionalString(json, 'userId');
      const mail = readOptionalString(json, 'email');
      if (uid === undefined || id === undefined || mail === undefined) return;
      await saveAuthInfos(signupToken, uid, id, mail);
      if (mounted.current) goToRoute('/setup');
    } catch {
      // No answer, an unreadable one or a reroute: the screen stays for another try.
    }
  }

  return (
    <View
      // Filled to the card: on the web the stack lets a page grow with its content otherwise.
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: colors.background, paddingTop: insets.top },
      ]}
    >
      <DismissKeyboard style={{ flex: 1 }}>
        <SignupTopbar />
        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={{ padding: 20, gap: 32 }}
          keyboardShouldPersistTaps="handled"
        >
          <EmailForm
            onVerified={(email, token) =>
              setState((s) => ({ ...s, email, signupToken: token, isEmailVerified: true }))
            }
          />
          {state.isEmailVerified ? (
            <>
              <RegisterId
                onChanged={(userId, isIdValid) => setState((s) => ({ ...s, userId, isIdValid }))}
              />
              <RegisterPw
                onChanged={(password, isPwValid) =>
                  setState((s) => ({ ...s, password, isPwValid }))
                }
              />
            </>
          ) : null}
        </ScrollView>
        <View style={{ paddingHorizontal: 20, paddingTop: 12, paddingBottom: insets.bottom + 16 }}>
          <YellowButton
            text="Sign up"
            isActive={canSignUp}
            onTap={() => {
              if (canSignUp) void _signup();
            }}
          />
        </View>
      </DismissKeyboard>
    </View>
  );
}
