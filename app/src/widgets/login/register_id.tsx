import { userIdConditions, userIdMaxLength } from '@wendlow/rules/text_limits';

import { pureHttpGET, q } from '../../helpers/functions/http.function';
import { RegisterSection } from './register_section';

export function checkIdAvailability(id: string) {
  return pureHttpGET('/auth/check/userId?userId=' + q(id));
}

/** The ID section of sign-up. */
export function RegisterId({ onChanged }: { onChanged: (value: string, valid: boolean) => void }) {
  return (
    <RegisterSection
      label="ID"
      isSecret={false}
      check={checkIdAvailability}
      positiveLine="Available ID"
      conditions={userIdConditions}
      maxLength={userIdMaxLength}
      onChanged={onChanged}
    />
  );
}
