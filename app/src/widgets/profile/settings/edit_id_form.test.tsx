/*
 * Exercises the ID form from "Edit" through typing and the delayed availability check to "Save",
 * on a fake clock and with mocked HTTP calls. The helpers find controls by label or role, type
 * into the field and advance the clock, so a test reads as a sequence of member actions. The token
 * and ID writers are mocked too, while the own-profile store and the app events are real, which
 * lets one test observe what a change does after the form is gone. Timing matters throughout: no
 * check is sent until a full second has passed without a change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { saveAccessToken, saveUserId } from '../../../state/auth.function';
import { authenticatedHttpPOST, authenticatedHttpGET } from '../../../api/http.function';
import { colors } from '../../../helpers/theme/theme';
import { ProfileDto } from '../../../dtos/profile.dto';
import { onAppEvent } from '../../../state/events.function';
import { getOwnProfile, setOwnProfile } from '../../../state/own_profile_store';
import { EditIdForm } from './edit_id_form';
import { NetworkError } from '../../../lib/time_limit.function';

// The factory replaces the whole module, so the query encoder `q` has to be supplied as well; it
// really encodes, because a test below compares the escaped path.
jest.mock('../../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
  q: (v: string | number) => encodeURIComponent(String(v)),
}));
jest.mock('../../../state/auth.function', () => ({
  saveUserId: jest.fn(),
  saveAccessToken: jest.fn(),
}));

const get = authenticatedHttpGET as jest.Mock;
const post = authenticatedHttpPOST as jest.Mock;
const reply = (status: number, json: unknown) => ({
  status,
  headers: {},
  body: JSON.stringify(json),
});

/** A reply the test hands out when it wants to. */
function deferred() {
  // The `!` holds because a Promise runs its executor synchronously: `resolve` is assigned before
  // the function returns.
  let resolve!: (v: unknown) => void;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve };
}

async function renderForm(currentUserId = 'ann_1') {
  const onUserIdChanged = jest.fn();
  await render(<EditIdForm currentUserId={currentUserId} onUserIdChanged={onUserIdChanged} />);
  return { onUserIdChanged };
}

/**
 * A function rather than a stored element, so every use reads the field as last rendered.
 */
const field = () => screen.getByLabelText('ID');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Advancing inside an async act runs the due timers and also lets the promises they start settle,
 * so a mocked answer is on screen when this returns.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const saveButton = () => screen.getByRole('button', { name: 'Save' });

async function startEditing() {
  await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
}

// The fake clock is installed before the form renders, so its debounce timer is created on it.
// Resetting the mocks drops queued one-time answers, and the two writers need a resolved promise
// again afterwards.
beforeEach(() => {
  jest.useFakeTimers();
  get.mockReset();
  post.mockReset();
  (saveUserId as jest.Mock).mockReset().mockResolvedValue(undefined);
  (saveAccessToken as jest.Mock).mockReset().mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

describe('EditIdForm', () => {
  it('shows the ID locked with "Edit", then the conditions and a grey "Save" that does nothing', async () => {
    await renderForm();
    expect(field().props.value).toBe('ann_1');
    expect(field().props.editable).toBe(false);
    expect(screen.queryByText(/Conditions:/)).toBeNull();

    await startEditing();
    expect(field().props.editable).toBe(true);
    expect(screen.getByText(/Length must be between 4 and 30 characters/)).toBeTruthy();
    // Editing alone is not enough: no check has said the text is available yet, so the press must
    // not reach the service.
    await fireEvent.press(saveButton());
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('Save').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: colors.greyCaption })]),
    );
  });

  // Traced on the clock: 'ki' at 0 ms, 'kim' at 600 ms cancels the first timer, nothing is sent up
  // to 1599 ms, and the check goes out at 1600 ms. Without the cancel, 'ki' would have been
  // checked at 1000 ms.
  it('checks once, one second after the last change, for the latest text only', async () => {
    get.mockResolvedValue(reply(200, { isValid: true }));
    await renderForm('');
    await startEditing();
    await type('ki');
    await wait(600);
    await type('kim');
    await wait(999);
    expect(get).not.toHaveBeenCalled();
    await wait(1);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/auth/check/userId?userId=kim');
  });

  // An unescaped '&' would end the parameter and check only 'a b'.
  it('percent-encodes the checked text', async () => {
    get.mockResolvedValue(reply(200, { isValid: false, message: 'bad' }));
    await renderForm('');
    await startEditing();
    await type('a b&c');
    await wait(1000);
    expect(get).toHaveBeenCalledWith('/auth/check/userId?userId=a%20b%26c');
  });

  it('sends no check for an emptied field and leaves "Save" grey without a message', async () => {
    await renderForm('ann_1');
    await startEditing();
    await type('');
    // Twice the delay, so the timer has certainly fired; the form sees the empty text at that
    // point and sends nothing.
    await wait(2000);
    expect(get).not.toHaveBeenCalled();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('marks an available ID and withdraws the answer on the next change', async () => {
    get.mockResolvedValue(reply(200, { isValid: true }));
    await renderForm('');
    await startEditing();
    await type('kim_22');
    await wait(1000);
    expect(screen.getByText('Available ID')).toBeTruthy();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });

    // No wait follows this change on purpose: the old answer has to go with the keystroke itself,
    // not with the next check.
    await type('kim_2');
    expect(screen.queryByText('Available ID')).toBeNull();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  // A refusal shows the service's own reason, while an error status shows a general text that
  // carries the status number.
  it.each([
    [
      'the service refuses the ID',
      reply(200, { isValid: false, message: 'ID already taken' }),
      'ID already taken',
    ],
    ['the check answers 503', reply(503, {}), 'Something went wrong: 503'],
    ['the check answers 500', reply(500, {}), 'Something went wrong: 500'],
  ])('shows the red message when %s', async (_name, answer, text) => {
    get.mockResolvedValue(answer);
    await renderForm('');
    await startEditing();
    await type('kim');
    await wait(1000);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Available ID')).toBeNull();
  });

  it('changes nothing when the check fails on the way', async () => {
    get.mockRejectedValue(new NetworkError('unreachable'));
    await renderForm('');
    await startEditing();
    await type('kim');
    await wait(1000);
    expect(screen.queryByText(/Something went wrong/)).toBeNull();
    // "Save" stays disabled because typing had already cleared the availability and no answer came
    // to set it again.
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  // The check for 'kim_22' is still open when the field changes to 'ki'. Its positive answer must
  // be ignored, or "Save" would accept 'ki' on the strength of another text's answer; the second
  // check then reports on 'ki' itself.
  it('drops an answer that arrives for a text the field no longer holds', async () => {
    const late = deferred();
    get
      .mockReturnValueOnce(late.promise)
      .mockResolvedValue(reply(200, { isValid: false, message: 'too short' }));
    await renderForm('');
    await startEditing();
    await type('kim_22');
    await wait(1000);
    await type('ki');
    await act(async () => late.resolve(reply(200, { isValid: true })));
    expect(screen.queryByText('Available ID')).toBeNull();
    await wait(1000);
    expect(screen.getByText('too short')).toBeTruthy();
  });

  it('stores the new ID and token before reporting the change, and locks the field again', async () => {
    get.mockResolvedValue(reply(200, { isValid: true }));
    post.mockResolvedValue(reply(200, { isSuccess: true, accessToken: 'token-2' }));
    // Each mock records its name when it runs. Only the last place is fixed: the ID and the token
    // may be stored in either order, but 'changed' must follow both.
    const order: string[] = [];
    (saveUserId as jest.Mock).mockImplementation(async () => void order.push('userId'));
    (saveAccessToken as jest.Mock).mockImplementation(async () => void order.push('token'));
    const { onUserIdChanged } = await renderForm('');
    onUserIdChanged.mockImplementation(() => order.push('changed'));
    await startEditing();
    await type('kim_22');
    await wait(1000);
    await fireEvent.press(saveButton());

    expect(post).toHaveBeenCalledWith('/auth/change/userId', { userId: 'kim_22' });
    expect(saveUserId).toHaveBeenCalledWith('kim_22');
    expect(saveAccessToken).toHaveBeenCalledWith('token-2');
    expect(order.slice(-1)).toEqual(['changed']);
    expect(order).toHaveLength(3);
    expect(onUserIdChanged).toHaveBeenCalledWith('kim_22');
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
    expect(field().props.editable).toBe(false);
  });

  // The availability check passes in both rows, so the message can only come from the change
  // request. The text must still show after that positive check, and nothing may be stored or
  // reported.
  it.each([
    ['refused', reply(200, { isSuccess: false, message: 'ID already taken' }), 'ID already taken'],
    ['answered 500', reply(500, {}), 'Error'],
  ])('keeps edit mode with a message when the change is %s', async (_name, answer, text) => {
    get.mockResolvedValue(reply(200, { isValid: true }));
    post.mockResolvedValue(answer);
    const { onUserIdChanged } = await renderForm('');
    await startEditing();
    await type('kim_22');
    await wait(1000);
    await fireEvent.press(saveButton());
    expect(screen.getByText(text)).toBeTruthy();
    expect(field().props.editable).toBe(true);
    expect(saveAccessToken).not.toHaveBeenCalled();
    expect(onUserIdChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['a quick line: the second tap lands on "Edit"', 0],
    ['a slow line: the second tap lands on the busy "Save"', 400],
  ])('sends one change for a double tap on "Save" on %s', async (_name, latencyMs) => {
    get.mockResolvedValue(reply(200, { isValid: true }));
    const answer = reply(200, { isSuccess: true, accessToken: 'token-2' });
    // A second change for the same ID would be refused as being the member's ID already.
    post
      .mockImplementationOnce(() => new Promise((r) => setTimeout(() => r(answer), latencyMs)))
      .mockResolvedValue(reply(200, { isSuccess: false, message: 'This is already your ID' }));
    const { onUserIdChanged } = await renderForm('ann_1');
    await startEditing();
    await type('kim_22');
    await wait(1000);
    // The element is kept for both presses: after a quick answer the same button is named "Edit",
    // and looking up "Save" again would fail.
    const button = saveButton();
    await fireEvent.press(button);
    // The second tap comes at most 120 ms after the first. With latency 0 the answer is already in
    // by then; with 400 the request is still open, and the last wait carries the clock to 520 ms,
    // past the answer.
    await wait(Math.min(latencyMs, 120));
    await fireEvent.press(button);
    await wait(latencyMs);

    expect(post).toHaveBeenCalledTimes(1);
    expect(onUserIdChanged).toHaveBeenCalledWith('kim_22');
    expect(screen.queryByText('This is already your ID')).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
    expect(field().props.editable).toBe(false);
    expect(field().props.value).toBe('kim_22');
  });

  it('sends the check with the session, so the own reserved ID can be taken back', async () => {
    get.mockResolvedValue(reply(200, { isValid: true }));
    await renderForm('');
    await startEditing();
    await type('ann.old');
    await wait(1000);
    expect(get).toHaveBeenCalledWith('/auth/check/userId?userId=ann.old');
    expect(screen.getByText('Available ID')).toBeTruthy();
  });

  // Unmounting between request and answer separates two duties: storing the token, updating the
  // own profile and announcing the event must still happen, while `onUserIdChanged` belongs to the
  // mounted form and must stay silent.
  it('brings a change answered after the screen has gone to the own profile and the views', async () => {
    get.mockResolvedValue(reply(200, { isValid: true }));
    const answer = deferred();
    post.mockReturnValue(answer.promise);
    // The store needs a profile to begin with, here with the ID 'ann_1', so that the update to
    // 'kim_22' can be seen.
    setOwnProfile(
      new ProfileDto('u1', 'Ann', 'ann_1', 'Hi', '', '', undefined, '', undefined, [], []),
    );
    const heard: string[] = [];
    const off = onAppEvent('userIdChanged', ({ userId }) => heard.push(userId));
    const { onUserIdChanged } = await renderForm('ann_1');
    await startEditing();
    await type('kim_22');
    await wait(1000);
    await fireEvent.press(saveButton());
    await screen.unmount();
    await act(async () => {
      answer.resolve(reply(200, { isSuccess: true, accessToken: 'token-2' }));
      await answer.promise;
    });
    // Unsubscribes so that this listener does not outlive the test.
    off();
    expect(saveAccessToken).toHaveBeenCalledWith('token-2');
    expect(getOwnProfile()?.userId).toBe('kim_22');
    expect(heard).toEqual(['kim_22']);
    expect(onUserIdChanged).not.toHaveBeenCalled();
  });

  // The break is removed rather than replaced by a space, giving 'abcd'. The limit is tried from
  // both sides: 30 characters are accepted, and offering 31 leaves 30 in the field.
  it('drops line breaks and refuses a 31st character', async () => {
    await renderForm('');
    await startEditing();
    await type('ab\ncd');
    expect(field().props.value).toBe('abcd');
    await type('a'.repeat(30));
    await type('a'.repeat(31));
    expect(field().props.value).toBe('a'.repeat(30));
  });
});
