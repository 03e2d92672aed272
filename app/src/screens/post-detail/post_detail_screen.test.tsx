/*
 * Tests the post detail screen together with the real post store, event channel and comment
 * widgets, on top of mocked HTTP functions. `serve` answers GET requests by path, `routeFor`
 * builds the navigation props, and `Frame` supplies the safe area. A post can be in the store
 * before the screen opens, as when it comes from a card, or has to be fetched by its uid. The
 * tests check both the screen and the shared record, because likes, comments and reloads must show
 * up in each. The store outlives a render, so it is emptied before every test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PostDto } from '../../dtos/post.dto';
import { onAppEvent } from '../../state/events.function';
import { authenticatedHttpGET, authenticatedHttpPOST } from '../../api/http.function';
import { clearPostsForTests, getPost, putPosts } from '../../state/post_store';
import { NetworkError } from '../../lib/time_limit.function';
import type { RootStackParamList } from '../../main/routes';
import { answer, wireBlock, wireComment } from '../../widgets/post-detail/comment_test_data';
import { PostDetailScreen } from './post_detail_screen';

jest.mock('../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
  getBaseUrl: () => 'https://svc.test/api',
  q: (v: string) => encodeURIComponent(v),
}));
// The swipe itself runs in the browser journey; here it only frames the screen.
jest.mock('../../widgets/common/swipe_to_close', () => ({
  SwipeToClose: ({ children }: { children: unknown }) => children,
}));
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => true, dispatch: jest.fn() },
}));

const get = jest.mocked(authenticatedHttpGET);
const post = jest.mocked(authenticatedHttpPOST);

/**
 * The counts are the starting point for later checks: one like takes 4 to 5, and one comment takes
 * 2 to 3.
 */
const record: PostDto = {
  postUid: 'p1',
  writerId: 'ann',
  timePast: '2h',
  readers: 'friends',
  postText: 'hello world',
  images: [],
  likeCount: 4,
  cmtCount: 2,
  isLiked: false,
  postTimestamp: 0,
};
/**
 * Shapes the record as the service sends it, with a `likeTimestamp` added. The overrides are
 * spread last, so they win over both.
 */
const wirePost = (over: Partial<PostDto> = {}) => ({ ...record, likeTimestamp: null, ...over });

/**
 * Only the two navigation methods the tests need are present, hence the cast through `unknown`.
 * Whether `params` holds an `openerKey` tells an opening from a card apart from one by uid alone.
 */
function routeFor(params: RootStackParamList['/post']) {
  const navigation = { canGoBack: jest.fn(() => true), goBack: jest.fn() };
  const props = {
    navigation,
    route: { key: 'post-1', name: '/post', params },
  } as unknown as StackScreenProps<RootStackParamList, '/post'>;
  return { props, navigation };
}

/** Answers by path: the post, the thread, and a block reload. */
function serve(routes: Record<string, () => ReturnType<typeof answer>>) {
  // The function is async, so a route that throws gives a rejected promise, just as a failed
  // request would.
  get.mockImplementation(async (path: string) => {
    // The first key that the path starts with wins. The key `/post/cmt?` keeps its question mark
    // so that it matches a block reload but not `/post/cmt/all`.
    const route = Object.entries(routes).find(([k]) => path.startsWith(k));
    // An unplanned request fails with its path in the message instead of returning undefined.
    if (route === undefined) throw new Error(`unexpected ${path}`);
    return route[1]();
  });
}

/**
 * With initial metrics the provider renders its children straight away. Without them it waits for
 * a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
function Frame({ children }: { children: React.ReactNode }) {
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

/**
 * Counts the requests for the post apart from those for its thread, which go through the same
 * mock.
 */
const postViews = () => get.mock.calls.filter(([p]) => p.startsWith('/post/view'));

/**
 * Lets queued promise callbacks finish before the timeout fires, with the resulting renders
 * wrapped in `act`.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  // The store is shared module state. A record left by an earlier test would make an opening by
  // uid find its post without a request.
  clearPostsForTests();
  get.mockReset();
  post.mockReset();
});

describe('PostDetailScreen', () => {
  it('opened from a card shows the held record at once and asks only for the thread', async () => {
    putPosts([record]);
    serve({ '/post/cmt/all': () => answer(200, []) });
    const { props } = routeFor({ postUid: 'p1', openerKey: 'card-1' });
    await render(<PostDetailScreen {...props} />, { wrapper: Frame });
    await flush();
    expect(screen.getByText('hello world')).toBeTruthy();
    expect(screen.getByText('Comments (2)')).toBeTruthy();
    // The thread was asked for, but the held record made a request for the post itself needless.
    expect(postViews()).toHaveLength(0);
  });

  it('opened from a uid shows the spinner, then the post fetched once', async () => {
    let reply: (v: ReturnType<typeof answer>) => void = () => undefined;
    // The post stays unanswered until `reply` is called while the thread answers at once, so the
    // spinner can be seen to wait for the post alone.
    get.mockImplementation((path: string) =>
      path.startsWith('/post/view')
        ? new Promise((r) => (reply = r))
        : Promise.resolve(answer(200, [])),
    );
    const { props } = routeFor({ postUid: 'p1' });
    await render(<PostDetailScreen {...props} />, { wrapper: Frame });
    expect(screen.getByLabelText('Loading post')).toBeTruthy();
    await act(async () => reply(answer(200, wirePost({ likeCount: 7 }))));
    await flush();
    expect(screen.queryByLabelText('Loading post')).toBeNull();
    expect(screen.getByText('hello world')).toBeTruthy();
    expect(postViews().map(([path]) => path)).toEqual(['/post/view?postUid=p1']);
    // The fetched 7 differs from the 4 of the base record, so it shows that the answer reached the
    // store.
    expect(getPost('p1')?.likeCount).toBe(7);
  });

  it('says a post answered 404 is no longer available, without a Retry', async () => {
    serve({ '/post/view': () => answer(404, {}), '/post/cmt/all': () => answer(200, []) });
    const { props } = routeFor({ postUid: 'p1' });
    await render(<PostDetailScreen {...props} />, { wrapper: Frame });
    await flush();
    expect(screen.queryByLabelText('Loading post')).toBeNull();
    expect(screen.getByText('This post is no longer available')).toBeTruthy();
    // Asking again would not bring back a post that is gone, so this case offers no button, unlike
    // the failed load in the next test.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('offers Retry when the post could not be had, and Retry shows it', async () => {
    serve({
      '/post/view': () => {
        // Thrown inside the async mock, so the screen's request is rejected as on a timeout.
        throw new NetworkError('timeout');
      },
      '/post/cmt/all': () => answer(200, []),
    });
    const { props } = routeFor({ postUid: 'p1' });
    await render(<PostDetailScreen {...props} />, { wrapper: Frame });
    await flush();
    expect(screen.getByText('This post could not be loaded')).toBeTruthy();
    // Replaces the failing routes before the press, so Retry meets a service that works again.
    serve({
      '/post/view': () => answer(200, wirePost({ postText: 'hello world' })),
      '/post/cmt/all': () => answer(200, []),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByText('hello world')).toBeTruthy();
    // One request from opening the screen and one from Retry.
    expect(postViews()).toHaveLength(2);
  });

  it('reloads the post on a pull, puts the fetched counts in the store, and keeps it on a failure', async () => {
    putPosts([record]);
    // The route reads this variable at each call, so changing it later turns the next pull into a
    // failure without serving anew.
    let status = 200;
    serve({
      '/post/view': () => answer(status, wirePost({ likeCount: 9, cmtCount: 5 })),
      '/post/cmt/all': () => answer(200, []),
    });
    const { props } = routeFor({ postUid: 'p1', openerKey: 'card-1' });
    await render(<PostDetailScreen {...props} />, { wrapper: Frame });
    await flush();
    const list = screen.getByTestId('comment-thread');
    // The handler of the refresh control is called directly, since no pull gesture can be made on
    // the rendered tree.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(getPost('p1')).toMatchObject({ likeCount: 9, cmtCount: 5 });
    expect(screen.getByText('Comments (5)')).toBeTruthy();
    // The second pull fails on its status although the body still holds a post. What is already on
    // the screen must stay.
    status = 500;
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByText('hello world')).toBeTruthy();
    // Both requests come from the two pulls, because opening from a held record made none.
    expect(postViews()).toHaveLength(2);
    // the thread is not reloaded by the pull
    expect(get.mock.calls.filter(([p]) => p.startsWith('/post/cmt/all'))).toHaveLength(1);
  });

  it('stores a like in the shared record', async () => {
    putPosts([record]);
    post.mockResolvedValue(answer(200, {}));
    serve({ '/post/cmt/all': () => answer(200, []) });
    const { props } = routeFor({ postUid: 'p1', openerKey: 'card-1' });
    await render(<PostDetailScreen {...props} />, { wrapper: Frame });
    await flush();
    await fireEvent.press(screen.getByLabelText(/^Like, /));
    // The screen keeps no private copy: the like lands in the record that other views of the post
    // read, where 4 becomes 5.
    expect(getPost('p1')).toMatchObject({ isLiked: true, likeCount: 5 });
    expect(post).toHaveBeenCalledWith('/post/like', { postUid: 'p1' });
  });

  it('puts a new comment first and raises the count in the bar and the record', async () => {
    putPosts([record]);
    serve({ '/post/cmt/all': () => answer(200, [wireBlock(wireComment('c1', 'kim'))]) });
    post.mockResolvedValue(answer(200, wireComment('c2', 'me')));
    const { props } = routeFor({ postUid: 'p1', openerKey: 'card-1' });
    await render(<PostDetailScreen {...props} />, { wrapper: Frame });
    await flush();
    await fireEvent.changeText(screen.getByLabelText('Write a comment...'), 'first!');
    await fireEvent.press(screen.getByLabelText('Send'));
    await flush();
    // The pattern takes in `comment-c1` and `comment-c2` but not the list's own `comment-thread`,
    // so the array gives the order of the top-level comments.
    const blocks = screen.getAllByTestId(/^comment-c\d$/).map((n) => n.props.testID);
    expect(blocks).toEqual(['comment-c2', 'comment-c1']);
    // The record said 2, and one comment was added. The served thread holds a single comment, so a
    // count taken from its length would have given 2 here.
    expect(screen.getByText('Comments (3)')).toBeTruthy();
    expect(getPost('p1')?.cmtCount).toBe(3);
  });

  it('reloads the block of a new reply and clears the highlight', async () => {
    putPosts([record]);
    // One comment, `c1`, with one reply, `r1`. The block served for the reload below holds the new
    // reply `r2` as well.
    const thread = [wireBlock(wireComment('c1', 'kim'), [wireComment('r1', 'lee', 'c1')])];
    serve({
      '/post/cmt/all': () => answer(200, thread),
      '/post/cmt?': () =>
        answer(
          200,
          wireBlock(wireComment('c1', 'kim'), [
            wireComment('r1', 'lee', 'c1'),
            wireComment('r2', 'me', 'c1'),
          ]),
        ),
    });
    post.mockResolvedValue(answer(200, wireComment('r2', 'me', 'c1')));
    const { props } = routeFor({ postUid: 'p1', openerKey: 'card-1' });
    await render(<PostDetailScreen {...props} />, { wrapper: Frame });
    await flush();
    // Each comment and reply has its own Reply button, so the search is limited to `r1`.
    await fireEvent.press(within(screen.getByTestId('reply-r1')).getByLabelText('Reply'));
    expect(screen.getByTestId('reply-r1').props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('Write a comment...').props.value).toBe('@lee ');
    await fireEvent.press(screen.getByLabelText('Send'));
    await flush();
    // The reply is filed under the top-level comment `c1` although `r1` was tapped. The tapped
    // reply travels separately as `mentionedCmtUid`, which keeps the thread two levels deep.
    expect(post).toHaveBeenCalledWith('/post/cmt/write', {
      postUid: 'p1',
      cmtText: '@lee ',
      parentUid: 'c1',
      mentionedCmtUid: 'r1',
    });
    // The reload asks for the block of `c1` alone, not for the whole thread.
    expect(get).toHaveBeenCalledWith('/post/cmt?postUid=p1&cmtUid=c1');
    expect(screen.getByTestId('reply-r2')).toBeTruthy();
    // The highlight marks the reply being answered, so it has to go once the answer has been sent.
    expect(screen.getByTestId('reply-r1').props.accessibilityState.selected).toBe(false);
    expect(screen.getByText('Comments (3)')).toBeTruthy();
  });

  // The choice is handed on only if the route has an opener key and the record was held when the
  // screen opened. The second row lacks the key and the third the record, so each shows that one
  // condition is not enough.
  it.each([
    ['from a card hands the option to the card and closes', 'card-1', true, 1],
    ['from a notification does nothing', undefined, true, 0],
    // A reloaded or shared address keeps the key of a card of an earlier page load.
    ['from an address carrying an opener key does nothing', 'card-1', false, 0],
  ])('a menu choice %s', async (_case, openerKey, held, times) => {
    if (held) putPosts([record]);
    // The post route is needed for the third row, where nothing is in the store and the screen
    // fetches the post first.
    serve({ '/post/view': () => answer(200, wirePost()), '/post/cmt/all': () => answer(200, []) });
    const chosen = jest.fn();
    const off = onAppEvent('postOptionChosen', chosen);
    const { props, navigation } = routeFor({ postUid: 'p1', openerKey });
    await render(<PostDetailScreen {...props} />, { wrapper: Frame });
    await flush();
    await fireEvent.press(screen.getByLabelText('More options'));
    await fireEvent.press(screen.getByLabelText('Hide Post'));
    // Unsubscribed before the checks, so a failing expectation does not leave this listener behind
    // for later tests.
    off();
    expect(chosen).toHaveBeenCalledTimes(times);
    if (times) expect(chosen).toHaveBeenCalledWith({ openerKey: 'card-1', option: 'Hide Post' });
    // Closing goes together with handing on the choice: the screen goes back once in the first row
    // and stays open in the other two.
    expect(navigation.goBack).toHaveBeenCalledTimes(times);
  });

  it('closes with the back arrow', async () => {
    putPosts([record]);
    serve({ '/post/cmt/all': () => answer(200, []) });
    const { props, navigation } = routeFor({ postUid: 'p1', openerKey: 'card-1' });
    await render(<PostDetailScreen {...props} />, { wrapper: Frame });
    // Leaves from a held post without waiting for a further `flush`, so closing is not tied to the
    // thread being settled by the test.
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
