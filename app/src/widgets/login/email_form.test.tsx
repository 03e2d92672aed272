/*
 * Drives the e-mail form, with the code row inside it, by typing and tapping as a member would,
 * while the POST function and the token store are mocked. Each test first queues the service's
 * answers; the send takes the first one and every check takes the next. After each tap the helpers
 * let the pending promises finish, so the expectations see the settled screen. The first group
 * covers sending the code, the second checking it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { saveAccessToken } from '../../state/auth.function';
import { pureHttpPOST } from '../../api/http.function';
import { EmailForm } from './email_form';
import { NetworkError } from '../../lib/time_limit.function';

jest.mock('../../api/http.function', () => ({ pureHttpPOST: jest.fn() }));
// Resolves by default, because the form reports a verified address only after the token has been
// stored.
jest.mock('../../state/auth.function', () => ({
  saveAccessToken: jest.fn(() => Promise.resolve()),
}));

const postMock = pureHttpPOST as jest.Mock;
const saveTokenMock = saveAccessToken as jest.Mock;

/**
 * A string goes through untouched, so '' gives a body that is not JSON; an object is serialised
 * first.
 */
const answer = (status: number, body: object | string) => ({
  status,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * A zero timeout fires only after the promise callbacks already waiting, and act applies the state
 * updates they cause before the test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** Answers the send and the checks in order, then fails loudly. */
function answers(...list: (ReturnType<typeof answer> | Error)[]) {
  for (const a of list) {
    // An Error stands for a request that got no answer; anything else is a response, whatever its
    // status.
    if (a instanceof Error) postMock.mockRejectedValueOnce(a);
    else postMock.mockResolvedValueOnce(a);
  }
}

async function sendCode(email = 'new@example.com') {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.press(screen.getByLabelText('Send Code'));
  await settle();
}

/**
 * Needs the code row on screen, so a successful sendCode has to come first.
 */
async function typeCodeAndCheck(code: string) {
  await fireEvent.changeText(screen.getByLabelText('Verification Code'), code);
  await fireEvent.press(screen.getByLabelText('Check'));
  await settle();
}

// The reset also drops answers an earlier test queued but did not use. The token mock is only
// cleared, which keeps its resolving implementation.
beforeEach(() => {
  postMock.mockReset();
  saveTokenMock.mockClear();
});

describe('EmailForm sending the code', () => {
  // The columns are the button tapped, its name while busy, its name afterwards and the steps
  // needed before the tap. The send button already reads "Code Sent" while its request runs, since
  // the form locks the field before it asks.
  it.each([
    ['Send Code', 'Code Sent', 'Send Code', async () => undefined],
    [
      'Check',
      'Check',
      'Check',
      async () => {
        answers(answer(200, { isSuccess: true }));
        await sendCode();
        // Six characters are needed, or the tap on "Check" would send nothing.
        await fireEvent.changeText(screen.getByLabelText('Verification Code'), '123456');
      },
    ],
  ])(
    '"%s" shows a spinner while its request runs, its caption after',
    async (label, busyName, nameAfter, before) => {
      await render(<EmailForm onVerified={jest.fn()} />);
      await before();
      if (label === 'Send Code') {
        await fireEvent.changeText(screen.getByLabelText('Email'), 'new@example.com');
      }
      // Holds the promise's resolve function, so the request stays open until the test answers it
      // and the spinner can be seen.
      let reply: (value: unknown) => void = () => undefined;
      postMock.mockReturnValueOnce(new Promise((done) => (reply = done)));
      await fireEvent.press(screen.getByLabelText(label));
      expect(screen.getByLabelText('Processing...')).toBeTruthy();
      expect(screen.getByRole('button', { name: busyName })).toBeBusy();
      // A 500 ends either request without success: the send unlocks the field again, and the check
      // leaves its row in place.
      await act(async () => reply(answer(500, {})));
      await settle();
      expect(screen.queryByLabelText('Processing...')).toBeNull();
      expect(screen.getByRole('button', { name: nameAfter })).not.toBeBusy();
    },
  );

  it('does nothing while the field is empty', async () => {
    await render(<EmailForm onVerified={jest.fn()} />);
    await fireEvent.press(screen.getByLabelText('Send Code'));
    expect(postMock).not.toHaveBeenCalled();
  });

  // The leading space and the capitals must reach the request: the form neither trims nor
  // lowercases the address.
  it('sends the address as typed, then locks the field with "Code Sent" and the code row', async () => {
    answers(answer(200, { isSuccess: true }));
    await render(<EmailForm onVerified={jest.fn()} />);
    await sendCode(' New@Example.com');
    expect(postMock).toHaveBeenCalledWith('/auth/signup/code/send', { email: ' New@Example.com' });
    expect(screen.getByLabelText('Code Sent')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(screen.getByLabelText('Verification Code')).toBeTruthy();
    // A second tap on the caption sends nothing.
    await fireEvent.press(screen.getByLabelText('Code Sent'));
    expect(postMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refusal shows the service message',
      answer(200, { isSuccess: false, message: 'Already registered' }),
      'Already registered',
    ],
    ['another status shows the generic line', answer(500, ''), 'Error. Try it later'],
  ])('%s and unlocks the field', async (_name, res, line) => {
    // The first answer is the failure, the second serves the retry further down.
    answers(res, answer(200, { isSuccess: true }));
    await render(<EmailForm onVerified={jest.fn()} />);
    await sendCode();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByLabelText('Verification Code')).toBeNull();
    expect(screen.getByLabelText('Email').props.editable).toBe(true);
    // Ready again: the member may send once more.
    await fireEvent.press(screen.getByLabelText('Send Code'));
    await settle();
    expect(postMock).toHaveBeenCalledTimes(2);
    // The successful retry moves the form to the code step and empties the message, so the old
    // line must be gone.
    expect(screen.queryByText(line)).toBeNull();
    expect(screen.getByLabelText('Verification Code')).toBeTruthy();
  });

  // With no answer the form can't tell whether a code went out, so it stays locked and shows
  // neither an error nor the row.
  it('stays locked with "Code Sent" and no code row when the send gets no answer', async () => {
    answers(new NetworkError('unreachable'));
    await render(<EmailForm onVerified={jest.fn()} />);
    await sendCode();
    expect(screen.getByLabelText('Code Sent')).toBeTruthy();
    expect(screen.queryByLabelText('Verification Code')).toBeNull();
    expect(screen.queryByText('Error. Try it later')).toBeNull();
  });
});

describe('CheckCodeForm attempts', () => {
  it('keeps "Check" inert below six characters', async () => {
    answers(answer(200, { isSuccess: true }));
    await render(<EmailForm onVerified={jest.fn()} />);
    await sendCode();
    await typeCodeAndCheck('12345');
    // The single call is the send; five characters add no check.
    expect(postMock).toHaveBeenCalledTimes(1);
  });

  // Each row gives the answers to the checks, the texts that must show and the texts that must
  // not. The explicit types let the empty lists and the patterns share one table.
  it.each<[string, ReturnType<typeof answer>[], (string | RegExp)[], (string | RegExp)[]]>([
    [
      'attempts left',
      [answer(200, { isSuccess: false, remainCnt: 2 })],
      ['Remaining Count: 2'],
      ['Verification Failed...'],
    ],
    [
      'the count updates',
      [
        answer(200, { isSuccess: false, remainCnt: 2 }),
        answer(200, { isSuccess: false, remainCnt: 1 }),
      ],
      ['Remaining Count: 1'],
      ['Remaining Count: 2'],
    ],
    [
      'no attempts left',
      [answer(200, { isSuccess: false, remainCnt: 0 })],
      ['Verification Failed...'],
      [/Remaining Count/],
    ],
    [
      'a negative count',
      [answer(200, { isSuccess: false, remainCnt: -1 })],
      ['Verification Failed...'],
      [/Remaining Count/],
    ],
    ['another status', [answer(500, '')], [], [/Remaining Count/, 'Verification Failed...']],
    [
      'no number in remainCnt',
      [answer(200, { isSuccess: false })],
      [],
      [/Remaining Count/, 'Verification Failed...'],
    ],
  ])('%s', async (_name, checks, shown, hidden) => {
    // The leading success is for the send; without it the code row would not appear.
    answers(answer(200, { isSuccess: true }), ...checks);
    const onVerified = jest.fn();
    await render(<EmailForm onVerified={onVerified} />);
    await sendCode();
    // The index is the last digit, so every code has six characters and differs from the one
    // before: 123450, then 123451.
    for (let i = 0; i < checks.length; i++) await typeCodeAndCheck(`12345${i}`);
    // Looks at the last call only, so with two checks it must carry 123451.
    expect(postMock).toHaveBeenLastCalledWith('/auth/signup/code/verify', {
      email: 'new@example.com',
      verifyCode: `12345${checks.length - 1}`,
    });
    for (const s of shown) expect(screen.getByText(s)).toBeTruthy();
    for (const h of hidden) expect(screen.queryByText(h)).toBeNull();
    expect(onVerified).not.toHaveBeenCalled();
  });

  // Running out of attempts is final: the button goes back to an inert "Code Sent" and not to
  // "Send Code".
  it('no attempts left removes the row and allows no new code', async () => {
    answers(answer(200, { isSuccess: true }), answer(200, { isSuccess: false, remainCnt: 0 }));
    await render(<EmailForm onVerified={jest.fn()} />);
    await sendCode();
    await typeCodeAndCheck('123456');
    expect(screen.queryByLabelText('Verification Code')).toBeNull();
    expect(screen.getByLabelText('Code Sent')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Code Sent'));
    // One send and one check; the tap on the caption adds no third request.
    expect(postMock).toHaveBeenCalledTimes(2);
  });

  it('a good code stores the token, shows "Verified" and reports the address', async () => {
    answers(
      answer(200, { isSuccess: true }),
      answer(200, { isSuccess: true, accessToken: 'tok-1' }),
    );
    const onVerified = jest.fn();
    await render(<EmailForm onVerified={onVerified} />);
    await sendCode('a@b.co');
    await typeCodeAndCheck('654321');
    expect(saveTokenMock).toHaveBeenCalledWith('tok-1');
    // The address is the one the code was sent to, which the form kept when the send succeeded.
    expect(onVerified).toHaveBeenCalledWith('a@b.co', 'tok-1');
    expect(screen.getByLabelText('Verified')).toBeTruthy();
    expect(screen.queryByLabelText('Verification Code')).toBeNull();
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
  });

  // Without an access token the answer is not taken as verified, although isSuccess is true; the
  // row stays for another try.
  it('a success without a token changes nothing', async () => {
    answers(answer(200, { isSuccess: true }), answer(200, { isSuccess: true }));
    const onVerified = jest.fn();
    await render(<EmailForm onVerified={onVerified} />);
    await sendCode();
    await typeCodeAndCheck('654321');
    expect(onVerified).not.toHaveBeenCalled();
    expect(saveTokenMock).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Verification Code')).toBeTruthy();
  });

  it('a verification answered after the form went away stores nothing', async () => {
    answers(answer(200, { isSuccess: true }));
    let answerCheck: (value: ReturnType<typeof answer>) => void = () => undefined;
    // Queued behind the send's answer, so it is the check that is left hanging.
    postMock.mockReturnValueOnce(new Promise((resolve) => (answerCheck = resolve)));
    const onVerified = jest.fn();
    const view = await render(<EmailForm onVerified={onVerified} />);
    await sendCode();
    await typeCodeAndCheck('654321');
    // Unmounting cancels the form's view. The answer that follows is dropped before the token is
    // saved, not just before the callback.
    await view.unmount();
    answerCheck(answer(200, { isSuccess: true, accessToken: 'late-token' }));
    // A plain timeout is enough here, as nothing is mounted that could update.
    await new Promise((r) => setTimeout(r, 0));
    expect(saveTokenMock).not.toHaveBeenCalled();
    expect(onVerified).not.toHaveBeenCalled();
  });
});
