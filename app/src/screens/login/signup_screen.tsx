/*
 * Collects the values of a sign-up in one state object and sends them once the address, the ID and
 * the password are all approved. The three form widgets report upwards through callbacks, and
 * functional updates merge each report into the latest state. A tap runs `_signup` through
 * `runBusy`, which creates the account, stores the session and then opens the set-up route. The
 * session is saved before the route changes, so set-up does not open without it.
 */
import { useState } from 'react';

import { saveAuthInfos } from '../../state/auth.function';
import { signUp } from '../../resources/account';
import { useBusy } from '../../hooks/use_busy';
import { useCancellation } from '../../hooks/use_request';
import { goToRoute } from '../../main/navigator_key';
import { shieldTaps } from '../../widgets/common/tap_shield';
import { YellowButton } from '../../widgets/common/yellow_button';
import { EmailForm } from '../../widgets/login/email_form';
import { OnboardingFrame } from '../../widgets/login/onboarding_frame';
import { RegisterId } from '../../widgets/login/register_id';
import { RegisterPw } from '../../widgets/login/register_pw';
import { SignupTopbar } from '../../widgets/login/signup_topbar';

/**
 * Each validity flag is written in the same update as the value it describes, so the two cannot
 * drift apart. An edit reported as `('newbie2', false)` replaces the ID and withdraws its approval
 * together.
 */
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
  const [state, setState] = useState<SignupState>(initial);
  const view = useCancellation();
  const [isBusy, runBusy] = useBusy();

  // Computed on each render instead of stored, so a single flag turning false makes the button
  // inactive in that same render.
  const canSignUp = state.isEmailVerified && state.isIdValid && state.isPwValid;

  async function _signup() {
    // These are the values of the render the tap came from. Typing while the request runs does not
    // change what is sent or saved.
    const { userId, email, password, signupToken } = state;
    // Carries the token that the code verification stored.
    const outcome = await signUp(userId, email, password);
    // No answer, an unreadable one or a reroute: the screen stays for another try. An answer
    // after the member left sign-up changes nothing, the stored session included.
    if (outcome.kind !== 'ok' || view.cancelled) return;
    const account = outcome.value;
    try {
      await saveAuthInfos(signupToken, account.userUid, account.userId, account.email);
    } catch {
      // Without a stored session the screen stays where it is and does not open set-up.
      return;
    }
    // Asked a second time because saving is awaited too, and the screen may have gone in the
    // meantime.
    if (view.cancelled) return;
    shieldTaps();
    goToRoute('/setup');
  }

  return (
    <OnboardingFrame
      topbar={<SignupTopbar />}
      gap={32}
      bottom={
        <YellowButton
          text="Sign up"
          isActive={canSignUp}
          isBusy={isBusy}
          onTap={() => {
            // The handler checks the condition itself, so a tap that reaches it while the button
            // is inactive still sends nothing.
            if (canSignUp) void runBusy(_signup);
          }}
        />
      }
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
            onChanged={(password, isPwValid) => setState((s) => ({ ...s, password, isPwValid }))}
          />
        </>
      ) : null}
    </OnboardingFrame>
  );
}
