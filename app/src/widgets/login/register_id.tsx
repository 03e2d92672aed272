/*
 * Sets up the shared register section for the user ID, with its own availability check, conditions
 * and length limit; value and validity go straight to the parent.
 */
import { userIdConditions, userIdMaxLength } from '@wendlow/rules/text_limits';

import { checkUserId } from '../../resources/account';
import { RegisterSection } from './register_section';

/** The ID section of sign-up. */
export function RegisterId({ onChanged }: { onChanged: (value: string, valid: boolean) => void }) {
  return (
    <RegisterSection
      label="ID"
      isSecret={false}
      check={checkUserId}
      positiveLine="Available ID"
      conditions={userIdConditions}
      maxLength={userIdMaxLength}
      onChanged={onChanged}
    />
  );
}
