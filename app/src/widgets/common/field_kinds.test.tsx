/*
 * Checks which keyboard and autofill props reach the login, sign-up and ID-change fields, and what
 * submitting from the keyboard does on the login form. The table renders one component per row and
 * compares the props found under an accessibility label. The second group types into the login
 * screen, fires submitEditing and inspects the recorded calls of pureHttpPOST. That mock is shared
 * by both groups, so its calls are cleared before each login test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { pureHttpPOST } from '../../api/http.function';
import { LoginScreen } from '../../screens/login/login_screen';
import { CheckCodeForm } from '../login/check_code_form';
import { EmailForm } from '../login/email_form';
import { RegisterId } from '../login/register_id';
import { RegisterPw } from '../login/register_pw';
import { EditIdForm } from '../profile/settings/edit_id_form';

// The requests return promises that never settle, so a submitted form stays waiting and the tests
// see the request alone, with no answer changing the screen afterwards.
jest.mock('../../api/http.function', () => ({
  pureHttpGET: jest.fn(() => new Promise(() => undefined)),
  pureHttpPOST: jest.fn(() => new Promise(() => undefined)),
  authenticatedHttpGET: jest.fn(() => new Promise(() => undefined)),
  authenticatedHttpPOST: jest.fn(() => new Promise(() => undefined)),
  q: (v: string) => encodeURIComponent(v),
}));
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ push: jest.fn() }) }));
jest.mock('../../main/navigator_key', () => ({ goToRoute: jest.fn() }));
// The real hook throws without a safe-area provider above it, and these tests render none.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const exactly = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false };
const noop = () => undefined;

describe('fields typed exactly on a phone keyboard', () => {
  it.each<[string, ReactElement, string, Record<string, unknown>]>([
    [
      'login ID or e-mail',
      <LoginScreen key="l" />,
      'Enter your ID',
      { ...exactly, keyboardType: 'email-address', autoComplete: 'username' },
    ],
    [
      'login password',
      <LoginScreen key="l" />,
      'Enter your PW',
      { ...exactly, secureTextEntry: true, autoComplete: 'current-password' },
    ],
    [
      'sign-up e-mail',
      <EmailForm key="e" onVerified={noop} />,
      'Email',
      { ...exactly, keyboardType: 'email-address', autoComplete: 'email' },
    ],
    [
      'verification code',
      <CheckCodeForm key="c" email="a@b.c" onResult={noop} />,
      'Verification Code',
      { ...exactly, autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
    ],
    [
      'sign-up ID',
      <RegisterId key="i" onChanged={noop} />,
      'ID',
      { ...exactly, autoComplete: 'username' },
    ],
    [
      'sign-up password',
      <RegisterPw key="p" onChanged={noop} />,
      'Password',
      { ...exactly, secureTextEntry: true, autoComplete: 'new-password' },
    ],
    [
      'ID change',
      <EditIdForm key="x" currentUserId="mina.k" onUserIdChanged={noop} />,
      'ID',
      { ...exactly, autoComplete: 'username' },
    ],
  ])('%s', async (_name, element, label, expected) => {
    await render(element);
    // toMatchObject compares only the listed props, so a field may carry others, such as a style
    // or handlers, without failing its row.
    expect(screen.getByLabelText(label).props).toMatchObject(expected);
  });
});

describe('Enter on the login form', () => {
  const post = jest.mocked(pureHttpPOST);
  // mockClear forgets the calls but keeps the never-settling implementation; mockReset would leave
  // the mock returning undefined instead of a promise.
  beforeEach(() => post.mockClear());

  it.each(['Enter your ID', 'Enter your PW'])(
    'in %s signs in once both are filled',
    async (field) => {
      await render(<LoginScreen />);
      await fireEvent.changeText(screen.getByPlaceholderText('Enter your ID'), 'demo');
      await fireEvent.changeText(screen.getByPlaceholderText('Enter your PW'), 'wendlow123');
      await fireEvent(screen.getByPlaceholderText(field), 'submitEditing');
      expect(post).toHaveBeenCalledTimes(1);
      expect(post).toHaveBeenCalledWith('/auth/signin', {
        idEmail: 'demo',
        password: 'wendlow123',
      });
    },
  );

  // The password stays empty throughout, so submitting from the filled field and from the empty
  // one must both be held back.
  it('sends nothing while a field is empty', async () => {
    await render(<LoginScreen />);
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your ID'), 'demo');
    await fireEvent(screen.getByPlaceholderText('Enter your ID'), 'submitEditing');
    await fireEvent(screen.getByPlaceholderText('Enter your PW'), 'submitEditing');
    expect(post).not.toHaveBeenCalled();
  });
});
