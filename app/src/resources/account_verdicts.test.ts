/*
 * Drives the account calls, and `addAboutMe`, from the exported function down to a mocked `fetch`,
 * and compares the whole outcome with a literal. Each row of the table supplies one HTTP status
 * and body, so the request code, the verdict reader and the outcome wrapper are tested together.
 * An outcome of kind `ok` means that an answer could be read, even when that answer is a no;
 * `refused` means that no verdict could be read from it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetBaseUrlForTests } from '../api/http.function';
import type { Outcome } from '../api/outcome.function';
import { loadEnvironment } from '../device/environment';
import {
  changeUserId,
  checkPassword,
  checkSession,
  checkUserId,
  checkUserIdForChange,
  deleteAccount,
  sendSignupCode,
  signIn,
  verifySignupCode,
} from './account';
import { addAboutMe } from './profile';
import { jsonAnswer as answer } from '../test_support/json_answer';

const fetchMock = jest.fn();

// Storage and the fetch mock outlive a single test, so both are emptied here and no case depends
// on what an earlier one stored or queued.
beforeEach(async () => {
  // A reset, unlike a clear, also drops answers queued with `mockResolvedValueOnce`, so one left
  // unused by a failing case cannot feed the next.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  loadEnvironment({ API_BASE_URL: 'https://svc.example/api' });
  resetBaseUrlForTests();
  await AsyncStorage.clear();
});

// The expected outcome, written out as the literal it must equal.
type Case = [string, () => Promise<Outcome<unknown>>, number, string, unknown];
/**
 * The outcome when a reader throws or gives undefined, for example on a body that is not JSON.
 */
const bad = { kind: 'refused' };
const yes = { kind: 'ok', value: { passed: true, message: '' } };
/**
 * The kind is still `ok`: the service was understood and said no, and `message` holds the words to
 * show.
 */
const no = (message: string) => ({ kind: 'ok', value: { passed: false, message } });

/**
 * Members without the surrounding braces, so that a case can append its own `signUpStatus` before
 * closing the object.
 */
const session = '"accessToken":"t1","userUid":"u1","userId":"ann","email":"a@b.c"';
/**
 * `toEqual` treats an undefined property like an absent one, so `signedIn(undefined)` checks that
 * no status was read, not that the key exists.
 */
const signedIn = (signUpStatus: number | undefined) => ({
  kind: 'ok',
  value: {
    signedIn: true,
    session: { accessToken: 't1', userUid: 'u1', userId: 'ann', email: 'a@b.c' },
    signUpStatus,
  },
});

describe('the verdicts the account answers carry', () => {
  // Similar bodies can give different outcomes, because the readers differ in strictness.
  // `{"message":"Bad"}` is a no with "Bad" for `checkUserId`, which takes anything but `isValid:
  // true` as a no, but is refused for `checkUserIdForChange`, which needs a boolean. With
  // `{"isValid":false}` it is the other way round: the first requires words and is refused, the
  // second gives a no with an empty message. An unreadable `signUpStatus` makes the stored
  // session's answer refused, while a sign-in still passes with the status undefined. Keep these
  // pairs apart when changing a reader.
  const cases: Case[] = [
    // The stored session.
    ['session: a refusal', checkSession, 500, 'oops', { kind: 'ok', value: { signedIn: false } }],
    [
      'session: not accepted',
      checkSession,
      200,
      '{"isSuccess":false}',
      { kind: 'ok', value: { signedIn: false } },
    ],
    [
      'session: accepted',
      checkSession,
      200,
      '{"isSuccess":true,"signUpStatus":3}',
      { kind: 'ok', value: { signedIn: true, signUpStatus: 3 } },
    ],
    ['session: no sign-up status', checkSession, 200, '{"isSuccess":true}', bad],
    [
      'session: a fractional status',
      checkSession,
      200,
      '{"isSuccess":true,"signUpStatus":2.5}',
      bad,
    ],
    ['session: no verdict', checkSession, 200, '{}', bad],
    ['session: not JSON', checkSession, 200, 'hello', bad],
    // Signing in.
    [
      'sign-in: wrong password',
      () => signIn('ann', 'pw'),
      400,
      '{"message":"x"}',
      {
        kind: 'ok',
        value: { signedIn: false, message: 'Wrong ID or Password' },
      },
    ],
    [
      'sign-in: paused',
      () => signIn('ann', 'pw'),
      429,
      '{"message":"Wait 5 minutes"}',
      {
        kind: 'ok',
        value: { signedIn: false, message: 'Wait 5 minutes' },
      },
    ],
    [
      'sign-in: paused without words',
      () => signIn('ann', 'pw'),
      429,
      'busy',
      {
        kind: 'ok',
        value: { signedIn: false, message: 'Wrong ID or Password' },
      },
    ],
    [
      'sign-in: paused with empty words',
      () => signIn('ann', 'pw'),
      429,
      '{"message":""}',
      {
        kind: 'ok',
        value: { signedIn: false, message: 'Wrong ID or Password' },
      },
    ],
    [
      'sign-in: passed',
      () => signIn('ann', 'pw'),
      200,
      `{${session},"signUpStatus":4}`,
      signedIn(4),
    ],
    [
      'sign-in: passed, unreadable status',
      () => signIn('ann', 'pw'),
      200,
      `{${session},"signUpStatus":"4"}`,
      signedIn(undefined),
    ],
    [
      'sign-in: no token',
      () => signIn('ann', 'pw'),
      200,
      '{"userUid":"u1","userId":"ann","email":"a@b.c"}',
      bad,
    ],
    // The sign-up fields' checks: lenient "isValid", a no must say why.
    ['ID check: valid', () => checkUserId('ann'), 200, '{"isValid":true}', yes],
    [
      'ID check: taken',
      () => checkUserId('ann'),
      200,
      '{"isValid":false,"message":"Taken"}',
      no('Taken'),
    ],
    ['ID check: no verdict is a no', () => checkUserId('ann'), 200, '{"message":"Bad"}', no('Bad')],
    ['ID check: a no without words', () => checkUserId('ann'), 200, '{"isValid":false}', bad],
    ['ID check: status', () => checkUserId('ann'), 503, '', no('Something went wrong: 503')],
    ['password check: valid', () => checkPassword('pw'), 200, '{"isValid":true}', yes],
    [
      'password check: status',
      () => checkPassword('pw'),
      500,
      'x',
      no('Something went wrong: 500'),
    ],
    ['password check: not JSON', () => checkPassword('pw'), 200, '<html>', bad],
    // The ID settings' check: strict "isValid", the words optional.
    ['ID change check: valid', () => checkUserIdForChange('ann'), 200, '{"isValid":true}', yes],
    [
      'ID change check: a no without words',
      () => checkUserIdForChange('ann'),
      200,
      '{"isValid":false}',
      no(''),
    ],
    [
      'ID change check: no verdict',
      () => checkUserIdForChange('ann'),
      200,
      '{"message":"Bad"}',
      bad,
    ],
    [
      'ID change check: status',
      () => checkUserIdForChange('ann'),
      404,
      '',
      no('Something went wrong: 404'),
    ],
    // The sign-up code.
    ['code send: sent', () => sendSignupCode('a@b.c'), 200, '{"isSuccess":true}', yes],
    [
      'code send: refused',
      () => sendSignupCode('a@b.c'),
      200,
      '{"isSuccess":false,"message":"Used"}',
      no('Used'),
    ],
    [
      'code send: refused without words',
      () => sendSignupCode('a@b.c'),
      200,
      '{"isSuccess":false}',
      bad,
    ],
    ['code send: status', () => sendSignupCode('a@b.c'), 500, '', no('Error. Try it later')],
    [
      'code check: verified',
      () => verifySignupCode('a@b.c', 'ABC123'),
      200,
      '{"isSuccess":true,"accessToken":"t9"}',
      { kind: 'ok', value: { verified: true, token: 't9' } },
    ],
    [
      'code check: wrong',
      () => verifySignupCode('a@b.c', 'ABC123'),
      200,
      '{"isSuccess":false,"remainCnt":2}',
      { kind: 'ok', value: { verified: false, remainCnt: 2 } },
    ],
    [
      'code check: verified without token',
      () => verifySignupCode('a@b.c', 'ABC123'),
      200,
      '{"isSuccess":true}',
      bad,
    ],
    [
      'code check: wrong without count',
      () => verifySignupCode('a@b.c', 'ABC123'),
      200,
      '{"isSuccess":false}',
      bad,
    ],
    [
      'code check: status',
      () => verifySignupCode('a@b.c', 'ABC123'),
      500,
      '{"isSuccess":true,"accessToken":"t9"}',
      bad,
    ],
    // Account settings.
    [
      'ID change: done',
      () => changeUserId('bob'),
      200,
      '{"isSuccess":true,"accessToken":"t2"}',
      { kind: 'ok', value: { changed: true, token: 't2' } },
    ],
    [
      'ID change: refused',
      () => changeUserId('bob'),
      200,
      '{"isSuccess":false,"message":"Taken"}',
      { kind: 'ok', value: { changed: false, message: 'Taken' } },
    ],
    [
      'ID change: refused without words',
      () => changeUserId('bob'),
      200,
      '{"isSuccess":false}',
      { kind: 'ok', value: { changed: false, message: '' } },
    ],
    ['ID change: done without token', () => changeUserId('bob'), 200, '{"isSuccess":true}', bad],
    [
      'ID change: status',
      () => changeUserId('bob'),
      500,
      '',
      { kind: 'ok', value: { changed: false, message: 'Error' } },
    ],
    ['deletion: done', deleteAccount, 200, '{"isSuccess":true}', yes],
    ['deletion: refused', deleteAccount, 200, '{"isSuccess":false,"message":"Later"}', no('Later')],
    ['deletion: no verdict', deleteAccount, 200, '{"message":"Later"}', bad],
    ['deletion: status', deleteAccount, 500, '', no('Something went wrong... Try it later')],
    // An about-me entry.
    ['about me: added', () => addAboutMe({}), 200, '', yes],
    [
      'about me: too long',
      () => addAboutMe({}),
      413,
      '{"message":"Request body too large"}',
      no('This entry is too long to add'),
    ],
    ['about me: refused', () => addAboutMe({}), 400, '{"message":"No title"}', no('No title')],
    [
      'about me: refused without words',
      () => addAboutMe({}),
      500,
      '',
      no('The entry could not be added'),
    ],
  ];

  // The `%s` takes the row's first element as the test's title. The calls are stored as functions,
  // so none runs until its own test has queued an answer.
  it.each(cases)('%s', async (_name, call, status, body, expected) => {
    // Queued for one call: a second `fetch` would get undefined instead of a response.
    fetchMock.mockResolvedValueOnce(answer(status, body));
    // The promise must resolve even for a 500 or an unreadable body, since callers receive
    // failures as outcomes and not as rejections.
    await expect(call()).resolves.toEqual(expected);
    // Exactly one request: a verdict given without asking the service would fail here, and so
    // would a silent retry after an error status.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Kept outside the table because there is no status or body to supply: the request itself fails.
  it('gives offline when nothing answers', async () => {
    // `fetch` rejects with a TypeError when the network fails, whereas an HTTP error status still
    // resolves. That difference separates `offline` from `refused`.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(signIn('ann', 'pw')).resolves.toEqual({ kind: 'offline' });
  });
});
