import type { TextInputProps } from 'react-native';

import { emailKeyboard } from './email_keyboard';

const exact = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  secureTextEntry: false,
} as const;

/**
 * How a phone's keyboard treats each kind of field. Addresses, IDs, passwords and codes are
 * typed exactly: no capital put first, no word corrected. The autofill hints let the system
 * offer saved logins and a code just received.
 */
export const fieldKinds = {
  email: {
    ...exact,
    ...emailKeyboard,
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  /** the login's field, which takes an ID or an e-mail address */
  idOrEmail: {
    ...exact,
    ...emailKeyboard,
    autoComplete: 'username',
    textContentType: 'username',
  },
  id: { ...exact, autoComplete: 'username', textContentType: 'username' },
  password: {
    ...exact,
    secureTextEntry: true,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  newPassword: {
    ...exact,
    secureTextEntry: true,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
  // The code's characters are the service's choice, so the full keyboard stays.
  code: { ...exact, autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
} as const satisfies Record<string, TextInputProps>;

export type FieldKind = keyof typeof fieldKinds;
