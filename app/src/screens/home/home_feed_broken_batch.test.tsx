/*
 * Checks that a following batch with one bad post, or with a body that cannot be parsed, is
 * dropped as a whole. Each case loads two good posts, lays them out, scrolls to the end to fetch
 * the broken answer and then looks at which cards are left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authenticatedHttpGET } from '../../api/http.function';
import { clearPostsForTests } from '../../state/post_store';
import { HomeFeed } from './home_feed';

jest.mock('../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
  authenticatedHttpDELETE: jest.fn(),
  getBaseUrl: () => 'https://svc.test/api',
  q: (v: string) => encodeURIComponent(v),
}));
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => false, dispatch: jest.fn() },
}));

const get = authenticatedHttpGET as jest.Mock;

/**
 * A change of `undefined` removes the key altogether, since JSON.stringify leaves such keys out,
 * while `null` stays in the body.
 */
const postJson = (n: number, change: Record<string, unknown> = {}) => ({
  postUid: `p${n}`,
  writerId: 'ann',
  timePast: '1m',
  readers: 'all',
  postText: `post ${n}`,
  images: [],
  likeCount: 0,
  cmtCount: 0,
  isLiked: false,
  ...change,
});
const body = (text: string) => ({ status: 200, headers: {}, body: text });

const scrollToEnd = () =>
  fireEvent.scroll(screen.getByTestId('home-feed'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 2200 },
      contentSize: { width: 390, height: 3000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });

/** Lays the list and its two rows out, taller together than the screen. */
async function layOut() {
  await fireEvent(screen.getByTestId('home-feed'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  // Two rows of 1000 outgrow the screen of 800, so the feed does not ask on by itself and the
  // second request comes from the scroll.
  for (const row of screen.getAllByTestId(/^feed-row-/)) {
    await fireEvent(row, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 1000 } },
    });
  }
}

beforeEach(() => {
  clearPostsForTests();
  get.mockReset();
});

describe('HomeFeed with a broken answer', () => {
  // Post 3 is valid in the first three rows, so its absence shows that good posts are not rescued
  // from a bad batch. The cut at 40 characters falls inside the key `timePast`.
  it.each([
    ['a fraction for a count', JSON.stringify([postJson(3), postJson(4, { likeCount: 1.5 })])],
    ['a missing key', JSON.stringify([postJson(3), postJson(4, { postUid: undefined })])],
    ['null for a text', JSON.stringify([postJson(3), postJson(4, { postText: null })])],
    ['a body cut short', JSON.stringify([postJson(3)]).slice(0, 40)],
  ])('keeps the cards it showed and adds none of a batch with %s', async (_what, next) => {
    get.mockResolvedValueOnce(body(JSON.stringify([postJson(1), postJson(2)])));
    await render(<HomeFeed />);
    await act(async () => undefined);
    await layOut();
    get.mockResolvedValueOnce(body(next));
    await scrollToEnd();
    await act(async () => undefined);
    // Proves that the broken batch was really fetched; without it, a missing `post 3` would mean
    // nothing.
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('post 1')).toBeTruthy();
    expect(screen.getByText('post 2')).toBeTruthy();
    expect(screen.queryByText('post 3')).toBeNull();
  });
});
