/*
 * Renders real PostPreview cards and checks the requests they send, the text they show and what
 * they tell the rest of the app. Only the HTTP functions and the navigator are replaced, so the
 * post store, the app events and the request helpers run as they do in the app. The shared record
 * goes into the store before each test, a helper draws the card, and further helpers open its menu
 * and tap an option.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { emitAppEvent, onAppEvent } from '../../state/events.function';
import { authenticatedHttpDELETE, authenticatedHttpPOST } from '../../api/http.function';
import { clearPostsForTests, getPost, putPosts } from '../../state/post_store';
import type { PostDto } from '../../dtos/post.dto';
import { PostPreview } from './post_preview';
import { NetworkError } from '../../lib/time_limit.function';

jest.mock('../../api/http.function', () => ({
  authenticatedHttpPOST: jest.fn(),
  authenticatedHttpDELETE: jest.fn(),
  getBaseUrl: () => 'https://svc.test/api',
}));
/**
 * The factory below is hoisted above the imports, and jest lets it refer only to outer variables
 * whose names begin with "mock". The arrow around the call delays reading the variable until a
 * dispatch happens, when it has been initialised.
 */
const mockDispatch = jest.fn();
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => true, dispatch: (a: unknown) => mockDispatch(a) },
}));

const post = authenticatedHttpPOST as jest.Mock;
const del = authenticatedHttpDELETE as jest.Mock;
/**
 * Takes an unknown value so that a test can also send a wrong type, such as the string 'true'.
 */
const ok = (isSuccess: unknown) => ({
  status: 200,
  headers: {},
  body: JSON.stringify({ isSuccess }),
});

const record: PostDto = {
  postUid: 'p1',
  writerId: 'ann',
  timePast: '2h',
  readers: 'my friends',
  postText: 'hello world',
  images: [],
  likeCount: 4,
  cmtCount: 3,
  isLiked: false,
  postTimestamp: 0,
};

/**
 * Without a cardKey the card makes up its own opener key, so tests about kept messages or the
 * detail screen must pass one.
 */
async function renderCard(isMine = false, extra: { cardKey?: string } = {}) {
  const onHideAllOfUser = jest.fn();
  const onDeleted = jest.fn();
  const view = await render(
    <PostPreview
      isMine={isMine}
      post={record}
      onHideAllOfUser={onHideAllOfUser}
      onDeleted={onDeleted}
      {...extra}
    />,
  );
  return { onHideAllOfUser, onDeleted, view };
}

/**
 * Labels come back in the order drawn, which lets a test compare the order of the options too.
 */
async function openMenu(): Promise<string[]> {
  await fireEvent.press(screen.getByLabelText('More options'));
  return screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
}

/**
 * The menu must be open already: getByRole throws when the option is not on screen.
 */
const choose = (option: string) => fireEvent.press(screen.getByRole('menuitem', { name: option }));

// The store and the mocks outlive a single test. Without this, a like stored by one test would
// change the counts in the next, and a primed answer would still be served.
beforeEach(() => {
  clearPostsForTests();
  putPosts([record]);
  post.mockReset();
  del.mockReset();
  mockDispatch.mockReset();
});

describe('PostPreview menu', () => {
  it.each([
    [
      'the feed, the liked posts or another member’s posts',
      false,
      ['Report', 'Hide Post', 'Hide All Posts of User'],
    ],
    ['the member’s own post list', true, ['Delete']],
  ])('offers in %s the right options in order', async (_list, isMine, options) => {
    await renderCard(isMine);
    expect(await openMenu()).toEqual(options);
  });

  it.each([
    ['Report', '#D1615BFF'],
    ['Delete', '#D1615BFF'],
    ['Hide Post', '#E2DFD0FF'],
  ])('colours %s', async (option, colour) => {
    // Only the member's own menu holds "Delete"; the other two options need a card of someone
    // else.
    await renderCard(option === 'Delete');
    await openMenu();
    const text = within(screen.getByRole('menuitem', { name: option })).getByText(option);
    // The text's style is an array, so it is enough that one of its entries carries the colour.
    expect(text.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: colour })]),
    );
  });
});

describe('PostPreview icons', () => {
  it.each([
    { icon: 'heart', testID: 'icon-like-inactive', side: 16 },
    { icon: 'comment icon', testID: 'icon-comment', side: 16 },
    { icon: 'three dots', testID: 'icon-three-dots', side: 15 },
  ])('draws the $icon $side across', async ({ testID, side }) => {
    await renderCard();
    expect(screen.getByTestId(testID)).toHaveStyle({ width: side, height: side });
  });
});

describe('PostPreview actions', () => {
  it.each([
    [
      'Report',
      '/post/report',
      { postUid: 'p1', description: '' },
      'Thanks for the report.\nThis post is now under review!',
    ],
    ['Hide Post', '/post/hide', { postUid: 'p1' }, 'This post is hidden'],
    [
      'Hide All Posts of User',
      '/post/hide/user',
      { userId: 'ann' },
      'All posts of this user is now hidden',
    ],
  ])(
    '%s sends its request and shows the message on success',
    async (option, path, body, message) => {
      post.mockResolvedValue(ok(true));
      const { onHideAllOfUser } = await renderCard();
      await openMenu();
      await choose(option);
      // Comparing the whole call list also fails on a second request.
      expect(post.mock.calls).toEqual([[path, body]]);
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.queryByText('hello world')).toBeNull();
      // Only hide-all tells the list, with writer and post: [['ann', 'p1']]. The other two options
      // change just this card.
      expect(onHideAllOfUser.mock.calls).toEqual(
        option === 'Hide All Posts of User' ? [['ann', 'p1']] : [],
      );
    },
  );

  // Each answer arrives but must not count as success: the flag has to be the boolean true, and a
  // 500 fails even though its body says true.
  it.each([
    ['isSuccess false', ok(false)],
    ['isSuccess a string', ok('true')],
    ['status 500', { status: 500, headers: {}, body: '{"isSuccess":true}' }],
    ['a body not JSON', { status: 200, headers: {}, body: 'oops' }],
  ])('changes nothing with %s', async (_name, response) => {
    post.mockResolvedValue(response);
    const { onHideAllOfUser } = await renderCard();
    await openMenu();
    await choose('Hide All Posts of User');
    // Gives waiting promise callbacks one more turn, so a wrong change would have a chance to show
    // before the checks.
    await Promise.resolve();
    expect(screen.getByText('hello world')).toBeTruthy();
    expect(onHideAllOfUser).not.toHaveBeenCalled();
  });

  it('changes nothing when the service is unreachable', async () => {
    post.mockRejectedValue(new NetworkError('unreachable'));
    await renderCard();
    await openMenu();
    await choose('Report');
    expect(screen.getByText('hello world')).toBeTruthy();
  });

  // A delete sets no display state, so the card itself stays; taking it off the screen is left to
  // the list that gets onDeleted.
  it('deletes through the list, keeping the card as it is, and tells the other lists', async () => {
    del.mockResolvedValue(ok(true));
    const removed = jest.fn();
    const off = onAppEvent('postRemoved', removed);
    const { onDeleted } = await renderCard(true);
    await openMenu();
    await choose('Delete');
    // Unsubscribes before the checks, so a failing expectation cannot leave the listener behind
    // for later tests.
    off();
    expect(del.mock.calls).toEqual([['/post', { postUid: 'p1' }]]);
    expect(onDeleted).toHaveBeenCalledWith('p1');
    expect(removed.mock.calls).toEqual([[{ postUid: 'p1' }]]);
    expect(screen.getByText('hello world')).toBeTruthy();
  });

  it('keeps the card and tells nobody when a delete is refused', async () => {
    del.mockResolvedValue(ok(false));
    const removed = jest.fn();
    const off = onAppEvent('postRemoved', removed);
    const { onDeleted } = await renderCard(true);
    await openMenu();
    await choose('Delete');
    off();
    expect(onDeleted).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();
  });

  // The message is held under the card key and not in the component, so a new card with the same
  // 'feed:7' finds it again.
  it('keeps its message after being scrolled away and drawn again', async () => {
    post.mockResolvedValue(ok(true));
    const { view } = await renderCard(false, { cardKey: 'feed:7' });
    await openMenu();
    await choose('Hide Post');
    await screen.findByText('This post is hidden');
    await view.unmount();
    await renderCard(false, { cardKey: 'feed:7' });
    expect(screen.getByText('This post is hidden')).toBeTruthy();
  });
});

describe('PostPreview and the shared record', () => {
  it('opens the detail screen after the press has painted, once for a double tap', async () => {
    // Opening waits for an animation frame and then a zero timeout. Fake timers hold both back, so
    // the moment before the push can be checked.
    jest.useFakeTimers();
    try {
      await renderCard(false, { cardKey: 'feed:1' });
      const card = screen.getByLabelText('Post by ann');
      await fireEvent.press(card);
      await fireEvent.press(card);
      // Nothing is pushed in the press's own frame.
      expect(mockDispatch).not.toHaveBeenCalled();
      // Runs the frame and the timeout: the pending flag is cleared and the one push goes out. The
      // second press had returned early on that flag.
      jest.runAllTimers();
      const opened = { name: '/post', params: { postUid: 'p1', openerKey: 'feed:1' } };
      expect(mockDispatch.mock.calls.map(([a]) => a.payload)).toEqual([opened]);
      // Once that screen is on its way, a later tap opens it again.
      await fireEvent.press(card);
      jest.runAllTimers();
      expect(mockDispatch.mock.calls.map(([a]) => a.payload)).toEqual([opened, opened]);
    } finally {
      // Runs even when an expectation fails; later tests wait with findByText and need real
      // timers.
      jest.useRealTimers();
    }
  });

  it('runs a menu choice made on the detail screen it opened, and only that card’s', async () => {
    post.mockResolvedValue(ok(true));
    await renderCard(false, { cardKey: 'feed:1' });
    // The card listens to every choice but acts only on its own opener key, so 'feed:2' is ignored
    // here.
    emitAppEvent('postOptionChosen', { openerKey: 'feed:2', option: 'Hide Post' });
    expect(post).not.toHaveBeenCalled();
    emitAppEvent('postOptionChosen', { openerKey: 'feed:1', option: 'Hide Post' });
    expect(await screen.findByText('This post is hidden')).toBeTruthy();
    expect(post.mock.calls).toEqual([['/post/hide', { postUid: 'p1' }]]);
  });

  it('stores a like in the record and shows changes made elsewhere', async () => {
    post.mockResolvedValue(ok(true));
    await renderCard();
    await fireEvent.press(screen.getByRole('button', { name: /^Like, / }));
    // The record starts at 4 likes and not liked, so one tap gives 5 in the store as well as on
    // the card.
    expect(getPost('p1')).toMatchObject({ isLiked: true, likeCount: 5 });
    expect(screen.getByTestId('like-count').props.children).toBe('5');
    // Stands for a change from another screen. The card's post prop still says 4 likes and 3
    // comments, so 9 and 4 can only come from the store.
    putPosts([{ ...record, likeCount: 9, cmtCount: 4 }]);
    expect(await screen.findByText('9')).toBeTruthy();
    expect(screen.getByTestId('comment-count').props.children).toBe('4');
  });
});
