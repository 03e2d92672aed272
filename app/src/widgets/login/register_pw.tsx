/*
 * Renders the shared sign-up field set up for a password: masked text, the password check, and the
 * condition text and length cap from the rules package. It keeps no state; value and verdict go
 * straight to the caller through onChanged.
 */
import { passwordConditions, passwordMaxLength } from '@wendlow/rules/text_limits';

import { checkPassword } from '../../resources/account';
import { RegisterSection } from './register_section';

/** The password section of sign-up. */
export function RegisterPw({ onChanged }: { onChanged: (value: string, valid: boolean) => void }) {
  return (
    <RegisterSection
      label="Password"
      isSecret
      check={checkPassword}
      positiveLine="Available Password"
      conditions={passwordConditions}
      maxLength={passwordMaxLength}
      onChanged={onChanged}
    />
  );
}
