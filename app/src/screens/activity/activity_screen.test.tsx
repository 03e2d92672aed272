/*
 * Renders the activity screen with its two lists and checks the unread report, the polling, pull
 * and scroll, and how many rows are drawn ahead. The HTTP GET is mocked, so a test decides what
 * each list receives and when, and counts requests by path. The list component is replaced by a
 * plain one that leaves its refresh callback in `mockPulls`. Each test has to set the GET's
 * answers before it renders, because both lists load at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { authenticatedHttpGET, type HttpResponse } from '../../api/http.function';
import {
  answer,
  deferred,
  layOutList,
  likeJson,
  replyJson,
} from '../../widgets/activity/notif_test_data';
import { ActivityScreen } from './activity_screen';
import { createSignal } from '../../state/signal';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: jest.fn() }),
}));
// Only the GET is replaced. The other exports stay real, among them `q`, with which the mark-read
// paths are built.
jest.mock('../../api/http.function', () => ({
  ...jest.requireActual('../../api/http.function'),
  authenticatedHttpGET: jest.fn(),
}));
// The shared list stands in as a plain FlatList whose pull each test can start by hand.
const mockPulls: Record<string, () => Promise<void>> = {};
// Jest lifts this call above the imports and lets its factory name an outside variable only when
// that name starts with `mock`. `mockPulls` is read when a list renders, by which time it has been
// set.
jest.mock('../../widgets/common/pull_to_refresh_list', () => {
  const { FlatList: List } = jest.requireActual('react-native');
  return {
    PullToRefreshList: ({
      onRefresh,
      ...rest
    }: {
      onRefresh: () => Promise<void>;
      testID: string;
    }) => {
      // Overwritten at every render, so a test that looks it up late gets the current callback.
      mockPulls[rest.testID] = onRefresh;
      return <List {...rest} />;
    },
  };
});
const get = authenticatedHttpGET as jest.MockedFunction<typeof authenticatedHttpGET>;

/**
 * The path must match in full, so mark-read requests are not counted as loads.
 */
const loads = (path: string) => get.mock.calls.filter(([p]) => p === path).length;

/** Every load answers at once with the lists given; mark-read calls answer 200. */
function serveLists(replies: unknown[], likes: unknown[]) {
  get.mockImplementation(async (path: string) => {
    if (path === '/activity/replies') return answer(200, replies);
    if (path === '/activity/likes') return answer(200, likes);
    return answer(200, { isSuccess: true });
  });
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so a test that sets no answers of its
  // own would run on those of the test before.
  jest.clearAllMocks();
});

describe('ActivityScreen unread report', () => {
  it.each([
    ['both read', false, [replyJson({ isRead: true })], [likeJson({ isRead: true })]],
    ['a reply unread', true, [replyJson()], [likeJson({ isRead: true })]],
    ['a like unread', true, [replyJson({ isRead: true })], [likeJson()]],
    ['both unread', true, [replyJson()], [likeJson()]],
    ['both empty', false, [], []],
  ])('with %s reports %s last', async (_name, expected, replies, likes) => {
    serveLists(replies, likes);
    const onUnread = jest.fn();
    await render(<ActivityScreen onUnreadChanged={onUnread} />);
    // One report for each list's answer. The first can rest on a single list, so only the last is
    // compared with the expected value.
    expect(onUnread).toHaveBeenCalledTimes(2);
    expect(onUnread).toHaveBeenLastCalledWith(expected);
  });

  it('keeps reporting true while the other list is unread, false once the last is read', async () => {
    serveLists([replyJson()], [likeJson()]);
    const onUnread = jest.fn();
    await render(<ActivityScreen onUnreadChanged={onUnread} />);
    // Pressing the unread reply marks it read, but the like is still unread, so the combined value
    // stays true.
    await fireEvent.press(screen.getByRole('button', { name: /^@carol .*nice one / }));
    expect(onUnread).toHaveBeenLastCalledWith(true);
    // The likes are out of sight until their tab is pressed, and role queries pass over hidden
    // elements by default.
    await fireEvent.press(screen.getByLabelText('Likes'));
    await fireEvent.press(screen.getByRole('button', { name: /^bob liked this post / }));
    expect(onUnread).toHaveBeenLastCalledWith(false);
  });

  it('combines the latest value of each list whatever order the answers come in', async () => {
    const replies = deferred<HttpResponse>();
    const likes = deferred<HttpResponse>();
    get.mockImplementation((path: string) =>
      path === '/activity/replies' ? replies.promise : likes.promise,
    );
    const onUnread = jest.fn();
    await render(<ActivityScreen onUnreadChanged={onUnread} />);
    await act(async () => likes.resolve(answer(200, [likeJson()])));
    expect(onUnread).toHaveBeenLastCalledWith(true);
    // The replies arrive last with nothing unread. A report that took only the newest answer would
    // turn false here, although the like is still unread.
    await act(async () => replies.resolve(answer(200, [replyJson({ isRead: true })])));
    expect(onUnread).toHaveBeenLastCalledWith(true);
  });
});

describe('ActivityScreen poll', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The lists are polled every 30 seconds. */
  const pollIntervalMs = 30_000;
  // The async `act` lets the requests started by a tick resolve and the screen update before the
  // next count is taken.
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  it('loads each list once at creation and both again at every 30-second tick', async () => {
    serveLists([], []);
    await render(<ActivityScreen onUnreadChanged={jest.fn()} />);
    expect([loads('/activity/replies'), loads('/activity/likes')]).toEqual([1, 1]);

    // One millisecond short of the interval there is no new load; the next millisecond brings it.
    // With 30,000 ms the counts go from 1 to 2 at exactly 30,000 and to 3 at 60,000.
    await advance(pollIntervalMs - 1);
    expect([loads('/activity/replies'), loads('/activity/likes')]).toEqual([1, 1]);
    await advance(1);
    expect([loads('/activity/replies'), loads('/activity/likes')]).toEqual([2, 2]);
    await advance(pollIntervalMs);
    expect([loads('/activity/replies'), loads('/activity/likes')]).toEqual([3, 3]);
  });

  it('polls the likes too while the replies tab is shown, and the other way round', async () => {
    serveLists([], []);
    await render(<ActivityScreen onUnreadChanged={jest.fn()} />);
    await fireEvent.press(screen.getByLabelText('Likes'));
    await advance(pollIntervalMs);
    expect([loads('/activity/replies'), loads('/activity/likes')]).toEqual([2, 2]);
  });

  it('does not stack a request on a load that is still running', async () => {
    const slowReplies = deferred<HttpResponse>();
    get.mockImplementation(async (path: string) =>
      path === '/activity/replies' ? slowReplies.promise : answer(200, []),
    );
    await render(<ActivityScreen onUnreadChanged={jest.fn()} />);
    await advance(pollIntervalMs);
    await advance(pollIntervalMs);
    // The first load of the replies is still open, so the ticks at 30 and 60 seconds skip it and
    // its count stays 1. The likes answer each time: one load at creation and two ticks make 3.
    expect([loads('/activity/replies'), loads('/activity/likes')]).toEqual([1, 3]);

    // Once the slow load has ended, the tick at 90 seconds asks again, so a skipped tick does not
    // stop the polling.
    await act(async () => slowReplies.resolve(answer(200, [])));
    await advance(pollIntervalMs);
    expect(loads('/activity/replies')).toBe(2);
  });

  it('stops polling when the screen goes away', async () => {
    serveLists([], []);
    const view = await render(<ActivityScreen onUnreadChanged={jest.fn()} />);
    await view.unmount();
    await advance(pollIntervalMs * 3);
    // The two calls are the first loads. Three intervals after the unmount have added none.
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('ActivityScreen pull and scroll', () => {
  it.each([
    ['Replies', 'reply-notifs', '/activity/replies', '/activity/likes'],
    ['Likes', 'like-notifs', '/activity/likes', '/activity/replies'],
  ])('with %s shown, a pull refreshes only that list', async (tab, list, shown, hidden) => {
    serveLists([], []);
    await render(<ActivityScreen onUnreadChanged={jest.fn()} />);
    await fireEvent.press(screen.getByLabelText(tab));
    const pull = mockPulls[list];
    // Fails with the list's name when the callback was never registered, and narrows the type for
    // the call below.
    if (!pull) throw new Error(`no pull-to-refresh on ${list}`);
    await act(async () => {
      await pull();
    });
    // One load at creation and one from the pull; the hidden list keeps its single first load.
    expect(loads(shown)).toBe(2);
    expect(loads(hidden)).toBe(1);
  });

  it.each([
    ['Replies', 'reply-notifs'],
    ['Likes', 'like-notifs'],
  ])('a scroll-to-top request with %s shown scrolls that list to 0', async (tab, list) => {
    serveLists([replyJson()], [likeJson()]);
    // The screen does not hand out its list instances, so the method is watched on the prototype.
    // That catches calls on both lists, and the count of one below shows that the hidden list
    // stayed put.
    const spy = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const scrollToTop = createSignal();
    await render(<ActivityScreen scrollToTop={scrollToTop} onUnreadChanged={jest.fn()} />);
    await fireEvent.press(screen.getByLabelText(tab));
    await act(async () => scrollToTop.emit());
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith({ offset: 0, animated: true });
    // The recorded `this` of the call is the list that scrolled, and its `testID` tells which one.
    expect((spy.mock.contexts[0] as FlatList).props.testID).toBe(list);
    // The prototype is shared by every FlatList, so the real method is put back for the tests that
    // follow.
    spy.mockRestore();
  });
});

describe('ActivityScreen lists before the tab is shown', () => {
  // Forty rows are well over the ten drawn at first, so a list that renders ahead can be told from
  // one that does not. The numbered texts let the row patterns below count them.
  const replies = Array.from({ length: 40 }, (_, i) =>
    replyJson({ alertUid: `r${i}`, cmtText: `reply ${i}`, isRead: true }),
  );
  const likes = Array.from({ length: 40 }, (_, i) =>
    likeJson({ alertUid: `l${i}`, likeUserId: `fan${i}`, isRead: true }),
  );
  // The list of the other inner tab is out of sight (transparent on phones), still counted.
  const all = { includeHiddenElements: true };
  const replyRows = () => screen.queryAllByRole('button', { name: /^@carol .*reply \d+ /, ...all });
  const likeRows = () =>
    screen.queryAllByRole('button', { name: /^fan\d+ liked this post /, ...all });
  // Both lists are laid out the same way at each step, so a difference in their row counts comes
  // from which one is shown.
  const layOut = async () => {
    await layOutList(screen.getByTestId('reply-notifs', all), replyRows);
    await layOutList(screen.getByTestId('like-notifs', all), likeRows);
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps both to their first rows while hidden, then renders ahead the one its tab shows', async () => {
    serveLists(replies, likes);
    const props = { onUnreadChanged: jest.fn() };
    const view = await render(<ActivityScreen {...props} shown={false} />);
    await layOut();
    // With the whole screen hidden, the list of the selected inner tab is held back too: 10 of 40
    // rows each.
    expect([replyRows().length, likeRows().length]).toEqual([10, 10]);

    await view.rerender(<ActivityScreen {...props} shown />);
    await layOut();
    // The replies are the tab selected at the start, so they alone grow to 40 once the screen is
    // shown.
    expect([replyRows().length, likeRows().length]).toEqual([40, 10]);

    await fireEvent.press(screen.getByLabelText('Likes'));
    await layOut();
    // The likes now render ahead as well, and the replies keep the rows they had already drawn.
    expect([replyRows().length, likeRows().length]).toEqual([40, 40]);
    // Eighty rows drawn three times: under 1 s alone, several on a machine busy with other
    // suites, which jest's 5 s default does not allow for.
  }, 20_000);
});
