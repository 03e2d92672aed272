/*
 * Tests the delayed checks of the sign-up ID and password fields with the HTTP functions mocked
 * and the clock faked. A typical test types into a field, moves the clock with advance, then looks
 * at the requests sent, the lines on screen and the last report to onChanged. Before each test
 * both mocks are set to answer with a passing verdict, so a test about another answer replaces
 * that default before the delay runs out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pureHttpGET, pureHttpPOST } from '../../api/http.function';
import { RegisterId } from './register_id';
import { RegisterPw } from './register_pw';
import { NetworkError } from '../../lib/time_limit.function';

jest.mock('../../api/http.function', () => ({
  pureHttpGET: jest.fn(),
  pureHttpPOST: jest.fn(),
  // Encodes for real, where a bare jest.fn() would return undefined, so the escaped paths expected
  // below can be formed.
  q: (v: string) => encodeURIComponent(v),
}));

const getMock = pureHttpGET as jest.Mock;
const postMock = pureHttpPOST as jest.Mock;

/**
 * A string body is passed on untouched, which allows an empty or unparsable one; an object is
 * serialised first.
 */
const answer = (status: number, body: object | string) => ({
  status,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** Lets the pending answer promise and its state updates settle. */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * The timer callback only starts the request, and its verdict arrives in promise callbacks, so
 * moving the clock has to be followed by a flush before the screen is examined.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  // The reset drops recorded calls and any answers set by the previous test; without it the call
  // counts below would add up across tests.
  getMock.mockReset().mockResolvedValue(answer(200, { isValid: true }));
  postMock.mockReset().mockResolvedValue(answer(200, { isValid: true }));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RegisterId debounce', () => {
  // The changes fall at 0, 600 and 1200 ms and each restarts the delay, so the check is due at
  // 2200. At 2199 nothing has been sent, although the first two timers would have fired at 1000
  // and 1600 had they not been cleared.
  it('checks once, one second after the last change, with the typed text', async () => {
    const onChanged = jest.fn();
    await render(<RegisterId onChanged={onChanged} />);
    const field = screen.getByLabelText('ID');
    await fireEvent.changeText(field, 'a');
    await advance(600);
    await fireEvent.changeText(field, 'ab');
    await advance(600);
    await fireEvent.changeText(field, 'abc');
    await advance(999);
    expect(getMock).not.toHaveBeenCalled();
    await advance(1);
    expect(getMock).toHaveBeenCalledTimes(1);
    expect(getMock).toHaveBeenCalledWith('/auth/check/userId?userId=abc');
    expect(screen.getByText('Available ID')).toBeTruthy();
    expect(onChanged).toHaveBeenLastCalledWith('abc', true);
  });

  // Left as typed, the & would end the userId value and start another parameter.
  it('percent-encodes the ID as a query value', async () => {
    await render(<RegisterId onChanged={jest.fn()} />);
    await fireEvent.changeText(screen.getByLabelText('ID'), 'a&b=c d');
    await advance(1000);
    expect(getMock).toHaveBeenCalledWith('/auth/check/userId?userId=a%26b%3Dc%20d');
  });

  it('sends no check and shows no verdict when the field is emptied', async () => {
    const onChanged = jest.fn();
    await render(<RegisterId onChanged={onChanged} />);
    const field = screen.getByLabelText('ID');
    await fireEvent.changeText(field, 'abcd');
    await advance(1000);
    expect(screen.getByText('Available ID')).toBeTruthy();
    await fireEvent.changeText(field, '');
    expect(screen.queryByText('Available ID')).toBeNull();
    // Emptying the field starts a timer as well, but its callback sends nothing for an empty text.
    // The one request counted is the earlier check of "abcd".
    await advance(2000);
    expect(getMock).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenLastCalledWith('', false);
  });

  it('a cursor move withdraws the verdict at once and checks again after a second', async () => {
    const onChanged = jest.fn();
    await render(<RegisterId onChanged={onChanged} />);
    const field = screen.getByLabelText('ID');
    await fireEvent.changeText(field, 'abcd');
    await advance(1000);
    expect(screen.getByText('Available ID')).toBeTruthy();
    // The section handles a selection event like an edit, so the verdict goes and a new delay
    // starts even though the text is still "abcd".
    await fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    expect(screen.queryByText('Available ID')).toBeNull();
    expect(onChanged).toHaveBeenLastCalledWith('abcd', false);
    await advance(999);
    expect(getMock).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(getMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Available ID')).toBeTruthy();
  });

  it('reports the withdrawn verdict to the screen on every change', async () => {
    const onChanged = jest.fn();
    await render(<RegisterId onChanged={onChanged} />);
    const field = screen.getByLabelText('ID');
    await fireEvent.changeText(field, 'abcd');
    await advance(1000);
    expect(onChanged).toHaveBeenLastCalledWith('abcd', true);
    // The clock is not moved after this edit: the false report comes from the change itself,
    // before a new check is sent.
    await fireEvent.changeText(field, 'abcde');
    expect(onChanged).toHaveBeenLastCalledWith('abcde', false);
  });

  it('ignores a late answer about a value the field no longer holds', async () => {
    let resolveFirst: (v: unknown) => void = () => undefined;
    // Holds the first answer back until the test resolves it by hand. The promise executor runs at
    // once, so resolveFirst is already set when the request is made.
    getMock.mockReturnValueOnce(new Promise((r) => (resolveFirst = r)));
    const onChanged = jest.fn();
    await render(<RegisterId onChanged={onChanged} />);
    const field = screen.getByLabelText('ID');
    await fireEvent.changeText(field, 'abcd');
    await advance(1000);
    // The field now holds "abcde", so the answer for "abcd" fails the comparison in runCheck. The
    // second check is not yet due and cannot supply a verdict of its own.
    await fireEvent.changeText(field, 'abcde');
    resolveFirst(answer(200, { isValid: true }));
    await flush();
    expect(screen.queryByText('Available ID')).toBeNull();
    expect(onChanged).not.toHaveBeenCalledWith('abcd', true);
  });

  it('cancels the pending check when the section goes away', async () => {
    const view = await render(<RegisterId onChanged={jest.fn()} />);
    await fireEvent.changeText(screen.getByLabelText('ID'), 'abcd');
    await view.unmount();
    // Twice the delay, so a timer that outlived the unmount would have fired by now.
    await advance(2000);
    expect(getMock).not.toHaveBeenCalled();
  });

  it.each([
    ['ID', RegisterId],
    ['Password', RegisterPw],
  ])('the %s field refuses a 31st character', async (label, Section) => {
    await render(<Section onChanged={jest.fn()} />);
    // Reads the prop because the limit is applied by the native input, not by code in the section.
    expect(screen.getByLabelText(label).props.maxLength).toBe(30);
  });
});

describe('check answers', () => {
  // An error status counts as a failed verdict with a line of its own: for 503 the screen shows
  // the status, not the "down" from the body.
  it.each([
    [
      'a refusal shows the service message',
      answer(200, { isValid: false, message: 'This ID is already taken' }),
      'This ID is already taken',
    ],
    ['status 503', answer(503, { message: 'down' }), 'Something went wrong: 503'],
    ['status 500', answer(500, ''), 'Something went wrong: 500'],
  ])('%s', async (_name, res, line) => {
    getMock.mockResolvedValue(res);
    const onChanged = jest.fn();
    await render(<RegisterId onChanged={onChanged} />);
    await fireEvent.changeText(screen.getByLabelText('ID'), 'abcd');
    await advance(1000);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Available ID')).toBeNull();
    expect(onChanged).toHaveBeenLastCalledWith('abcd', false);
  });

  // Answers are given as functions so that the rejected promise is created only when the request
  // is made, with a caller there to handle it.
  it.each([
    ['no connection', () => Promise.reject(new NetworkError('unreachable'))],
    ['an unreadable answer', () => Promise.resolve(answer(200, 'not json'))],
    ['a refusal without a message', () => Promise.resolve(answer(200, { isValid: false }))],
  ])('%s changes nothing and tells the screen nothing', async (_name, impl) => {
    getMock.mockImplementation(impl);
    const onChanged = jest.fn();
    await render(<RegisterId onChanged={onChanged} />);
    await fireEvent.changeText(screen.getByLabelText('ID'), 'abcd');
    // Typing has already reported ("abcd", false). Clearing that call means any call seen
    // afterwards came from the check.
    onChanged.mockClear();
    await advance(1000);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByText(/Something went wrong/)).toBeNull();
    expect(screen.queryByText('Available ID')).toBeNull();
  });
});

describe('RegisterPw', () => {
  it('hides the text and posts the password after a pause', async () => {
    const onChanged = jest.fn();
    await render(<RegisterPw onChanged={onChanged} />);
    const field = screen.getByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    await fireEvent.changeText(field, 'abc12345');
    await advance(1000);
    // The password travels in the POST body, unlike the ID, which is part of the path.
    expect(postMock).toHaveBeenCalledWith('/auth/check/password', { password: 'abc12345' });
    expect(screen.getByText('Available Password')).toBeTruthy();
    expect(onChanged).toHaveBeenLastCalledWith('abc12345', true);
  });

  it('shows both condition texts', async () => {
    await render(<RegisterPw onChanged={jest.fn()} />);
    expect(
      screen.getByText(
        'Conditions:\n• Length must be between 8 and 30 characters\n• Must include both letters (a-z) and numbers (0-9)',
      ),
    ).toBeTruthy();
    // A new render points screen at the new tree, so the next query looks at the ID section alone.
    await render(<RegisterId onChanged={jest.fn()} />);
    expect(
      screen.getByText(
        'Conditions:\n• Length must be between 4 and 30 characters\n• Letters, numbers, underscore (_), and dot (.) are allowed',
      ),
    ).toBeTruthy();
  });
});
