import { checkUserId } from '../../resources/account';
import { RegisterSection } from './register_section';

export const idConditions =
  'Conditions:\n• Length must be between 4 and 30 characters\n• Letters, numbers, underscore (_), and dot (.) are allowed';

/** The ID section of sign-up. */
export function RegisterId({ onChanged }: { onChanged: (value: string, valid: boolean) => void }) {
  return (
    <RegisterSection
      label="ID"
      isSecret={false}
      check={checkUserId}
      positiveLine="Available ID"
      conditions={idConditions}
      onChanged={onChanged}
    />
  );
}
