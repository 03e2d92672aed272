/*
 * Checks the gate that decides where the app opens: one request about the stored session, then a
 * move to login, set-up, consent or home, or no move at all. The HTTP call, navigation, preloading
 * and network-return listener are stubs, so each test queues an answer and reads the resulting
 * navigation. Some tests call _checkAuth directly to judge a single answer; those that render
 * AuthScreen cover what surrounds it, such as asking again when the network returns and ignoring
 * an answer after unmounting.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { getAccessToken, removeAuthInfos, saveAccessToken } from '../../state/auth.function';
import { authenticatedHttpGET, NetworkError, ReroutedError } from '../../api/http.function';
import { goToRoute, linkedRoutes } from '../../main/navigator_key';
import { preloadHomePage } from '../../main/screen_preload';
import { startFirstFeedBatch } from '../../resources/feed';
import { AuthScreen, _checkAuth } from './auth_screen';

// The rest of the module stays real, so the NetworkError and ReroutedError created here are the
// very classes the gate gets from it; stubbed classes would make those cases meaningless.
jest.mock('../../api/http.function', () => ({
  ...jest.requireActual('../../api/http.function'),
  authenticatedHttpGET: jest.fn(),
}));
jest.mock('../../main/navigator_key', () => ({ goToRoute: jest.fn(), linkedRoutes: jest.fn() }));
/**
 * Holds the listeners subscribed at the moment. Unsubscribing removes them, so a simulated return
 * of the network reaches just the screens still listening.
 */
const mockNetworkReturn = new Set<() => void>();
jest.mock('../../device/network_return', () => ({
  onNetworkReturn: (listener: () => void) => {
    mockNetworkReturn.add(listener);
    return () => mockNetworkReturn.delete(listener);
  },
}));
/**
 * Iterates over a copy, since a Set also visits entries added during the loop, and a listener may
 * subscribe or unsubscribe while it runs.
 */
const networkReturns = () => act(async () => [...mockNetworkReturn].forEach((l) => l()));
jest.mock('../../main/screen_preload', () => ({ preloadHomePage: jest.fn() }));
const preloadHome = preloadHomePage as jest.Mock;
jest.mock('../../resources/feed', () => ({ startFirstFeedBatch: jest.fn() }));
const startFeed = startFirstFeedBatch as jest.Mock;

const get = authenticatedHttpGET as jest.Mock;
const goTo = goToRoute as jest.Mock;
const linked = linkedRoutes as jest.Mock;
/**
 * A string body is passed through as it is, which is how the "not JSON" case gets its broken text;
 * other values are serialised.
 */
const answer = (status: number, body: unknown) => ({
  status,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

beforeEach(() => {
  get.mockReset();
  goTo.mockReset();
  // Without linked screens the move home carries an empty list, which is the [] in the
  // expectations below.
  linked.mockReset().mockReturnValue([]);
  preloadHome.mockReset();
  startFeed.mockReset();
});

describe('session gate', () => {
  // The last row shows that isSuccess decides first: a status of 4 would lead home, but with false
  // it leads to login.
  it.each([
    [{ isSuccess: true, signUpStatus: 2 }, '/setup'],
    [{ isSuccess: true, signUpStatus: 3 }, '/consent'],
    [{ isSuccess: false }, '/login'],
    [{ isSuccess: false, signUpStatus: 4 }, '/login'],
  ])('200 %j goes to %s, without asking for the feed', async (body, route) => {
    get.mockResolvedValueOnce(answer(200, body));
    await _checkAuth();
    expect(get).toHaveBeenCalledWith('/auth/signin/token');
    // Comparing the whole call list also catches a second navigation or an extra argument.
    expect(goTo.mock.calls).toEqual([[route]]);
    expect(startFeed).not.toHaveBeenCalled();
  });

  it('asks for the feed once the session passes, before the home page is shown', async () => {
    get.mockResolvedValueOnce(answer(200, { isSuccess: true, signUpStatus: 4 }));
    // Asserted inside the navigation itself, because a count read afterwards could not tell which
    // of the two came first.
    goTo.mockImplementation(() => expect(startFeed).toHaveBeenCalledTimes(1));
    await _checkAuth();
    expect(goTo.mock.calls).toEqual([['/home', []]]);
    expect(startFeed).toHaveBeenCalledTimes(1);
  });

  it('goes home keeping a post opened from a web address on top', async () => {
    const post = { name: '/post', params: { postUid: 'p1' } };
    linked.mockReturnValue([post]);
    get.mockResolvedValueOnce(answer(200, { isSuccess: true, signUpStatus: 4 }));
    await _checkAuth();
    expect(goTo.mock.calls).toEqual([['/home', [post]]]);
  });

  // These screens belong to the own profile, so the home page beneath them gets a third argument
  // that opens it on its profile tab. The post in the test above gets no such argument.
  it.each([
    [[{ name: '/settings' }]],
    [[{ name: '/settings' }, { name: '/settings/account' }]],
    [[{ name: '/profile/edit' }]],
    [[{ name: '/profile/aboutme/add' }]],
  ])('goes home on the profile tab beneath the own profile screens %j', async (above) => {
    linked.mockReturnValue(above);
    get.mockResolvedValueOnce(answer(200, { isSuccess: true, signUpStatus: 4 }));
    await _checkAuth();
    expect(goTo.mock.calls).toEqual([['/home', above, { tab: 'profile' }]]);
  });

  it('drops linked screens on the way to set-up', async () => {
    linked.mockReturnValue([{ name: '/post', params: { postUid: 'p1' } }]);
    get.mockResolvedValueOnce(answer(200, { isSuccess: true, signUpStatus: 2 }));
    await _checkAuth();
    expect(goTo.mock.calls).toEqual([['/setup']]);
  });

  it.each([400, 404, 500, 503])('status %i goes to /login', async (status) => {
    // The body is one that would lead home with a 200, so the status alone causes the move to
    // login.
    get.mockResolvedValueOnce(answer(status, { isSuccess: true, signUpStatus: 4 }));
    await _checkAuth();
    expect(goTo.mock.calls).toEqual([['/login']]);
  });

  // A 200 whose content does not fit exactly is no verdict on the session: numbers in quotes,
  // fractions, statuses outside the known ones and a truthy string all leave the user where they
  // are rather than sending them to login.
  it.each([
    ['signUpStatus 1', { isSuccess: true, signUpStatus: 1 }],
    ['signUpStatus 5', { isSuccess: true, signUpStatus: 5 }],
    ['signUpStatus missing', { isSuccess: true }],
    ['signUpStatus "4"', { isSuccess: true, signUpStatus: '4' }],
    ['signUpStatus 4.5', { isSuccess: true, signUpStatus: 4.5 }],
    ['isSuccess "true"', { isSuccess: 'true', signUpStatus: 4 }],
    ['a list', [1]],
    ['not JSON', '<html>'],
  ])('%s: the splash stays', async (_name, body) => {
    get.mockResolvedValueOnce(answer(200, body));
    await _checkAuth();
    expect(goTo).not.toHaveBeenCalled();
  });

  it.each([
    ['the network', new NetworkError('unreachable'), 'offline'],
    ['the client having rerouted', new ReroutedError(), 'rerouted'],
  ])('%s is swallowed without navigating', async (_name, error, kind) => {
    get.mockRejectedValueOnce(error);
    // The promise resolves with a kind instead of rejecting, so the caller can tell being offline
    // from having been rerouted.
    await expect(_checkAuth()).resolves.toEqual({ kind });
    expect(goTo).not.toHaveBeenCalled();
    expect(startFeed).not.toHaveBeenCalled();
  });

  it('shows the splash and checks exactly once', async () => {
    get.mockResolvedValue(answer(200, { isSuccess: true, signUpStatus: 4 }));
    const view = await render(<AuthScreen />);
    expect(screen.getByText('Wendlow,')).toBeTruthy();
    await waitFor(() => expect(goTo).toHaveBeenCalledWith('/home', []));
    // A rerender keeps the same mounted screen, so the count of 1 shows that the check belongs to
    // mounting, not to rendering.
    await view.rerender(<AuthScreen />);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('checks again when the network returns after a check that found none, and only then', async () => {
    // Two answers are queued in order: the first check fails as unreachable, and the one after the
    // network returns passes.
    get
      .mockRejectedValueOnce(new NetworkError('unreachable'))
      .mockResolvedValueOnce(answer(200, { isSuccess: true, signUpStatus: 4 }));
    await render(<AuthScreen />);
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    expect(goTo).not.toHaveBeenCalled();
    await networkReturns();
    await waitFor(() => expect(goTo).toHaveBeenCalledWith('/home', []));
    expect(get).toHaveBeenCalledTimes(2);
    // Answered: a later return of the network asks nothing more.
    await networkReturns();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('does not ask again after the client rerouted, nor while a check is under way', async () => {
    // The promise's executor runs at once and stores its resolver here, so the test chooses the
    // moment the answer arrives. The initial function merely satisfies the type until then.
    let answerCheck: (value: ReturnType<typeof answer>) => void = () => undefined;
    get.mockReturnValueOnce(new Promise((resolve) => (answerCheck = resolve)));
    await render(<AuthScreen />);
    // The first check is still pending here, so the return of the network must not start a second
    // one beside it.
    await networkReturns();
    expect(get).toHaveBeenCalledTimes(1);
    answerCheck(answer(401, {}));
    get.mockRejectedValueOnce(new ReroutedError());
    await waitFor(() => expect(goTo).toHaveBeenCalledWith('/login'));
    await networkReturns();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('an answer arriving after the gate went away navigates nowhere', async () => {
    let answerCheck: (value: ReturnType<typeof answer>) => void = () => undefined;
    get.mockReturnValueOnce(new Promise((resolve) => (answerCheck = resolve)));
    const view = await render(<AuthScreen />);
    await view.unmount();
    answerCheck(answer(200, { isSuccess: true, signUpStatus: 4 }));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    // A zero timeout lets the promise callbacks already queued run first; without that wait, the
    // assertion that nothing was called could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(goTo).not.toHaveBeenCalled();
  });

  describe("the home page's code", () => {
    it('runs once the check is sent when a session is stored, before its answer', async () => {
      // The session storage is not stubbed in this file, so a token has to be saved for the gate
      // to find one.
      await saveAccessToken('stored');
      let answerCheck: (value: ReturnType<typeof answer>) => void = () => undefined;
      get.mockReturnValueOnce(new Promise((resolve) => (answerCheck = resolve)));
      const check = _checkAuth();
      // The answer is still held back here, so preloading is seen to overlap with the check; the
      // home code loads while the service is replying.
      await waitFor(() => expect(preloadHome).toHaveBeenCalledTimes(1));
      expect(get).toHaveBeenCalledTimes(1);
      expect(goTo).not.toHaveBeenCalled();
      answerCheck(answer(200, { isSuccess: true, signUpStatus: 4 }));
      await check;
      expect(goTo.mock.calls).toEqual([['/home', []]]);
      expect(preloadHome).toHaveBeenCalledTimes(1);
    });

    it('is not fetched for a visitor without a session, who goes to the login screen', async () => {
      // The previous test saved a token and no hook clears it, so it is removed here and its
      // absence confirmed before the check.
      await removeAuthInfos();
      expect(await getAccessToken()).toBeUndefined();
      get.mockResolvedValueOnce(answer(400, {}));
      await _checkAuth();
      expect(goTo.mock.calls).toEqual([['/login']]);
      expect(preloadHome).not.toHaveBeenCalled();
    });
  });
});
