/*
 * Draws UserPostsSection alone, with the GET function and the post cards replaced, and follows its
 * paging through the URLs it asks for and the data its list holds. Time stands still and the posts
 * are numbered, each one second older than the one before, so the start of every next page can be
 * worked out exactly. Requests reach the section as they do from the screen: through the signal
 * for a refresh and through scroll events for older posts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { PostDto } from '../../dtos/post.dto';
import { authenticatedHttpGET } from '../../api/http.function';
import { emitAppEvent } from '../../state/events.function';
import { colors } from '../../helpers/theme/theme';
import { UserPostsSection } from './user_posts_section';
import { createSignal } from '../../state/signal';
import type { SectionRequest } from './profile_section';

// This factory replaces the whole module, so q has to be supplied as well for the URLs to be
// built. It really encodes, which the writer ID test depends on.
jest.mock('../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  q: (v: string | number) => encodeURIComponent(String(v)),
}));
// A card reduced to what the tests read: its uid, whether it was drawn as the member's own, and a
// press that reports the deletion straight to the section, without any request.
jest.mock('../../widgets/home/post_preview', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    PostPreview: (p: { post: PostDto; isMine: boolean; onDeleted?: (uid: string) => void }) => (
      <Pressable
        accessibilityLabel={`delete ${p.post.postUid}`}
        onPress={() => p.onDeleted?.(p.post.postUid)}
      >
        <Text>{`card ${p.post.postUid}${p.isMine ? ' mine' : ''}`}</Text>
      </Pressable>
    ),
  };
});

const get = authenticatedHttpGET as jest.Mock;
const now = 1_750_000_000_000;

/**
 * The higher the number, the older the post: p1 is 1,000 ms before now and p10 is 10,000 ms before
 * it.
 */
function postJson(n: number) {
  return {
    postUid: `p${n}`,
    writerId: 'kim_22',
    timePast: '1h',
    readers: 'all',
    postText: `post ${n}`,
    images: [],
    likeCount: 0,
    cmtCount: 0,
    isLiked: false,
    postTimestamp: now - n * 1000,
  };
}
/**
 * A successful reply holding consecutive posts: page(11, 3) carries p11, p12 and p13, and a count
 * of 0 gives the empty page that ends the paging.
 */
const page = (from: number, count: number) => ({
  status: 200,
  headers: {},
  body: JSON.stringify(Array.from({ length: count }, (_, i) => postJson(from + i))),
});

/** A reply the test hands out when it wants to. */
function deferred() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the "!" tells the compiler so.
  let resolve!: (v: unknown) => void;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The section drawn alone; `refresh` is the screen's request, `loadOlderPosts` a scroll to the
 * very end of its list. Each waits for what it started.
 */
async function renderSection(isMine: boolean, userId?: string) {
  const requests = createSignal<SectionRequest>();
  await render(
    <UserPostsSection
      requests={requests}
      isMine={isMine}
      userId={userId}
      header={<></>}
      visible
      onRefresh={async () => undefined}
      minHeight={0}
    />,
  );
  // An empty async act lets promises that are already settled run on and applies the state updates
  // they cause.
  const settle = () => act(async () => undefined);
  return {
    current: {
      // The section starts its load without handing back a promise, so emitting alone does not
      // show when it has finished; settle covers the rest.
      async refresh() {
        await act(async () => requests.emit('refresh'));
        await settle();
      },
      // With 2000 of content in a window of 800 the largest offset is 2000 - 800 = 1200, so this
      // is the very end.
      async loadOlderPosts() {
        await fireEvent.scroll(screen.getByTestId('user-posts-list'), {
          nativeEvent: {
            contentOffset: { y: 1200, x: 0 },
            contentSize: { height: 2000, width: 390 },
            layoutMeasurement: { height: 800, width: 390 },
          },
        });
        await settle();
      },
    },
  };
}

// The list is virtualized: count what it holds, not what it has drawn so far.
const cards = (): unknown[] => screen.getByTestId('user-posts-list').props.data;

// mockReset also discards one-time replies that a test queued but did not use, so they cannot
// answer the next test's requests. The clock is frozen before the section is drawn, because its
// first load reads the time.
beforeEach(() => {
  get.mockReset();
  jest.spyOn(Date, 'now').mockReturnValue(now);
});
afterEach(() => jest.restoreAllMocks());

describe('UserPostsSection paging', () => {
  it('asks for the own posts from now, ten at a time', async () => {
    get.mockResolvedValue(page(1, 2));
    await renderSection(true);
    expect(get).toHaveBeenCalledWith(`/profile/my/posts?start=${now}&limit=10`);
    expect(screen.getByText('card p1 mine')).toBeTruthy();
  });

  it('asks for another member’s posts by writer ID, joined without separators', async () => {
    get.mockResolvedValue(page(1, 1));
    await renderSection(false, 'kim_22');
    expect(get).toHaveBeenCalledWith(`/profile/posts?writerId=kim_22&start=${now}&limit=10`);
  });

  it('percent-encodes the writer ID', async () => {
    get.mockResolvedValue(page(1, 1));
    await renderSection(false, 'a&b c');
    expect(get).toHaveBeenCalledWith(`/profile/posts?writerId=a%26b%20c&start=${now}&limit=10`);
  });

  // Traces the start values: p10 ends the first page, giving now - 10,000, and p13 ends the
  // second, giving now - 13,000. The empty third page clears hasMore, so the next scroll sends
  // nothing and the count stays at 3. A successful refresh sets hasMore again, which is why the
  // last two steps bring the count to 5.
  it('counts the next page back from the last post and stops after an empty page', async () => {
    get.mockResolvedValueOnce(page(1, 10));
    const ref = await renderSection(true);
    expect(cards()).toHaveLength(10);

    get.mockResolvedValueOnce(page(11, 3));
    await ref.current.loadOlderPosts();
    expect(get).toHaveBeenLastCalledWith(`/profile/my/posts?start=${now - 10_000}&limit=10`);
    expect(cards()).toHaveLength(13);

    get.mockResolvedValueOnce(page(14, 0));
    await ref.current.loadOlderPosts();
    expect(get).toHaveBeenLastCalledWith(`/profile/my/posts?start=${now - 13_000}&limit=10`);
    await ref.current.loadOlderPosts();
    expect(get).toHaveBeenCalledTimes(3);

    get.mockResolvedValueOnce(page(1, 10));
    await ref.current.refresh();
    get.mockResolvedValueOnce(page(11, 1));
    await ref.current.loadOlderPosts();
    expect(get).toHaveBeenCalledTimes(5);
  });

  // A failed page leaves both the posts and hasMore as they were and frees the loading guard, so
  // the same scroll can ask again: 10 posts stay 10, then become 12.
  it('keeps the list and tries again after a failed next page', async () => {
    get.mockResolvedValueOnce(page(1, 10));
    const ref = await renderSection(true);
    get.mockResolvedValueOnce({ status: 500, headers: {}, body: '' });
    await ref.current.loadOlderPosts();
    expect(cards()).toHaveLength(10);
    get.mockResolvedValueOnce(page(11, 2));
    await ref.current.loadOlderPosts();
    expect(cards()).toHaveLength(12);
  });

  // The first load is held open, so its refreshing guard is still set when the scroll and the
  // refresh request arrive. Both return before fetching, and the count stays at 1.
  it('sends nothing for the next page while "Refreshing..." shows', async () => {
    const first = deferred();
    get.mockReturnValueOnce(first.promise);
    const ref = await renderSection(true);
    expect(screen.getByText('Refreshing...')).toBeTruthy();
    // The bar of its own: a rule on top, 16 at the sides and 12 above and below, card-dark.
    expect(StyleSheet.flatten(screen.getByTestId('message-bar').props.style)).toMatchObject({
      borderTopWidth: 1,
      paddingHorizontal: 16,
      paddingVertical: 12,
      backgroundColor: colors.surfaceDark,
    });
    await ref.current.loadOlderPosts();
    await ref.current.refresh();
    expect(get).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(page(1, 1)));
    expect(screen.queryByText('Refreshing...')).toBeNull();
  });

  // The largest offset is 1200 and the distance is 200, so loading starts at 1000 inclusive: 999
  // sends nothing, 1000 sends the second request.
  it('asks for older posts when scrolled within 200 of the end, not before', async () => {
    get.mockResolvedValueOnce(page(1, 10));
    await renderSection(true);
    const list = screen.getByTestId('user-posts-list');
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y, x: 0 },
          contentSize: { height: 2000, width: 390 },
          layoutMeasurement: { height: 800, width: 390 },
        },
      });
    get.mockResolvedValue(page(11, 1));
    await scrollTo(999);
    expect(get).toHaveBeenCalledTimes(1);
    await scrollTo(1000);
    expect(get).toHaveBeenCalledTimes(2);
  });

  // After a failed first load the list is still empty and no load is running, and these are the
  // same conditions under which a member without posts gets the message.
  it('shows "Nothing to show here yet" for a member without posts, also after a failed load', async () => {
    get.mockResolvedValueOnce({ status: 500, headers: {}, body: '' });
    await renderSection(false, 'kim_22');
    expect(screen.getByText('Nothing to show here yet')).toBeTruthy();
  });

  // Covers both ways into the section's remove: p2 goes through the card's onDeleted, p3 through
  // the app-wide event. Of three posts one is left, and neither removal loads the list again.
  it('drops a deleted post from the list at once, and a post removed elsewhere', async () => {
    get.mockResolvedValueOnce(page(1, 3));
    await renderSection(true);
    await fireEvent.press(screen.getByLabelText('delete p2'));
    expect(screen.queryByText('card p2 mine')).toBeNull();
    await act(async () => emitAppEvent('postRemoved', { postUid: 'p3' }));
    expect(cards()).toHaveLength(1);
  });
});
