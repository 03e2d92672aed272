/**
 * The service client and the app on a poor network, as a phone runs them: the platform files of
 * iOS or Android, real HTTP to a reference service started for this file (Node's HTTP client in
 * the place of the phone's native one). What a request comes to is named for what it is (the
 * network, the service's refusal, a bug of ours); a service that accepts and never answers is
 * given up at 15 s for a read and 30 s for a write; and the app coming back from 30 minutes in
 * the background keeps its session and feed and goes on polling its activity every 30 s.
 */
import { render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { createServer, type Server, type Socket } from 'net';
import type { ComponentType } from 'react';
import { AppRegistry, AppState, Platform, type AppStateStatus } from 'react-native';

import appJson from '../../app.json';
import { getAccessToken, saveAuthInfos } from '../state/auth.function';
import {
  authenticatedHttpGET,
  authenticatedHttpPOST,
  pureHttpGET,
  resetBaseUrlForTests,
} from '../api/http.function';
import { settle, settleWith } from '../api/outcome.function';
import { loadThread } from '../resources/comments';
import { loadEnvironment } from '../device/environment';
import { navigatorKey } from './navigator_key';
import { nth } from '../test_support/nth';
import {
  freePort,
  nodeFetch,
  signInDemo,
  startReferenceService,
  type DemoSession,
  type Service,
} from '../test_support/reference_service';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 3 },
  lockAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => undefined),
  isLoaded: () => true,
}));
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual('react-native');
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };
  return {
    SafeAreaProvider: View,
    SafeAreaView: View,
    useSafeAreaInsets: () => insets,
    useSafeAreaFrame: () => ({ x: 0, y: 0, width: 390, height: 844 }),
    SafeAreaInsetsContext: {
      Consumer: ({ children }: { children: (i: typeof insets) => unknown }) => children(insets),
    },
  };
});

let service: Service;
let demo: DemoSession;
jest.setTimeout(300_000);

/** Every request the app sends, by path, from the moment `sent.length = 0`. */
const sent: string[] = [];
const recordingFetch: typeof fetch = (input, init) => {
  sent.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
  return nodeFetch(input, init);
};

beforeAll(async () => {
  service = await startReferenceService();
  demo = await signInDemo(service.apiUrl);
  Object.defineProperty(globalThis, 'fetch', {
    value: recordingFetch,
    writable: true,
    configurable: true,
  });
});

afterAll(async () => {
  // The screens' code still queued to run ahead would run after the test environment is gone.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screens = require('./screen_components') as typeof import('./screen_components');
  screens.stopRunningScreensAhead();
  await service?.stop();
});

// Taken before any test fakes the clock: the machine's own time, for waiting on real I/O.
const realSleep = (ms: number) => new Promise((done) => realSetTimeout(done, ms));
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits for real I/O while the app's clock is fake: the fake clock moves by `stepMs` for each
 * `stepMs` of the machine's time (0: not at all), so the app's timers run as on a phone while
 * the service answers, and its time limits run out no sooner than in real time.
 */
async function until(what: string, check: () => boolean, stepMs = 5): Promise<void> {
  const deadline = performance.now() + 120_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`never came: ${what}`);
    if (stepMs > 0) await jest.advanceTimersByTimeAsync(stepMs);
    await realSleep(Math.max(1, stepMs));
  }
}

/** A server that takes every connection and never answers; it tells what came and hung up. */
async function silentServer() {
  const port = await freePort();
  const sockets = new Set<Socket>();
  let closed = 0;
  let received = 0;
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (chunk) => (received += chunk.length));
    socket.on('close', () => (closed += 1));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${port}/api`,
    closed: () => closed,
    received: () => received,
    stop: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

function pointClientAt(apiUrl: string): void {
  loadEnvironment({ API_BASE_URL: apiUrl });
  resetBaseUrlForTests();
}

describe(`the service client on ${Platform.OS}`, () => {
  beforeEach(async () => {
    pointClientAt(service.apiUrl);
    await saveAuthInfos(demo.accessToken, demo.userUid, demo.userId, demo.email);
  });

  it('names an answer, a refusal, a bug of ours and a refused connection', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answered = await settle(() => pureHttpGET('/home/version'));
      expect(answered).toMatchObject({ kind: 'ok', value: { status: 200 } });

      // The service answers 404 for the thread of a post that does not exist.
      expect(await loadThread('no-such-post')).toEqual({ kind: 'refused' });

      // Our own reader breaking on a good answer is a bug: logged, without the token.
      const broken = await settleWith(
        () => authenticatedHttpGET('/home/posts?restart=1'),
        (res) => (JSON.parse(res.body) as { a: { b: string } }).a.b,
      );
      expect(broken).toMatchObject({ kind: 'bug', error: expect.any(TypeError) });
      expect(logged).toHaveBeenCalledTimes(1);
      expect(logged.mock.calls[0]!.join(' ')).not.toContain(demo.accessToken);

      // Nothing listens on this port: the network's failure, not a bug, and not logged.
      pointClientAt(`http://127.0.0.1:${await freePort()}/api`);
      expect(await settle(() => authenticatedHttpGET('/home/posts'))).toEqual({ kind: 'offline' });
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      logged.mockRestore();
    }
  });

  it.each([
    ['a read', 15_000, () => authenticatedHttpGET('/home/posts')],
    ['a write', 30_000, () => authenticatedHttpPOST('/post/like', { postUid: 'p1' })],
  ])(
    'gives up %s on a service that never answers after %i ms, and hangs up',
    async (_c, limit, send) => {
      const silent = await silentServer();
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        pointClientAt(silent.url);
        let outcome: unknown;
        void settle(send).then((o) => (outcome = o));
        // The connection is made and the request sent; then nothing comes back.
        await until('the request', () => silent.received() > 0, 0);
        await jest.advanceTimersByTimeAsync(limit - 1);
        expect(outcome).toBeUndefined();
        await jest.advanceTimersByTimeAsync(1);
        expect(outcome).toEqual({ kind: 'offline' });
        await until('the hang-up', () => silent.closed() === 1, 0);
      } finally {
        jest.useRealTimers();
        silent.stop();
      }
    },
  );
});

describe(`the app on ${Platform.OS} back from 30 minutes in the background`, () => {
  const appStateListeners = new Set<(state: AppStateStatus) => void>();
  let Root: ComponentType;

  beforeAll(() => {
    const config = Constants.expoConfig as object;
    Object.assign(config, { ...appJson.expo, extra: { env: { API_BASE_URL: service.apiUrl } } });
    jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
      appStateListeners.add(listener as (state: AppStateStatus) => void);
      return { remove: () => appStateListeners.delete(listener as (s: AppStateStatus) => void) };
    });
    const registered = jest.spyOn(AppRegistry, 'registerComponent');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');
    const forMain = registered.mock.calls.filter(([key]) => key === 'main');
    Root = nth(forMain, -1)[1]();
  });

  const moveTo = (state: AppStateStatus) => {
    for (const listener of [...appStateListeners]) listener(state);
  };
  const count = (path: string) => sent.filter((p) => p === `/api${path}`).length;

  it('keeps the session and the feed, asks for the activity once, then every 30 s', async () => {
    pointClientAt(service.apiUrl);
    await saveAuthInfos(demo.accessToken, demo.userUid, demo.userId, demo.email);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await render(<Root />);
      await until('the feed', () => screen.queryAllByLabelText(/^Post by /).length > 0);
      const firstCard = screen.getAllByLabelText(/^Post by /)[0]!.props.accessibilityLabel;
      // The activity lists have loaded once when built.
      await until('the first activity', () => count('/activity/likes') === 1);
      sent.length = 0;

      moveTo('background');
      // A phone's timers stand still in the background: the clock moves, no timer runs.
      jest.setSystemTime(Date.now() + 30 * 60_000);
      moveTo('active');
      await until(
        'the activity on return',
        () => count('/activity/replies') === 1 && count('/activity/likes') === 1,
      );
      // Back in the app: no burst of the polls missed, no feed reload, no new sign-in.
      expect(count('/home/posts')).toBe(0);
      expect(count('/auth/signin/token')).toBe(0);

      // The poll goes on at its 30 s.
      await jest.advanceTimersByTimeAsync(29_000);
      expect(count('/activity/likes')).toBe(1);
      await jest.advanceTimersByTimeAsync(1_000);
      await until(
        'the poll',
        () => count('/activity/likes') === 2 && count('/activity/replies') === 2,
        0,
      );

      // The session holds: still on the home page, its token kept, its feed as it was.
      expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']);
      expect(await getAccessToken()).toBe(demo.accessToken);
      expect(screen.getAllByLabelText(/^Post by /)[0]!.props.accessibilityLabel).toBe(firstCard);
    } finally {
      jest.useRealTimers();
    }
  });
});
