/**
 * The home feed's refresh, its failures and the pace of its end: a pull-down keeps the cards
 * until the new batch is there, a failure offers Retry, and once the service has no more the
 * end asks once per gesture and once a second.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearPostsForTests } from '../../state/post_store';
import { NetworkError } from '../../lib/time_limit.function';
import { showToast } from '../../widgets/common/toast';
import {
  batch,
  deferred,
  feedCalls,
  flush,
  get,
  homePostsCalls,
  layOutRows,
  postJson,
  resetPostNumbers,
  scrollTo,
} from './feed_test_support';
import { HomeFeed } from './home_feed';

jest.mock('../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
  authenticatedHttpDELETE: jest.fn(),
  getBaseUrl: () => 'https://svc.test/api',
  q: (v: string) => encodeURIComponent(v),
}));
jest.mock('../../widgets/common/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => false, dispatch: jest.fn() },
}));

const toast = showToast as jest.Mock;

/** The clock the feed reads; moved by hand so the pace at the end is seen in literal seconds. */
let now = 1_000_000;
const advanceClock = (ms: number) => (now += ms);

beforeEach(() => {
  clearPostsForTests();
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  toast.mockReset();
  get.mockReset();
  resetPostNumbers();
});

describe('HomeFeed refreshing', () => {
  it('keeps the cards on a pull-down until the new batch replaces them; a pull during a load sends nothing', async () => {
    get.mockResolvedValueOnce(batch([postJson('ann', 'old post')]));
    await render(<HomeFeed />);
    await flush();
    const fresh = deferred();
    get.mockReturnValueOnce(fresh.promise);
    const list = screen.getByTestId('home-feed');
    await act(async () => {
      void list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('old post')).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
    await act(async () => {
      void list.props.refreshControl.props.onRefresh();
    });
    expect(homePostsCalls()).toBe(2);
    await act(async () => fresh.resolve(batch([postJson('bob', 'new post')])));
    expect(screen.getByText('new post')).toBeTruthy();
    expect(screen.queryByText('old post')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    // Both the first load and the pull-down ask the service to start over.
    expect(feedCalls()).toEqual(['/home/posts?restart=1', '/home/posts?restart=1']);
  });

  it.each([
    ['no network', () => Promise.reject(new NetworkError('unreachable'))],
    ['the time limit', () => Promise.reject(new NetworkError('timeout'))],
    ['a refusal', () => Promise.resolve({ status: 500, headers: {}, body: '' })],
  ])(
    'keeps every card when a pull-down meets %s, and says the refresh failed',
    async (_n, fail) => {
      get.mockResolvedValueOnce(batch([postJson('ann', 'kept one'), postJson('bob', 'kept two')]));
      await render(<HomeFeed />);
      await flush();
      get.mockImplementationOnce(fail);
      await act(() => screen.getByTestId('home-feed').props.refreshControl.props.onRefresh());
      expect(screen.getByText('kept one')).toBeTruthy();
      expect(screen.getByText('kept two')).toBeTruthy();
      expect(toast).toHaveBeenCalledWith('Could not refresh the feed', 2000);
      expect(screen.queryByText('Pull down to refresh...')).toBeNull();
    },
  );

  it('offers Retry where its first load failed, and Retry loads', async () => {
    get.mockRejectedValueOnce(new NetworkError('timeout'));
    await render(<HomeFeed />);
    await flush();
    expect(screen.getByText('Pull down to refresh...')).toBeTruthy();
    get.mockResolvedValueOnce(batch([postJson('ann', 'after the retry')]));
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByText('after the retry')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(feedCalls()).toEqual(['/home/posts?restart=1', '/home/posts?restart=1']);
  });

  it('offers Retry under the cards when the next batch failed, and Retry asks for it', async () => {
    get.mockResolvedValueOnce(batch(Array.from({ length: 10 }, () => postJson())));
    get.mockRejectedValueOnce(new NetworkError('timeout'));
    await render(<HomeFeed />);
    await flush();
    await layOutRows();
    await scrollTo(2200);
    await flush();
    expect(screen.getByText('Could not load more posts')).toBeTruthy();
    get.mockResolvedValueOnce(batch([postJson('bob', 'the next one')]));
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(feedCalls()).toEqual(['/home/posts?restart=1', '/home/posts', '/home/posts']);
    expect(screen.queryByText('Could not load more posts')).toBeNull();
  });
});

describe('HomeFeed at the end of what the service has', () => {
  it('says "no more" after an empty batch, yet asks again on a scroll at the end a second later', async () => {
    get.mockResolvedValueOnce(batch([postJson(), postJson()]));
    get.mockResolvedValueOnce(batch([]));
    await render(<HomeFeed />);
    await flush();
    // Two cards do not fill the screen: once laid out, the feed asks on by itself.
    await layOutRows();
    await flush();
    expect(homePostsCalls()).toBe(2);
    expect(screen.getByText('No more posts to load... Try scrolling later')).toBeTruthy();
    // After the empty answer only the member's scrolling asks again.
    await layOutRows(310);
    await flush();
    expect(homePostsCalls()).toBe(2);
    const next = deferred();
    get.mockReturnValueOnce(next.promise);
    advanceClock(1_000);
    await scrollTo(0, 620);
    expect(homePostsCalls()).toBe(3);
    expect(screen.getByText('Loading...')).toBeTruthy();
    await act(async () => next.resolve(batch([])));
  });

  describe('gestures', () => {
    const touch = (name: 'touchStart' | 'touchEnd', pageY: number) =>
      fireEvent(screen.getByTestId('home-feed'), name, {
        nativeEvent: { pageY, changedTouches: [{ pageY }] },
      });

    /** Ten cards of 300 loaded, then an empty batch: the feed is at its end. */
    async function atTheEnd() {
      get.mockResolvedValueOnce(batch(Array.from({ length: 10 }, () => postJson())));
      await render(<HomeFeed />);
      await flush();
      await layOutRows();
      get.mockResolvedValue(batch([]));
      await scrollTo(2200);
      await flush();
      expect(screen.getByText('No more posts to load... Try scrolling later')).toBeTruthy();
      expect(homePostsCalls()).toBe(2);
    }

    it('asks once per gesture however the finger goes up and down, and at most once a second', async () => {
      await atTheEnd();
      advanceClock(1_000);
      // One finger on the screen for 3.5 s, short scrolls up and down at the footer.
      await touch('touchStart', 600);
      for (let t = 0; t < 3_500; t += 50) {
        advanceClock(50);
        await scrollTo(t % 100 === 0 ? 2150 : 2200);
      }
      await touch('touchEnd', 550);
      await flush();
      expect(homePostsCalls()).toBe(3);
      const gesture = async () => {
        await touch('touchStart', 600);
        await scrollTo(2180);
        await touch('touchEnd', 500);
        await flush();
      };
      advanceClock(1_000);
      await gesture();
      expect(homePostsCalls()).toBe(4);
      // The next gesture 300 ms after that request: nothing within the second.
      advanceClock(300);
      await gesture();
      expect(homePostsCalls()).toBe(4);
      // A second after the last request, the next gesture asks.
      advanceClock(700);
      await gesture();
      expect(homePostsCalls()).toBe(5);
    });

    it('asks again on a swipe up at the very bottom, where the list cannot move, and shows a new post', async () => {
      await atTheEnd();
      advanceClock(1_000);
      get.mockResolvedValueOnce(batch([postJson('cat', 'a new post')]));
      await touch('touchStart', 700);
      await touch('touchEnd', 300);
      await flush();
      expect(homePostsCalls()).toBe(3);
      expect(screen.getByText('a new post')).toBeTruthy();
      // A pull-down is no swipe towards the end: it asks nothing of the next batch.
      advanceClock(1_000);
      await touch('touchStart', 300);
      await touch('touchEnd', 700);
      await flush();
      expect(homePostsCalls()).toBe(3);
    });
  });
});
