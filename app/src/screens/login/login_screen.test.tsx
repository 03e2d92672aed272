/*
 * Exercises the sign-in screen from typing to routing: when "Log in" is active, what is posted,
 * which message a refusal shows, and that the session is stored before the member is sent on. The
 * HTTP post, the session store and the router are mocked, while the sign-in code between them runs
 * for real. A nested group uses fake timers to check when the code of the sign-up and home screens
 * is loaded. Tests set the post's answer before tapping, since the request leaves with the tap.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { saveAuthInfos } from '../../state/auth.function';
import { pureHttpPOST, ReroutedError } from '../../api/http.function';
import { goToRoute } from '../../main/navigator_key';
import { setHomePreloader, setSignupPreloader } from '../../main/screen_preload';
import { LoginScreen } from './login_screen';
import { NetworkError } from '../../lib/time_limit.function';

jest.mock('@react-navigation/native', () => ({ useNavigation: jest.fn() }));
// The rest of the module stays real, so the ReroutedError thrown below is the same class that the
// code under test imports.
jest.mock('../../api/http.function', () => ({
  ...jest.requireActual('../../api/http.function'),
  pureHttpPOST: jest.fn(),
}));
jest.mock('../../state/auth.function', () => ({ saveAuthInfos: jest.fn() }));
jest.mock('../../main/navigator_key', () => ({ goToRoute: jest.fn() }));

const post = pureHttpPOST as jest.Mock;
const save = saveAuthInfos as jest.Mock;
const goTo = goToRoute as jest.Mock;
const push = jest.fn();
const navigate = jest.fn();
const answer = (status: number, body: unknown = {}) => ({
  status,
  headers: {},
  body: JSON.stringify(body),
});
/**
 * Has no signUpStatus on purpose: tests add the one they need, and one uses the session as it is
 * to check that case.
 */
const session = { accessToken: 't', userUid: 'u1', userId: 'ann', email: 'ann@example.com' };

/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement that does not come in a test.
 */
async function show() {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <LoginScreen />
    </SafeAreaProvider>,
  );
}
const typeIn = async (id: string, pw: string) => {
  await fireEvent.changeText(screen.getByPlaceholderText('Enter your ID'), id);
  await fireEvent.changeText(screen.getByPlaceholderText('Enter your PW'), pw);
};
const tapLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

// mockReset drops implementations as well as calls, so the recording goTo or a rejecting post of
// one test cannot reach the next. That is why save gets its resolved value again.
beforeEach(() => {
  post.mockReset();
  save.mockReset();
  save.mockResolvedValue(undefined);
  goTo.mockReset();
  push.mockReset();
  navigate.mockReset();
  (useNavigation as jest.Mock).mockReturnValue({ push, navigate });
});

describe('LoginScreen', () => {
  it('shows the logo, the tagline and the obscured password field', async () => {
    await show();
    expect(screen.getByText('Wendlow,')).toBeTruthy();
    expect(screen.getByText('A home for Wendlowers to connect and grow')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter your PW')).toHaveProp('secureTextEntry', true);
    expect(screen.getByPlaceholderText('Enter your ID')).toHaveProp('secureTextEntry', false);
  });

  // Both fields need content, so each one is left empty in turn. The post is checked as well as
  // the colour, since a button can look inactive and still react.
  it.each([
    ['', ''],
    ['ann', ''],
    ['', 'pw'],
  ])('ID %j and password %j: inactive, and a tap sends nothing', async (id, pw) => {
    await show();
    await typeIn(id, pw);
    expect(screen.getByRole('button', { name: 'Log in' })).toHaveStyle({
      backgroundColor: '#5F5D5733',
    });
    await tapLogin();
    expect(post).not.toHaveBeenCalled();
  });

  // A single blank has length 1, which makes the button active, and it arrives in the request
  // untrimmed.
  it('a blank in each field is content, sent as typed', async () => {
    post.mockResolvedValue(answer(400));
    await show();
    await typeIn(' ', ' ');
    expect(screen.getByRole('button', { name: 'Log in' })).toHaveStyle({
      backgroundColor: '#FBFF96FF',
    });
    await tapLogin();
    expect(post).toHaveBeenCalledWith('/auth/signin', { idEmail: ' ', password: ' ' });
  });

  // The service's own "nope" is not shown for these statuses; the fixed text takes its place.
  it.each([400, 404, 500])('a refusal with %i shows the one message, twice refused', async (s) => {
    post.mockResolvedValue(answer(s, { isSuccess: false, message: 'nope' }));
    await show();
    await typeIn('ann', 'bad');
    await tapLogin();
    await screen.findByText('Wrong ID or Password');
    await typeIn('ann', 'worse');
    // The first refusal's message stays up while the member types again, and the second refusal
    // replaces it instead of adding another line.
    expect(screen.getByText('Wrong ID or Password')).toHaveStyle({ color: '#D2615BFF' });
    await tapLogin();
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    expect(screen.getAllByText('Wrong ID or Password')).toHaveLength(1);
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    [2, '/setup'],
    [3, '/consent'],
    [4, '/home'],
  ])('signUpStatus %i stores the session, then goes to %s', async (signUpStatus, route) => {
    let storedWhenRouted = false;
    // Read at the moment of routing: checked afterwards, save would have been called once in
    // either order. Routing first could open the next screen without a stored session.
    goTo.mockImplementation(() => {
      storedWhenRouted = save.mock.calls.length === 1;
    });
    post.mockResolvedValue(answer(200, { ...session, signUpStatus }));
    await show();
    await typeIn('ann', 'pw');
    await tapLogin();
    await waitFor(() => expect(goTo).toHaveBeenCalledWith(route));
    expect(save).toHaveBeenCalledWith('t', 'u1', 'ann', 'ann@example.com');
    expect(storedWhenRouted).toBe(true);
  });

  // The two halves of the answer are judged separately. With all four texts valid the session is
  // stored, even if the status is absent or has no route, as with 5. With the email missing or
  // userUid a number, nothing is stored.
  it.each([
    ['no integer signUpStatus', { ...session }, true],
    ['signUpStatus 5', { ...session, signUpStatus: 5 }, true],
    ['a missing text', { accessToken: 't', userUid: 'u1', userId: 'ann', signUpStatus: 4 }, false],
    ['a mistyped text', { ...session, userUid: 7, signUpStatus: 4 }, false],
  ])('a 200 with %s: stored %s, no navigation, no message', async (_n, body, stored) => {
    post.mockResolvedValue(answer(200, body));
    await show();
    await typeIn('ann', 'pw');
    await tapLogin();
    await waitFor(() => expect(post).toHaveBeenCalled());
    // For the rows that expect no call this holds at once, so it is the wait on the post above
    // that gives the screen time to act.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(stored ? 1 : 0));
    expect(goTo).not.toHaveBeenCalled();
    expect(screen.queryByText('Wrong ID or Password')).toBeNull();
  });

  // The service's words are shown for a 429 and for a 200 that refuses; a 400 keeps the fixed text
  // even when it brings a message. Without words, each falls back to that text.
  it.each([
    [
      'a paused sign-in shows how long',
      429,
      { isSuccess: false, message: 'Too many failed sign-ins: sign-in is paused for 2 minutes' },
      'Too many failed sign-ins: sign-in is paused for 2 minutes',
    ],
    ['a 429 without words', 429, { isSuccess: false }, 'Wrong ID or Password'],
    ['a 400 keeps its one text', 400, { isSuccess: false, message: 'x' }, 'Wrong ID or Password'],
    [
      'a suspended account says until when',
      200,
      { isSuccess: false, message: 'This account is suspended until 4 Jun 2025, 12:00 UTC' },
      'This account is suspended until 4 Jun 2025, 12:00 UTC',
    ],
    ['a 200 refusal without words', 200, { isSuccess: false }, 'Wrong ID or Password'],
  ])('%s', async (_n, status, body, shown) => {
    post.mockResolvedValue(answer(status, body));
    await show();
    await typeIn('ann', 'pw');
    await tapLogin();
    expect(await screen.findByText(shown)).toHaveStyle({ color: '#D2615BFF' });
  });

  it('shows a spinner in "Log in" while the sign-in runs, the caption after', async () => {
    let reply: (value: unknown) => void = () => undefined;
    // Left open until reply is called, so the busy state can be examined for as long as the test
    // needs.
    post.mockReturnValue(new Promise((done) => (reply = done)));
    await show();
    await typeIn('ann', 'pw');
    await tapLogin();
    const button = screen.getByRole('button', { name: 'Log in' });
    expect(button).toBeBusy();
    expect(screen.getByLabelText('Processing...')).toBeTruthy();
    // The caption stays in the tree at zero opacity beneath the spinner instead of being removed.
    expect(screen.getByText('Log in').parent).toHaveStyle({ opacity: 0 });
    expect(button).toHaveStyle({ backgroundColor: '#FBFF96FF', height: 52 });
    await act(async () => reply(answer(400)));
    expect(screen.getByRole('button', { name: 'Log in' })).not.toBeBusy();
    expect(screen.getByText('Log in')).toBeTruthy();
    expect(screen.queryByLabelText('Processing...')).toBeNull();
  });

  // Neither case says anything about the ID or password, so the "wrong" message would mislead: the
  // first never got an answer, and in the second the client has already sent the member elsewhere.
  it.each([
    ['no connection', new NetworkError('unreachable')],
    ['a reroute by the client', new ReroutedError()],
  ])('%s shows nothing', async (_n, error) => {
    post.mockRejectedValue(error);
    await show();
    await typeIn('ann', 'pw');
    await tapLogin();
    await waitFor(() => expect(post).toHaveBeenCalled());
    expect(screen.queryByText('Wrong ID or Password')).toBeNull();
    expect(goTo).not.toHaveBeenCalled();
  });

  // navigate and push are separate mocks so that the test can tell which one was used.
  it('"Create Account" opens the sign-up screen by navigating, which a second tap cannot double', async () => {
    await show();
    await fireEvent.press(screen.getByRole('link', { name: 'Create Account' }));
    expect(navigate).toHaveBeenCalledWith('/signup');
    expect(push).not.toHaveBeenCalled();
  });

  describe('the other screens’ code', () => {
    const signup = jest.fn(() => Promise.resolve());
    const home = jest.fn(() => Promise.resolve());
    beforeEach(() => {
      jest.useFakeTimers();
      signup.mockClear();
      home.mockClear();
      // Registers the two mocks as the loaders, so a call to one of them means that screen's code
      // was asked for.
      setSignupPreloader(signup);
      setHomePreloader(home);
    });
    // The tests outside this group wait in real time, so fake timers must not outlast it.
    afterEach(() => jest.useRealTimers());
    // Advancing inside act lets the state updates set off by the timers be drawn before the next
    // check.
    const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

    it('runs after 5 s without typing, not at once', async () => {
      await show();
      await wait(4800);
      expect(signup).not.toHaveBeenCalled();
      // Typing starts the 5 s again.
      await fireEvent.changeText(screen.getByPlaceholderText('Enter your ID'), 'a');
      // By now 9600 ms have passed since opening but only 4800 since the keystroke, so the
      // restarted timer has not fired. The next 1000 ms bring it to 5800, past the 5 s and with
      // some room for the idle wait that follows.
      await wait(4800);
      expect(signup).not.toHaveBeenCalled();
      await wait(1000);
      expect(signup).toHaveBeenCalledTimes(1);
      expect(home).not.toHaveBeenCalled();
    });

    // Only pressIn is sent, with no release, so the loading cannot come from the tap itself.
    it('runs when a finger lands on "Create Account", before the tap ends', async () => {
      await show();
      await fireEvent(screen.getByRole('link', { name: 'Create Account' }), 'pressIn');
      expect(signup).toHaveBeenCalledTimes(1);
      expect(navigate).not.toHaveBeenCalled();
    });

    it.each([
      ['arrives', () => Promise.resolve()],
      [
        'cannot be fetched, so the screen says so with its "Retry"',
        () => Promise.reject(new Error('offline')),
      ],
    ])(
      '"Create Account" keeps the login screen, the link busy, until the sign-up code %s',
      async (_what, outcome) => {
        // The "!" tells TypeScript that this is assigned before use; that happens when the press
        // calls the signup mock.
        let arrive!: () => void;
        // Holds the code back until arrive is called, then settles as the row says, by resolving
        // or rejecting. Both rows expect the same navigation.
        signup.mockImplementation(() => new Promise<void>((r) => (arrive = r)).then(outcome));
        await show();
        const link = screen.getByRole('link', { name: 'Create Account' });
        await fireEvent.press(link);
        expect(navigate).not.toHaveBeenCalled();
        expect(link.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
        // A second press while the link is busy; comparing the full list of calls below proves
        // that it added no second navigation.
        await fireEvent.press(link);
        await act(async () => arrive());
        expect(navigate.mock.calls).toEqual([['/signup']]);
        expect(link.props.accessibilityState).toMatchObject({ busy: false });
      },
    );

    it('runs the home page’s beside the sign-in request', async () => {
      // This sign-in never gets an answer, so a home page load seen here must have started with
      // the request and not after it.
      post.mockReturnValue(new Promise(() => undefined));
      await show();
      await typeIn('ann', 'pw');
      await tapLogin();
      expect(post).toHaveBeenCalledTimes(1);
      expect(home).toHaveBeenCalledTimes(1);
    });
  });
});
