import { passwordConditions, passwordMaxLength } from '@wendlow/rules/text_limits';

import { pureHttpPOST } from '../../helpers/functions/http.function';
import { RegisterSection } from './register_section';

export function checkPwAvailability(password: string) {
  return pureHttpPOST('/auth/check/password', { password });
}

/** The password section of sign-up. */
export function RegisterPw({ onChanged }: { onChanged: (value: string, valid: boolean) => void }) {
  return (
    <RegisterSection
      label="Password"
      isSecret
      check={checkPwAvailability}
      positiveLine="Available Password"
      conditions={passwordConditions}
      maxLength={passwordMaxLength}
      onChanged={onChanged}
    />
  );
}
