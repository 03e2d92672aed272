/*
 * Renders the home page with its three bodies replaced by small stubs, then checks when each body
 * is made, which one is visible and what the page asks of it. The stubs listen through the real
 * signal hook and write into shared arrays, one for requests and one for renders, so the order of
 * events can be compared as a plain list. Callbacks the page hands to a body are kept aside, which
 * lets a test play that body's part. renderPage brings the page to the point where all three
 * bodies exist; the tests about their creation render the page bare instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { emitAppEvent } from '../../state/events.function';
import type { Signal } from '../../state/signal';
import { HomePage } from './home_page';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * when the name starts with "mock", so the prefix on these names must stay. They are read while
 * the page renders, by which time they are initialised.
 */
const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));
// The real hook throws without a provider above it, and the page is rendered here without one.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

/** What the page called on its bodies, in order. */
const mockCalls: string[] = [];
/**
 * Holds the callback from the latest render of the stub, so a test can report unread activity as
 * the screen would.
 */
const mockUnread: { report?: (v: boolean) => void } = {};
const mockFeedShown: { tell?: () => void } = {};
/** Each render of a body, with the `shown` it was given: a counter kept by the test alone. */
const mockRenders: string[] = [];

/**
 * The real hook is fetched at call time and used by each stub, so what a test records has passed
 * through the page's own signals rather than a direct call.
 */
const mockUseSignal = <T,>(signal: Signal<T>, listener: (value: T) => void) =>
  jest.requireActual('../../state/signal').useSignal(signal, listener);

jest.mock('./home_feed', () => {
  const { View } = jest.requireActual('react-native');
  return {
    HomeFeed: ({
      scrollToTop,
      onFirstBatchShown,
    }: {
      scrollToTop: Signal;
      onFirstBatchShown: () => void;
    }) => {
      mockFeedShown.tell = onFirstBatchShown;
      mockRenders.push('feed');
      mockUseSignal(scrollToTop, () => mockCalls.push('feed.scrollToTheTop'));
      return <View testID="feed-body" />;
    },
  };
});
jest.mock('./feed_list', () => ({
  ...jest.requireActual('./feed_list'),
  // Replaces just the fetch that heads the feed; the list itself comes from the real module. The
  // uid "bad" yields false, on which the page leaves out the profile's refresh.
  headFeedWith: async (_list: unknown, uid: string) => {
    mockCalls.push(`feed.pushNewPost ${uid}`);
    // The answer when the post could not be fetched or read.
    return uid !== 'bad';
  },
}));
jest.mock('../activity/activity_screen', () => {
  const { View } = jest.requireActual('react-native');
  return {
    ActivityScreen: ({
      scrollToTop,
      onUnreadChanged,
      shown,
    }: {
      scrollToTop: Signal;
      onUnreadChanged: (v: boolean) => void;
      shown: boolean;
    }) => {
      mockUnread.report = onUnreadChanged;
      mockRenders.push(`activity ${shown}`);
      mockUseSignal(scrollToTop, () => mockCalls.push('activity.scrollToTheTop'));
      return <View testID="activity-body" />;
    },
  };
});
jest.mock('../profile/profile_screen', () => {
  const { View } = jest.requireActual('react-native');
  return {
    ProfileScreen: ({ requests, shown }: { requests: Signal<string>; shown: boolean }) => {
      mockRenders.push(`profile ${shown}`);
      // The request names as the page's former calls, so the expectations below read the same.
      const calls: Record<string, string> = {
        reload: 'profile.getProfileData',
        refreshShownTab: 'profile.refreshShownTab',
        refreshPosts: 'profile.refreshUserPosts',
        scrollToTop: 'profile.scrollToTheTop',
      };
      // A request without an entry in the table is recorded under its raw name, so an unexpected
      // one still shows up in the compared list.
      mockUseSignal(requests, (request) => mockCalls.push(calls[request] ?? request));
      return <View testID="profile-body" />;
    },
  };
});
jest.mock('../../widgets/profile/my/profile_topbar', () => {
  const { View } = jest.requireActual('react-native');
  return { ProfileTopbar: () => <View testID="profile-topbar" /> };
});

const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/** Whether a body is visible; hidden bodies stay mounted (found among hidden elements). */
const shown = (testID: string) => {
  // Asserts that the body is mounted before asking whether it can be seen. A false result
  // therefore means "made but hidden", and a body not yet made fails the test instead of passing
  // as hidden.
  expect(screen.getByTestId(testID, { includeHiddenElements: true })).toBeTruthy();
  return screen.queryByTestId(testID) !== null;
};

/** The page once the feed has shown its first batch and the hidden bodies are made. */
const renderPage = async () => {
  await render(<HomePage />);
  // Plays the feed's report of its first batch. The page then waits for a frame, a zero timeout
  // and an idle moment, so the profile, which is made last, has to be awaited.
  await act(async () => mockFeedShown.tell?.());
  await screen.findByTestId('profile-body', { includeHiddenElements: true });
};
const made = (testID: string) =>
  screen.queryByTestId(testID, { includeHiddenElements: true }) !== null;

beforeEach(() => {
  // Emptied in place, because the stubs hold on to these same arrays.
  mockCalls.length = 0;
  mockRenders.length = 0;
  mockPush.mockReset();
});

describe('HomePage', () => {
  it('opens on the profile tab beneath a reopened screen of the own profile', async () => {
    // With this parameter the page starts with all bodies counted as made, so the hidden two are
    // mounted in the first render without waiting for the feed.
    await render(<HomePage route={{ key: 'h', name: '/home', params: { tab: 'profile' } }} />);
    expect([shown('feed-body'), shown('activity-body'), shown('profile-body')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(screen.queryByLabelText('Write a post')).toBeNull();
  });

  it('opens on the home tab with the logo and the write button, all three bodies made', async () => {
    await renderPage();
    expect(screen.getByText('Wendlow,')).toBeTruthy();
    expect(screen.getByLabelText('Write a post')).toBeTruthy();
    expect([shown('feed-body'), shown('activity-body'), shown('profile-body')]).toEqual([
      true,
      false,
      false,
    ]);
    await fireEvent.press(screen.getByLabelText('Write a post'));
    expect(mockPush).toHaveBeenCalledWith('/write-post');
  });

  describe('hidden bodies', () => {
    // Restored in a hook so that a failed assertion cannot leave fake timers running for the later
    // tests, which wait in real time.
    afterEach(() => jest.useRealTimers());

    it('makes them in a later commit, after the feed has shown its first batch', async () => {
      await render(<HomePage />);
      expect([made('feed-body'), made('activity-body'), made('profile-body')]).toEqual([
        true,
        false,
        false,
      ]);
      await act(async () => mockFeedShown.tell?.());
      expect(
        await screen.findByTestId('activity-body', { includeHiddenElements: true }),
      ).toBeTruthy();
      // The profile in a commit of its own, once the page is idle again.
      expect(made('profile-body')).toBe(false);
      expect(
        await screen.findByTestId('profile-body', { includeHiddenElements: true }),
      ).toBeTruthy();
    });

    it('makes them 1.5 s after the start even when the feed never tells', async () => {
      jest.useFakeTimers();
      await render(<HomePage />);
      expect(made('activity-body')).toBe(false);
      // One millisecond short of hiddenBodiesLatestMs (1500), so nothing is made yet; the single
      // millisecond after it fires the timer and makes the activity screen alone. The profile
      // waits for the idle callback, for which the last 200 ms give time.
      await act(async () => jest.advanceTimersByTime(1499));
      expect([made('activity-body'), made('profile-body')]).toEqual([false, false]);
      await act(async () => jest.advanceTimersByTime(1));
      expect([made('activity-body'), made('profile-body')]).toEqual([true, false]);
      await act(async () => jest.advanceTimersByTime(200));
      expect([made('activity-body'), made('profile-body')]).toEqual([true, true]);
    });

    it('makes them at once when another tab is chosen first', async () => {
      await render(<HomePage />);
      // Choosing a tab raises the count of made bodies straight to 2, so the profile is mounted as
      // well, which the helper below checks along the way.
      await tab('Activity');
      expect([shown('feed-body'), shown('activity-body'), shown('profile-body')]).toEqual([
        false,
        true,
        false,
      ]);
    });
  });

  it('refreshes the profile when switching to it, but not the activity screen', async () => {
    await renderPage();
    await tab('Activity');
    expect(screen.queryByLabelText('Write a post')).toBeNull();
    expect(screen.getByText('Activities')).toBeTruthy();
    expect(mockCalls).toEqual([]);
    await tab('Profile');
    expect(mockCalls).toEqual(['profile.refreshShownTab']);
    expect(screen.getByTestId('profile-topbar')).toBeTruthy();
    expect([shown('feed-body'), shown('activity-body'), shown('profile-body')]).toEqual([
      false,
      false,
      true,
    ]);
  });

  describe('a tab switch', () => {
    it('renders a body again only when it is first shown, then never on a switch', async () => {
      await renderPage();
      // One render each, in the order of creation, and both later bodies are told they have not
      // been shown.
      expect(mockRenders).toEqual(['feed', 'activity false', 'profile false']);
      mockRenders.length = 0;
      await tab('Activity');
      await tab('Home');
      await tab('Profile');
      // Each told once that it is shown, so its lists render ahead from then on.
      expect(mockRenders).toEqual(['activity true', 'profile true']);
      mockRenders.length = 0;
      // All three tabs have been opened by now, so the page keeps the same opened array and the
      // same memoised elements, and React skips the bodies. The round ends on Profile, which the
      // visibility check relies on.
      for (const name of ['Activity', 'Home', 'Profile', 'Home', 'Activity', 'Profile']) {
        await tab(name);
      }
      expect(mockRenders).toEqual([]);
      expect([shown('feed-body'), shown('activity-body'), shown('profile-body')]).toEqual([
        false,
        false,
        true,
      ]);
    });

    it('keeps a hidden body in layout, unseen and untouchable, so showing it lays out nothing', async () => {
      await renderPage();
      await tab('Activity');
      // The hiding style sits on the frame the page puts around a body, not on the body itself,
      // hence the parent.
      const frame = (testID: string) =>
        screen.getByTestId(testID, { includeHiddenElements: true }).parent!;
      for (const testID of ['feed-body', 'profile-body']) {
        // With display "none" the body would drop out of layout and need a full layout pass each
        // time it is shown.
        expect(frame(testID)).not.toHaveStyle({ display: 'none' });
        expect(frame(testID)).toHaveStyle({ pointerEvents: 'none' });
        expect(frame(testID)).not.toBeVisible();
      }
      expect(frame('activity-body')).toBeVisible();
    });
  });

  it.each([
    ['Home', 'feed.scrollToTheTop'],
    ['Activity', 'activity.scrollToTheTop'],
    ['Profile', 'profile.scrollToTheTop'],
  ])('scrolls the %s body to its start when its shown tab is tapped again', async (name, call) => {
    await renderPage();
    // Home is selected from the start, so one press is already a repeat tap. The others need a
    // first press to select them, and for Profile that press records a refresh, which is why the
    // calls are cleared afterwards.
    if (name !== 'Home') await tab(name);
    mockCalls.length = 0;
    await tab(name);
    expect(mockCalls).toEqual([call]);
  });

  it('shows the unread mark whenever the activity screen reports it, on any tab', async () => {
    await renderPage();
    expect(screen.queryByTestId('unread-mark')).toBeNull();
    // Reported while the Home tab is showing: the page holds the flag itself, so the mark does not
    // depend on the activity body being visible.
    await act(async () => mockUnread.report?.(true));
    expect(screen.getByTestId('unread-mark')).toBeTruthy();
    await tab('Profile');
    expect(screen.getByTestId('unread-mark')).toBeTruthy();
    await act(async () => mockUnread.report?.(false));
    expect(screen.queryByTestId('unread-mark')).toBeNull();
  });

  it('puts a published post in the feed, then reloads the own posts', async () => {
    await renderPage();
    // The page awaits the feed before it signals the profile; the async act lets that chain
    // finish, so both entries and their order can be compared.
    await act(async () => emitAppEvent('postPublished', { postUid: 'p9' }));
    expect(mockCalls).toEqual(['feed.pushNewPost p9', 'profile.refreshUserPosts']);
  });

  it('stops after a failed push and leaves the own posts alone', async () => {
    await renderPage();
    await act(async () => emitAppEvent('postPublished', { postUid: 'bad' }));
    expect(mockCalls).toEqual(['feed.pushNewPost bad']);
  });
});
