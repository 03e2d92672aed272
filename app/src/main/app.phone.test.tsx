/**
 * The whole app, from its registered root, as a phone runs it: the platform files of iOS or
 * Android (never a .web variant), real HTTP to a reference service started for this file, the
 * demo member signing in, the feed, a post opened and liked.
 *
 * Stood in for, and only because jest has no native host for them: the orientation lock, the
 * secure store and AsyncStorage (in-memory, jest.setup.js), the font loader, the safe-area
 * insets (no native window to measure) and the native HTTP module under `fetch`, whose place
 * Node's own HTTP client takes (jest.phone_env.js). Everything else, the service client
 * included, is the app's own code.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import Constants from 'expo-constants';
import type { ComponentType } from 'react';
import { AppRegistry, Linking, Platform } from 'react-native';

import appJson from '../../app.json';
import { navigatorKey } from './navigator_key';
import { nth } from '../test_support/nth';
import { nodeFetch, startReferenceService, type Service } from '../test_support/reference_service';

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
// A clean checkout transforms each lazily required screen the first time it is drawn, which on a
// busy machine took minutes: the limits are for a stuck app, not a slow transform.
jest.setTimeout(300_000);

beforeAll(async () => {
  service = await startReferenceService();
  // The manifest a build embeds (app.json through app.config.js), its environment pointed at
  // the service of this file.
  const config = Constants.expoConfig as object;
  Object.assign(config, { ...appJson.expo, extra: { env: { API_BASE_URL: service.apiUrl } } });
});

afterAll(async () => {
  // The screens' code still queued to run ahead would run after the test environment is gone.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screens = require('./screen_components') as typeof import('./screen_components');
  screens.stopRunningScreensAhead();
  await service?.stop();
});

const slow = { timeout: 150_000 };

let Root: ComponentType;

/** The screens on the stack, bottom first, with their parameters. */
const stack = () =>
  navigatorKey.getRootState()?.routes.map((route) => ({ name: route.name, params: route.params }));

describe(`the app on ${Platform.OS}`, () => {
  beforeAll(() => {
    const registered = jest.spyOn(AppRegistry, 'registerComponent');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');
    // The last registration of "main" replaces Expo's development stand-in.
    const forMain = registered.mock.calls.filter(([key]) => key === 'main');
    Root = nth(forMain, -1)[1]();
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch,
      writable: true,
      configurable: true,
    });
  });

  it('starts, signs the demo member in, shows the feed, opens a post and likes it', async () => {
    await render(<Root />);

    // No stored session: the gate's check is refused and the login screen takes its place.
    const idField = await screen.findByPlaceholderText('Enter your ID', {}, slow);
    // The fields and the button live in the frame that gives way to the keyboard.
    const frame = within(screen.getByTestId('keyboard-frame'));
    expect(frame.getByPlaceholderText('Enter your PW')).toBeTruthy();
    expect(frame.getByRole('button', { name: 'Log in' })).toBeTruthy();
    await fireEvent.changeText(idField, 'demo');
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your PW'), 'wendlow123');
    await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

    const cards = await screen.findAllByLabelText(/^Post by /, {}, slow);
    expect(cards.length).toBeGreaterThan(1);
    expect(stack()).toEqual([{ name: '/home', params: undefined }]);

    await fireEvent.press(nth(cards, 0));
    await screen.findByPlaceholderText('Write a comment...', {}, slow);
    const opened = stack()?.[1];
    expect(opened?.name).toBe('/post');
    const postUid = (opened?.params as { postUid: string }).postUid;
    const before = await fetchPostAsDemo(postUid);

    // The post's own like control heads the thread, above those of its comments.
    const thread = await screen.findByTestId('comment-thread', {}, slow);
    await fireEvent.press(nth(within(thread).getAllByLabelText(/^Like, /), 0));

    await waitFor(async () => {
      const after = await fetchPostAsDemo(postUid);
      expect(after.isLiked).toBe(!before.isLiked);
      expect(after.likeCount).toBe(before.likeCount + (before.isLiked ? -1 : 1));
    }, slow);
  });

  it.each([
    ['wendlow://post/', 'a post', '/post', 'postUid'],
    ['wendlow://member/', "a member's profile", '/profile', 'userId'],
  ])(
    'opens %s<id> (%s) above the home page of a stored session',
    async (link, _what, route, key) => {
      const feed = (await fetchFeedAsDemo()) as { postUid: string; writerId: string }[];
      const id = key === 'postUid' ? nth(feed, 0).postUid : nth(feed, 0).writerId;
      jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(`${link}${encodeURIComponent(id)}`);

      await render(<Root />);

      await waitFor(() => {
        expect(stack()).toEqual([
          { name: '/home', params: undefined },
          { name: route, params: expect.objectContaining({ [key]: id }) },
        ]);
      }, slow);
    },
  );
});

let testToken: Promise<string> | undefined;

/**
 * One session of the test's own, signed in once: the service keeps 20 sessions a member and
 * drops the oldest, so a sign-in per poll on a slow machine would end the app's own session.
 */
function demoToken(): Promise<string> {
  testToken ??= nodeFetch(`${service.apiUrl}/auth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-App-Version': '1.0.6' },
    body: JSON.stringify({ idEmail: 'demo', password: 'wendlow123' }),
  })
    .then((res) => res.json() as Promise<{ accessToken: string }>)
    .then((body) => body.accessToken);
  return testToken;
}

async function fetchFeedAsDemo(): Promise<unknown[]> {
  const res = await nodeFetch(`${service.apiUrl}/home/posts`, {
    headers: { Authorization: `Bearer ${await demoToken()}`, 'X-App-Version': '1.0.6' },
  });
  return (await res.json()) as unknown[];
}

async function fetchPostAsDemo(postUid: string): Promise<{ isLiked: boolean; likeCount: number }> {
  const res = await nodeFetch(
    `${service.apiUrl}/post/view?postUid=${encodeURIComponent(postUid)}`,
    {
      headers: { Authorization: `Bearer ${await demoToken()}`, 'X-App-Version': '1.0.6' },
    },
  );
  return (await res.json()) as { isLiked: boolean; likeCount: number };
}
