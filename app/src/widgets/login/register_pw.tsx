import { checkPassword } from '../../resources/account';
import { RegisterSection } from './register_section';

export const pwConditions =
  'Conditions:\n• Length must be between 8 and 30 characters\n• Must include both letters (a-z) and numbers (0-9)';

/** The password section of sign-up. */
export function RegisterPw({ onChanged }: { onChanged: (value: string, valid: boolean) => void }) {
  return (
    <RegisterSection
      label="Password"
      isSecret
      check={checkPassword}
      positiveLine="Available Password"
      conditions={pwConditions}
      onChanged={onChanged}
    />
  );
}
