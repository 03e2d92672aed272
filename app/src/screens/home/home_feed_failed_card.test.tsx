/*
 * Feeds the home feed one batch in which a single post makes its text view throw, and checks that
 * the failure costs no more than that one card. The stubbed widget throws for one exact text and
 * passes other texts to the real component, so the neighbouring cards draw as usual. The post
 * store, the GET stub and the console spy are set up afresh before each test.
 */
import { act, render, screen } from '@testing-library/react-native';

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
// A record the card cannot draw: its text view throws for this one text.
jest.mock('../../widgets/common/highlighted_text', () => {
  const actual = jest.requireActual('../../widgets/common/highlighted_text');
  return {
    ...actual,
    HighlightedText: (props: { text: string }) => {
      if (props.text === 'cannot be drawn') throw new Error('a card that cannot draw');
      return actual.HighlightedText(props);
    },
  };
});

const get = authenticatedHttpGET as jest.Mock;
const postJson = (n: number, postText = `post ${n}`) => ({
  postUid: `p${n}`,
  writerId: 'ann',
  timePast: '1m',
  readers: 'all',
  postText,
  images: [],
  likeCount: 0,
  cmtCount: 0,
  isLiked: false,
});

let consoleError: jest.SpyInstance;
beforeEach(() => {
  clearPostsForTests();
  get.mockReset();
  // React and the feed both report a render error here, so the output is silenced while the spy
  // still records it for the assertion below.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('HomeFeed with a card that cannot be drawn', () => {
  it('shows a placeholder in its place, logs it, and draws the cards around it', async () => {
    // The failing post sits in the middle, so a card lost before it or after it would show.
    const batch = [postJson(1), postJson(2, 'cannot be drawn'), postJson(3)];
    get.mockResolvedValueOnce({ status: 200, headers: {}, body: JSON.stringify(batch) });
    await render(<HomeFeed />);
    await act(async () => undefined);

    expect(screen.getByText('post 1')).toBeTruthy();
    expect(screen.getByText('post 3')).toBeTruthy();
    expect(screen.getAllByText('This post cannot be shown.')).toHaveLength(1);
    expect(screen.getByTestId('home-feed')).toBeTruthy();
    expect(consoleError).toHaveBeenCalledWith(
      'A post could not be drawn',
      expect.objectContaining({ message: 'a card that cannot draw' }),
      expect.anything(),
    );
  });
});
