/*
 * Tests the sign-up screen with its real widgets, while the HTTP functions, the session storage
 * and the route change are mocks. Time is faked, so a test moves forward through `advance`, which
 * fires timers and then lets promise callbacks run. `reachSignUp` walks the form up to the point
 * where "Sign up" can be tapped, and most tests start from there. A test that needs another answer
 * overrides a mock before the request is made, and `beforeEach` puts the default answers back. The
 * results are read from what the screen shows and from the calls the mocks recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { saveAuthInfos } from '../../state/auth.function';
import { authenticatedHttpPOST, pureHttpGET, pureHttpPOST } from '../../api/http.function';
import { goToRoute } from '../../main/navigator_key';
import { SignupScreen } from './signup_screen';

// These mocks return undefined until `beforeEach` gives them answers, so no request leaves the
// test process.
jest.mock('../../api/http.function', () => ({
  pureHttpGET: jest.fn(),
  pureHttpPOST: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
  q: (v: string) => encodeURIComponent(v),
}));
jest.mock('../../state/auth.function', () => ({
  saveAccessToken: jest.fn(() => Promise.resolve()),
  saveAuthInfos: jest.fn(() => Promise.resolve()),
}));
jest.mock('../../main/navigator_key', () => ({ goToRoute: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
/**
 * Jest lifts `jest.mock` calls above the other statements and lets a factory use outer variables
 * only if their names start with "mock". The factory below reads this one inside `useNavigation`,
 * which runs at render, when the constant has its value.
 */
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack, canGoBack: () => true }),
}));

/**
 * A string goes through as it is, so `answer(200, 'oops')` gives a body that is not JSON, while an
 * object is serialised as a service would send it.
 */
const answer = (status: number, body: object | string) => ({
  status,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const getMock = pureHttpGET as jest.Mock;
const postMock = pureHttpPOST as jest.Mock;
const authPostMock = authenticatedHttpPOST as jest.Mock;

/**
 * Fires the timers due within `ms`, then gives waiting promise callbacks turns to run. Both parts
 * sit in `act`, so the state changes they cause are rendered before the caller looks at the
 * screen. With 0 it serves to settle answers that are already resolved.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/** Verifies an address, then types an ID and a password that the service accepts. */
async function reachSignUp() {
  await render(<SignupScreen />);
  await fireEvent.changeText(screen.getByLabelText('Email'), 'new@example.com');
  await fireEvent.press(screen.getByLabelText('Send Code'));
  // The answer to the code request has to settle before the test goes on to the verification
  // field.
  await advance(0);
  await fireEvent.changeText(screen.getByLabelText('Verification Code'), '123456');
  await fireEvent.press(screen.getByLabelText('Check'));
  await advance(0);
  await fireEvent.changeText(screen.getByLabelText('ID'), 'newbie');
  await fireEvent.changeText(screen.getByLabelText('Password'), 'abc12345');
  // After this second of fake time both fields have been judged, which the tests expecting
  // "Available ID" and "Available Password" rely on.
  await advance(1000);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing drops the recorded calls but keeps implementations, so the defaults are set again
  // below. Otherwise the refused password or the 409 answer of one test would leak into the next.
  jest.clearAllMocks();
  // Answers by path. Whatever is not one of the two code paths gets `isValid: true`, and that
  // includes the password check.
  postMock.mockImplementation((path: string) =>
    Promise.resolve(
      path === '/auth/signup/code/send'
        ? answer(200, { isSuccess: true })
        : path === '/auth/signup/code/verify'
          ? answer(200, { isSuccess: true, accessToken: 'signup-token' })
          : answer(200, { isValid: true }),
    ),
  );
  getMock.mockResolvedValue(answer(200, { isValid: true }));
  authPostMock.mockResolvedValue(
    answer(200, { userUid: 'u-1', userId: 'newbie', email: 'new@example.com' }),
  );
});

// Fake timers replace the global ones, so they are given back after every test.
afterEach(() => jest.useRealTimers());

describe('SignupScreen', () => {
  it('"Sign up" shows a spinner while the sign-up runs', async () => {
    await reachSignUp();
    // The promise below runs its executor at once, so `reply` holds the real resolver before the
    // button is pressed. The empty function only gives the variable a value to start with.
    let reply: (value: unknown) => void = () => undefined;
    authPostMock.mockReturnValueOnce(new Promise((done) => (reply = done)));
    await fireEvent.press(screen.getByLabelText('Sign up'));
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeBusy();
    expect(screen.getByLabelText('Processing...')).toBeTruthy();
    // The label stays mounted but invisible while the spinner shows, so the text can still be
    // found. The opacity is set on the element around it.
    expect(screen.getByText('Sign up').parent).toHaveStyle({ opacity: 0 });
    // A 500 ends the attempt without leaving the screen, so the same button can be seen going back
    // to idle.
    await act(async () => reply(answer(500, {})));
    await advance(0);
    expect(screen.getByRole('button', { name: 'Sign up' })).not.toBeBusy();
    expect(screen.getByText('Sign up')).toBeTruthy();
  });

  it('shows the ID and password sections only after the address is verified', async () => {
    await render(<SignupScreen />);
    expect(screen.getByText('Create my account')).toBeTruthy();
    expect(screen.queryByLabelText('ID')).toBeNull();
    expect(screen.queryByLabelText('Password')).toBeNull();
    // The button is there from the start but inactive, so this press must not send anything.
    await fireEvent.press(screen.getByLabelText('Sign up'));
    expect(authPostMock).not.toHaveBeenCalled();
  });

  it('signs up with the checked values, stores the session and goes to set-up', async () => {
    await reachSignUp();
    expect(screen.getByText('Available ID')).toBeTruthy();
    expect(screen.getByText('Available Password')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Sign up'));
    await advance(0);
    expect(authPostMock).toHaveBeenCalledWith('/auth/signup', {
      userId: 'newbie',
      email: 'new@example.com',
      password: 'abc12345',
    });
    // The token comes from the answer to the code verification, while the uid, ID and address come
    // from the answer to the sign-up itself.
    expect(saveAuthInfos).toHaveBeenCalledWith('signup-token', 'u-1', 'newbie', 'new@example.com');
    expect(goToRoute).toHaveBeenCalledWith('/setup');
  });

  it.each([
    ['an ID edit', 'ID', 'newbie2'],
    ['a password edit', 'Password', 'abc123456'],
  ])('withdraws "Sign up" at once after %s', async (_name, label, value) => {
    await reachSignUp();
    // No time passes between the edit and the press, so the new value has not been checked yet.
    // The approval of the old value must already be gone, or an unchecked ID or password would be
    // sent.
    await fireEvent.changeText(screen.getByLabelText(label), value);
    await fireEvent.press(screen.getByLabelText('Sign up'));
    await advance(0);
    expect(authPostMock).not.toHaveBeenCalled();
  });

  it('stays inactive while the password is refused', async () => {
    // Replaces the default answers before the form is filled. Both code paths still succeed, so
    // the walk gets as far as the password, and only its check is refused.
    postMock.mockImplementation((path: string) =>
      Promise.resolve(
        path === '/auth/check/password'
          ? answer(200, {
              isValid: false,
              message: 'Password must include both letters and numbers',
            })
          : path === '/auth/signup/code/verify'
            ? answer(200, { isSuccess: true, accessToken: 'signup-token' })
            : answer(200, { isSuccess: true }),
      ),
    );
    await reachSignUp();
    expect(screen.getByText('Password must include both letters and numbers')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Sign up'));
    expect(authPostMock).not.toHaveBeenCalled();
  });

  // In these cases the outcome is not usable as an account, so the handler returns before the
  // session is saved. The first one has status 200 and readable JSON, but no `userUid` to store.
  it.each([
    ['a missing userUid', answer(200, { userId: 'newbie', email: 'new@example.com' })],
    ['another status', answer(409, { message: 'taken' })],
    ['an unreadable body', answer(200, 'oops')],
  ])('does nothing on %s', async (_name, res) => {
    authPostMock.mockResolvedValue(res);
    await reachSignUp();
    await fireEvent.press(screen.getByLabelText('Sign up'));
    await advance(0);
    expect(saveAuthInfos).not.toHaveBeenCalled();
    expect(goToRoute).not.toHaveBeenCalled();
  });

  it('the back arrow leaves sign-up', async () => {
    await render(<SignupScreen />);
    await fireEvent.press(screen.getByLabelText('Arrow Back'));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  it('a sign-up answered after the screen went away stores nothing', async () => {
    let answerSignup: (value: ReturnType<typeof answer>) => void = () => undefined;
    authPostMock.mockReturnValueOnce(new Promise((resolve) => (answerSignup = resolve)));
    await reachSignUp();
    await fireEvent.press(screen.getByLabelText('Sign up'));
    // The screen goes away between the press and the answer. The 200 sent next is a complete
    // account, so it is the check for a cancelled view that has to keep the session from being
    // stored.
    await screen.unmount();
    answerSignup(answer(200, { userUid: 'u-1', userId: 'newbie', email: 'new@example.com' }));
    await advance(0);
    expect(saveAuthInfos).not.toHaveBeenCalled();
    expect(goToRoute).not.toHaveBeenCalled();
  });
});
