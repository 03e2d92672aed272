/*
 * Drives the ID change and the session check with the HTTP calls and the token store mocked, while
 * the own profile record and the app events run as real modules between them. Each test sets what
 * the mocked calls answer, runs one function, then compares `stored`, `events` and `waits`. Those
 * three are shared and refilled before each test: the save mocks write `stored`, the event
 * listeners write `events`, and the fake `wait` writes `waits`. The recovery after a lost answer
 * runs in the background, so tests that start it must call `settle` before they look at its
 * results.
 */
import { ProfileDto } from '../dtos/profile.dto';
import { saveAccessToken, saveUserId } from '../state/auth.function';
import { onAppEvent } from '../state/events.function';
import { authenticatedHttpGET, authenticatedHttpPOST } from '../api/http.function';
import { NetworkError } from '../lib/time_limit.function';
import { getOwnProfile, setOwnProfile } from '../state/own_profile_store';
import { changeUserId, checkSession } from './id_change';

// Jest lifts these mocks above the imports, so `id_change` is loaded with them. A factory replaces
// the whole module: a further export that the code under test starts to use has to be added here.
jest.mock('../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
}));
jest.mock('../state/auth.function', () => ({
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
/**
 * A function and not a ready promise: each call makes its own rejection, at the moment the caller
 * is there to catch it. One made up front would count as unhandled.
 */
const dropped = () => Promise.reject(new NetworkError('unreachable'));
const signedIn = { isSuccess: true, signUpStatus: 4, userUid: 'u1' };

let stored: Record<string, string>;
let events: string[];
let offs: (() => void)[];
/** The waits the recovery asked for, in milliseconds; each resolves at once. */
let waits: number[];
const wait = async (ms: number) => void waits.push(ms);

beforeEach(() => {
  // A reset also drops queued and standing answers, where clearing would only forget the calls. An
  // answer left from one test would otherwise serve the next.
  get.mockReset();
  post.mockReset();
  stored = { userId: 'old.id', accessToken: 'old-token' };
  (saveUserId as jest.Mock).mockReset().mockImplementation(async (v: string) => {
    stored.userId = v;
  });
  (saveAccessToken as jest.Mock).mockReset().mockImplementation(async (v: string) => {
    stored.accessToken = v;
  });
  // The profile store outlives a test, so the old ID is put back each time. This comes before the
  // listeners below are added, so that nothing it may announce lands in `events`.
  setOwnProfile(
    new ProfileDto('u1', 'Ann', 'old.id', 'Hi', '', '', undefined, '', undefined, [], []),
  );
  events = [];
  waits = [];
  // Each listener notes the state at the moment it is called. If 'userIdChanged' were sent before
  // the token was saved, its entry would end in 'old-token'.
  offs = [
    onAppEvent('profileChanged', () => events.push(`profile:${getOwnProfile()?.userId}`)),
    onAppEvent('userIdChanged', ({ userId }) => events.push(`id:${userId}:${stored.accessToken}`)),
  ];
});
// Without this the listeners of earlier tests would push into the new `events` array as well, and
// each event would appear several times.
afterEach(() => offs.forEach((off) => off()));

/** Lets the recovery started in the background run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('changeUserId', () => {
  it('stores the new ID and token, then tells the own profile and the views, with no screen', async () => {
    post.mockResolvedValue(
      reply(200, { isSuccess: true, accessToken: 'new-token', userId: 'new.id' }),
    );
    const outcome = await changeUserId('new.id', wait);
    expect(outcome).toEqual({ kind: 'ok', value: { changed: true, token: 'new-token' } });
    expect(post).toHaveBeenCalledWith('/auth/change/userId', { userId: 'new.id' });
    expect(stored).toEqual({ userId: 'new.id', accessToken: 'new-token' });
    expect(getOwnProfile()?.userId).toBe('new.id');
    // The name survives because only the ID is merged into the record.
    expect(getOwnProfile()?.name).toBe('Ann');
    // The own record first, then the views that reload; the token already stored for them.
    expect(events).toEqual(['profile:new.id', 'id:new.id:new-token']);
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', reply(200, { isSuccess: false, message: 'This ID is already taken' })],
    ['another status', reply(500, {})],
  ])('stores nothing and checks nothing after %s', async (_label, answer) => {
    post.mockResolvedValue(answer);
    const outcome = await changeUserId('new.id', wait);
    // Gives a recovery started by mistake the time to run, so that the check for no GET below
    // means something.
    await settle();
    expect(outcome.kind).toBe('ok');
    expect(stored).toEqual({ userId: 'old.id', accessToken: 'old-token' });
    expect(events).toEqual([]);
    expect(get).not.toHaveBeenCalled();
  });

  it('takes up the session the old token is handed when the answer was lost', async () => {
    post.mockImplementation(dropped);
    get.mockResolvedValue(
      reply(200, { ...signedIn, userId: 'new.id', accessToken: 'handed-token' }),
    );
    const outcome = await changeUserId('new.id', wait);
    // The caller is told 'offline' even though the recovery succeeds later: `changeUserId` does
    // not wait for it.
    expect(outcome.kind).toBe('offline');
    await settle();
    expect(get).toHaveBeenCalledWith('/auth/signin/token');
    expect(waits).toEqual([2000]);
    expect(stored).toEqual({ userId: 'new.id', accessToken: 'handed-token' });
    expect(events).toEqual(['profile:new.id', 'id:new.id:handed-token']);
  });

  it('checks again within the minute while the checks get no answer, then stops', async () => {
    post.mockImplementation(dropped);
    get.mockImplementation(dropped);
    await changeUserId('new.id', wait);
    // The fake waits resolve without a timer, so all four checks finish before this timeout fires.
    // It also lets `recovering` return to null; otherwise the next test's change would join this
    // recovery and its `wait`.
    await settle();
    // At 2, 8, 20 and 40 s after the change: all within the old token's 60 s.
    expect(waits).toEqual([2000, 6000, 12000, 20000]);
    expect(get).toHaveBeenCalledTimes(4);
    expect(stored).toEqual({ userId: 'old.id', accessToken: 'old-token' });
  });

  it('stops at the first answer that hands nothing over: the change was not made', async () => {
    post.mockImplementation(dropped);
    // The second answer carries no new token, yet it is an answer, so the loop ends with two of
    // its four checks unused.
    get
      .mockImplementationOnce(dropped)
      .mockResolvedValueOnce(reply(200, { ...signedIn, userId: 'old.id' }));
    await changeUserId('new.id', wait);
    await settle();
    expect(get).toHaveBeenCalledTimes(2);
    expect(stored).toEqual({ userId: 'old.id', accessToken: 'old-token' });
    expect(events).toEqual([]);
  });
});

describe('checkSession', () => {
  it('takes up a handed-over session: a reload while the change was on its way', async () => {
    get.mockResolvedValue(
      reply(200, { ...signedIn, userId: 'new.id', accessToken: 'handed-token' }),
    );
    const outcome = await checkSession();
    expect(outcome).toEqual({
      kind: 'ok',
      value: {
        signedIn: true,
        signUpStatus: 4,
        handedOver: { accessToken: 'handed-token', userId: 'new.id' },
      },
    });
    expect(stored).toEqual({ userId: 'new.id', accessToken: 'handed-token' });
  });

  it('stores nothing for an ordinary session', async () => {
    get.mockResolvedValue(reply(200, { ...signedIn, userId: 'old.id' }));
    // `toEqual` treats a `handedOver` that is undefined like one that is absent.
    expect(await checkSession()).toEqual({
      kind: 'ok',
      value: { signedIn: true, signUpStatus: 4 },
    });
    expect(saveAccessToken).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});
