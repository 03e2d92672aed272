/*
 * Runs the e-mail step from one state object, whose step decides what is drawn under the field.
 * Submitting locks the field and asks for a code; a passed answer mounts the code row, and that
 * row's result ends the step as verified or failed. A refused send is the one failure that unlocks
 * the field for another try.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { sendSignupCode } from '../../resources/account';
import { useBusy } from '../../hooks/use_busy';
import { useCancellation } from '../../hooks/use_request';
import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { ButtonNestedInputForm } from '../common/button_nested_input_form';
import { CheckCodeForm } from './check_code_form';

/** 0 nothing sent, 1 code sent (code row shown), 2 verified, 3 failed (message line shown) */
type Step = 0 | 1 | 2 | 3;

const buttonTexts = ['Send Code', 'Send Code', 'Code Sent', 'Verified'] as const;

/**
 * The email is the address a code was sent to, empty until a send passes. An empty message at step
 * 3 shows the fixed failure line instead.
 */
type FormState = {
  step: Step;
  message: string;
  isButtonActive: boolean;
  isWaiting: boolean;
  isVerified: boolean;
  email: string;
};

const initial: FormState = {
  step: 0,
  message: '',
  isButtonActive: false,
  isWaiting: false,
  isVerified: false,
  email: '',
};

/** The e-mail step of sign-up: sends a code to the address, then shows the code row. */
export function EmailForm({ onVerified }: { onVerified: (email: string, token: string) => void }) {
  const [state, setState] = useState<FormState>(initial);
  const view = useCancellation();
  const [isBusy, runBusy] = useBusy();

  // Merges into the newest state, so fields left out of the patch keep their value. Patches after
  // unmounting are dropped.
  const update = (patch: Partial<FormState>) => {
    if (!view.cancelled) setState((s) => ({ ...s, ...patch }));
  };

  async function _sendCode(text: string) {
    update({ isButtonActive: false, isVerified: false, isWaiting: true });
    const outcome = await sendSignupCode(text);
    // No answer, an unreadable one or a reroute: the field stays locked as "Code Sent".
    if (outcome.kind !== 'ok') return;
    const { passed, message } = outcome.value;
    if (passed) {
      // isWaiting is left out and so stays true from the start of the send, which keeps the
      // address locked while its code is checked.
      update({ step: 1, email: text, isButtonActive: false, isVerified: false, message: '' });
    } else {
      update({ step: 3, isButtonActive: true, isWaiting: false, message });
    }
  }

  function onResult(verified: boolean, token: string) {
    if (verified) {
      update({ step: 2, isButtonActive: false, isWaiting: true, isVerified: true });
      onVerified(state.email, token);
    } else {
      // Unlike a refused send, this keeps the button inactive and the field waiting, so no new
      // code can be asked for. The message is still '' from step 1.
      update({ step: 3, isButtonActive: false, isWaiting: true, isVerified: false });
    }
  }

  return (
    <View style={{ gap: space.md }}>
      <AppText weight={700} color={colors.text}>
        Email
      </AppText>
      <ButtonNestedInputForm
        message={state.message}
        maxLength={30}
        isActive={state.isButtonActive}
        isDone={state.isVerified}
        isWaiting={state.isWaiting}
        buttonTexts={buttonTexts}
        fieldLabel="Email"
        isBusy={isBusy}
        fieldKind="email"
        onSubmit={(text) => void runBusy(() => _sendCode(text))}
      />
      {state.step === 1 ? <CheckCodeForm email={state.email} onResult={onResult} /> : null}
      {state.step === 3 ? (
        <AppText weight={500} size={textSize.caption} color={colors.error}>
          {state.message !== '' ? state.message : 'Verification Failed...'}
        </AppText>
      ) : null}
    </View>
  );
}
