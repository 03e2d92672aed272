/*
 * Drives the home feed through a mocked HTTP module and checks which requests go out and which
 * cards and messages show. Answers are queued on `get` before the step that sends the request,
 * because the feed sends its first one from an effect as it mounts. Layout and scroll events are
 * fired by hand: from the row heights, visible height and offset they carry, the feed decides
 * whether to ask again. Where the state during a load matters, a `deferred` answer holds that load
 * open until the test settles it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { authenticatedHttpPOST } from '../../api/http.function';
import { clearPostsForTests } from '../../state/post_store';
import { emitAppEvent } from '../../state/events.function';
import { NetworkError } from '../../lib/time_limit.function';
import { startFirstFeedBatch } from '../../resources/feed';
import { easeInOut, feedMessage, feedTexts, HomeFeed } from './home_feed';
import { createFeedList, headFeedWith } from './feed_list';
import { createSignal } from '../../state/signal';
import { nth } from '../../test_support/nth';
import {
  batch,
  deferred,
  feedCalls,
  flush,
  get,
  homePostsCalls,
  layOut,
  layOutRows,
  postJson,
  resetPostNumbers,
  scrollTo,
} from './feed_test_support';

// jest hoists this call above the imports, so the feed and its cards load the mock and no request
// reaches a network. `q` really escapes its value, which the published-post test relies on for its
// `new%2F1`.
jest.mock('../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(),
  authenticatedHttpDELETE: jest.fn(),
  getBaseUrl: () => 'https://svc.test/api',
  q: (v: string) => encodeURIComponent(v),
}));
// Stands in for the app's navigator; code that asks `isReady` is told no.
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => false, dispatch: jest.fn() },
}));

const post = authenticatedHttpPOST as jest.Mock;

// mockReset also throws away answers queued with the Once methods, so one that a test left unused
// cannot answer the next test's first load. The post numbers start over because tests name `post
// 1` and `p1` outright.
beforeEach(() => {
  clearPostsForTests();
  get.mockReset();
  post.mockReset();
  resetPostNumbers();
});

describe('feedMessage (the states table)', () => {
  // The fourth argument, `failed`, is left out, so these rows say nothing of the Retry cases. With
  // no posts the loading flag alone picks the text; hasMore counts only once there are posts and
  // nothing is loading.
  it.each([
    [0, false, true, { where: 'whole', text: 'Pull down to refresh...' }],
    [0, false, false, { where: 'whole', text: 'Pull down to refresh...' }],
    [0, true, true, { where: 'whole', text: 'Refreshing Feed...' }],
    [0, true, false, { where: 'whole', text: 'Refreshing Feed...' }],
    [3, true, true, { where: 'footer', text: 'Loading...' }],
    [3, true, false, { where: 'footer', text: 'Loading...' }],
    [3, false, true, null],
    [3, false, false, { where: 'footer', text: 'No more posts to load... Try scrolling later' }],
  ])('posts %i, isLoading %s, hasMore %s', (count, isLoading, hasMore, expected) => {
    expect(feedMessage(count, isLoading, hasMore)).toEqual(expected);
  });
});

describe('easeInOut', () => {
  it('starts and ends slowly and passes the middle at half way', () => {
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)]).toEqual([0, 0.5, 1]);
    // On the first half the curve is 2t², so 0.1 gives 0.02; the second half mirrors it, so 0.9
    // gives 0.98.
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });
});

describe('HomeFeed', () => {
  it('shows the first batch without a footer and asks again near the end', async () => {
    get.mockResolvedValueOnce(batch(Array.from({ length: 10 }, () => postJson())));
    await render(<HomeFeed />);
    await flush();
    await layOutRows();
    expect(screen.getByText('post 1')).toBeTruthy();
    expect(screen.queryByText(feedTexts.loading)).toBeNull();
    expect(screen.queryByText(feedTexts.noMore)).toBeNull();

    // Left pending so that the second load is still running while the footer and the guard are
    // checked.
    const next = deferred();
    get.mockReturnValueOnce(next.promise);
    // 1000 is still far from the end of the ten laid-out cards; 2050 is close enough to ask.
    await scrollTo(1000);
    expect(homePostsCalls()).toBe(1);
    await scrollTo(2050);
    expect(homePostsCalls()).toBe(2);
    expect(screen.getByText(feedTexts.loading)).toBeTruthy();
    // isLoading is the one guard: more scrolling while it runs sends nothing.
    await scrollTo(2100);
    await scrollTo(2200);
    expect(homePostsCalls()).toBe(2);
    // One post is enough to keep hasMore true, so the footer goes away instead of changing to the
    // "no more" text.
    await act(async () => next.resolve(batch([postJson()])));
    expect(screen.queryByText(feedTexts.loading)).toBeNull();
  });

  // The answers are functions so that the rejected promise is made only when its test runs; made
  // in the table, it would be rejected with nobody handling it. Resolving `first` with a rejected
  // promise rejects `first` too.
  it.each([
    ['a batch', () => Promise.resolve(batch([postJson()]))],
    ['a failure', () => Promise.reject(new NetworkError('unreachable'))],
  ])('tells once that its first load has ended, after %s', async (_name, answer) => {
    const first = deferred();
    get.mockReturnValueOnce(first.promise);
    get.mockResolvedValueOnce(batch([postJson()]));
    const shown = jest.fn();
    await render(<HomeFeed onFirstBatchShown={shown} />);
    // The feed is mounted but its request is still open, so firstLoadEnded is false and the effect
    // returns early.
    expect(shown).not.toHaveBeenCalled();
    await act(async () => first.resolve(answer()));
    await flush();
    expect(shown).toHaveBeenCalledTimes(1);
    // A card reaching well below the screen: only the scroll to its end asks again.
    await layOutRows(1500);
    expect(homePostsCalls()).toBe(1);
    await scrollTo(2200);
    await flush();
    expect(homePostsCalls()).toBe(2);
    // The second load flips isLoading again and reruns the effect; toldShown is what stops a
    // second call.
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('asks nothing when the list is laid out between a batch’s answer and its cards', async () => {
    const first = deferred();
    get.mockReturnValueOnce(first.promise);
    await render(<HomeFeed />);
    const list = screen.getByTestId('home-feed');
    await act(async () => {
      first.resolve(batch(Array.from({ length: 10 }, () => postJson())));
      // These turns of the microtask queue let fetchPosts get past its await and record the ten
      // new keys, while act holds the render back until its callback ends. The layout event below
      // then falls exactly in that gap. If shownKeys were filled only after the commit, the feed
      // would count no cards, take the screen for unfilled and send a second request.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // A slow phone lays the list out again before the cards are committed.
      list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 591 } } });
    });
    await layOutRows();
    await flush();
    expect(screen.getByText('post 1')).toBeTruthy();
    expect(homePostsCalls()).toBe(1);
  });

  it('measures the end by the cards, not by the part of the list laid out so far', async () => {
    get.mockResolvedValueOnce(batch(Array.from({ length: 10 }, () => postJson())));
    await render(<HomeFeed />);
    await flush();
    // The list has measured only part of its content: far from the real end of 3,000.
    await scrollTo(300, 1000);
    expect(homePostsCalls()).toBe(1);
    await layOutRows();
    // The events claim a content height of 1000, by which an offset of 300 would already look
    // close to the end. onScroll does not read that size and goes by the measured rows, so 1999
    // asks nothing and 2000 does.
    await scrollTo(300, 1000);
    await scrollTo(1999, 1000);
    expect(homePostsCalls()).toBe(1);
    get.mockResolvedValueOnce(batch(Array.from({ length: 10 }, () => postJson())));
    await scrollTo(2000, 1000);
    await flush();
    expect(homePostsCalls()).toBe(2);
    // The new cards are not laid out yet: they lie beyond the drawn rows, so nothing is asked.
    await scrollTo(2300, 3000);
    expect(homePostsCalls()).toBe(2);
    // Once the second ten are measured the end has moved down, so 2300, beyond the offset that
    // asked before, is far from it again.
    await layOutRows();
    await scrollTo(2300, 3000);
    expect(homePostsCalls()).toBe(2);
  });

  it('shows "Refreshing Feed..." on the first load, then "Pull down to refresh..." on failure', async () => {
    const first = deferred();
    get.mockReturnValueOnce(first.promise);
    await render(<HomeFeed />);
    expect(screen.getByText(feedTexts.refreshing)).toBeTruthy();
    await act(async () => first.reject(new NetworkError('unreachable')));
    expect(screen.getByText(feedTexts.pullDown)).toBeTruthy();
  });

  // Each of these answers fails the whole batch; in the last, a single like count that is text
  // instead of a number is enough.
  it.each([
    ['a status other than 200', { status: 500, headers: {}, body: '[]' }],
    ['a body that is not a list', { status: 200, headers: {}, body: '{}' }],
    ['one post that does not decode', batch([{ ...postJson(), likeCount: '3' }])],
  ])('keeps the list as it was after %s', async (_name, answer) => {
    get.mockResolvedValueOnce(batch([postJson()]));
    get.mockResolvedValueOnce(answer);
    await render(<HomeFeed />);
    await flush();
    // One short card does not fill the screen, and the first batch had a post, so mayFill lets the
    // feed send the second request by itself, without a scroll.
    await layOutRows();
    await flush();
    expect(homePostsCalls()).toBe(2);
    // A failure does not make the short list ask on by itself.
    await layOutRows(320);
    await flush();
    expect(homePostsCalls()).toBe(2);
    expect(screen.getByText('post 1')).toBeTruthy();
    // A failed batch leaves hasMore true, as only an empty batch means there is no more.
    expect(screen.queryByText(feedTexts.noMore)).toBeNull();
    expect(screen.queryByText(feedTexts.loading)).toBeNull();
  });

  it('asks for the following batches without the restart', async () => {
    get.mockResolvedValueOnce(batch(Array.from({ length: 10 }, () => postJson())));
    get.mockResolvedValueOnce(batch([postJson()]));
    await render(<HomeFeed />);
    await flush();
    await layOutRows();
    await scrollTo(2200);
    await flush();
    expect(feedCalls()).toEqual(['/home/posts?restart=1', '/home/posts']);
  });

  it('drops a post the member deleted elsewhere at once', async () => {
    get.mockResolvedValueOnce(batch([postJson('me', 'mine'), postJson('bob', 'his')]));
    await render(<HomeFeed />);
    await flush();
    await act(async () => emitAppEvent('postRemoved', { postUid: 'p1' }));
    expect(screen.queryByText('mine')).toBeNull();
    expect(screen.getByText('his')).toBeTruthy();
    // A uid that no card has makes the updater give back the previous entries as they were.
    await act(async () => emitAppEvent('postRemoved', { postUid: 'elsewhere' }));
    expect(screen.getByText('his')).toBeTruthy();
    expect(homePostsCalls()).toBe(1);
  });

  it('puts a published post at the top and keeps the others in order', async () => {
    get.mockResolvedValueOnce(batch([postJson('ann', 'first'), postJson('ann', 'second')]));
    const list = createFeedList();
    await render(<HomeFeed list={list} />);
    await flush();
    await layOut();
    // Queued only after the first batch has been taken, this answers the request for the single
    // post. The slash in its uid checks that the uid is escaped in the query.
    get.mockResolvedValueOnce({
      status: 200,
      headers: {},
      body: JSON.stringify({ ...postJson('me', 'mine'), postUid: 'new/1' }),
    });
    await act(() => headFeedWith(list, 'new/1'));
    await layOut();
    expect(get.mock.lastCall?.[0]).toBe('/post/view?postUid=new%2F1');
    // Matches come in tree order, so the array is the order of the cards.
    expect(
      screen.getAllByText(/^(first|second|mine)$/).map((t) => String(t.props.children)),
    ).toEqual(['mine', 'first', 'second']);
  });

  it('tells the caller of a bad published post and leaves the list', async () => {
    get.mockResolvedValueOnce(batch([postJson('ann', 'first')]));
    const list = createFeedList();
    await render(<HomeFeed list={list} />);
    await flush();
    // A 200 whose body does not decode resolves to false, the 404 below to true; neither may touch
    // the list.
    get.mockResolvedValueOnce({ status: 200, headers: {}, body: '{"postUid":1}' });
    await expect(headFeedWith(list, 'x')).resolves.toBe(false);
    get.mockResolvedValueOnce({ status: 404, headers: {}, body: '{}' });
    await act(async () => {
      await expect(headFeedWith(list, 'y')).resolves.toBe(true);
    });
    expect(screen.getAllByText(/^first$/)).toHaveLength(1);
  });

  it('drops the hidden writer’s other posts and keeps the card that asked', async () => {
    get.mockResolvedValueOnce(
      batch([postJson('ann', 'ann one'), postJson('bob', 'bob one'), postJson('ann', 'ann two')]),
    );
    post.mockResolvedValue({ status: 200, headers: {}, body: '{"isSuccess":true}' });
    await render(<HomeFeed />);
    await flush();
    await layOut();
    // Opens the menu of the third card, ann's second post. removeWriter spares the post that
    // asked, so `ann one` goes while this card stays in the list.
    await fireEvent.press(nth(screen.getAllByLabelText('More options'), 2));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Hide All Posts of User' }));
    await flush();
    expect(post).toHaveBeenCalledWith('/post/hide/user', { userId: 'ann' });
    expect(screen.getByText('All posts of this user is now hidden')).toBeTruthy();
    expect(screen.queryByText('ann one')).toBeNull();
    expect(screen.getByText('bob one')).toBeTruthy();
  });

  it('scrolls back to the start without reloading', async () => {
    // The clock and the frames are faked so that 400 ms can pass at once; microtasks, nextTick and
    // setImmediate stay real so that awaited work still moves on.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      get.mockResolvedValueOnce(batch(Array.from({ length: 10 }, () => postJson())));
      const scrollToTop = createSignal();
      await render(<HomeFeed scrollToTop={scrollToTop} />);
      await flush();
      await scrollTo(1000);
      const scrolls = jest.fn();
      // Replaced on the prototype, since the feed scrolls through its own ref, which the test
      // cannot reach.
      const spy = jest
        .spyOn(FlatList.prototype, 'scrollToOffset')
        .mockImplementation((...args: unknown[]) => scrolls(...args));
      await act(async () => {
        scrollToTop.emit();
        jest.advanceTimersByTime(400);
      });
      // The scroll lasts 300 ms, so 400 covers it. The first step runs at t = 0 and gives 1000 ×
      // (1 − 0) = 1000, the last at t = 1 and gives 0; more than three calls show that it moved in
      // steps, not in one jump.
      const offsets = scrolls.mock.calls.map(([o]) => (o as { offset: number }).offset);
      expect(offsets[0]).toBe(1000);
      expect(offsets[offsets.length - 1]).toBe(0);
      expect(offsets.length).toBeGreaterThan(3);
      expect(homePostsCalls()).toBe(1);
      spy.mockRestore();
    } finally {
      // In finally, so that a failed expectation does not leave the later tests on fake timers.
      jest.useRealTimers();
    }
  });

  it('takes the first batch the gate asked for, once; a later feed asks for its own', async () => {
    const early = deferred();
    get.mockReturnValueOnce(early.promise);
    // Sent while no feed is mounted; the feed rendered below takes this answer over, so the count
    // stays at 1.
    startFirstFeedBatch();
    // The first load of a feed starts the service's pass over, also when the gate asks.
    expect(feedCalls()).toEqual(['/home/posts?restart=1']);
    const view = await render(<HomeFeed />);
    await flush();
    expect(homePostsCalls()).toBe(1);
    await act(async () => early.resolve(batch([postJson('ann', 'asked for by the gate')])));
    expect(screen.getByText('asked for by the gate')).toBeTruthy();
    expect(homePostsCalls()).toBe(1);
    await view.unmount();

    get.mockResolvedValueOnce(batch([postJson('bob', 'its own batch')]));
    await render(<HomeFeed />);
    await flush();
    expect(homePostsCalls()).toBe(2);
    expect(screen.getByText('its own batch')).toBeTruthy();
    expect(screen.queryByText('asked for by the gate')).toBeNull();
  });

  it('changes nothing when an answer comes after the feed is gone', async () => {
    const first = deferred();
    get.mockReturnValueOnce(first.promise);
    const view = await render(<HomeFeed />);
    await view.unmount();
    await act(async () => first.resolve(batch([postJson()])));
    expect(screen.queryByText('post 1')).toBeNull();
  });

  it('keeps a bounded number of cards mounted in a feed of 1,000 posts', async () => {
    get.mockResolvedValueOnce(batch(Array.from({ length: 1000 }, () => postJson())));
    await render(<HomeFeed />);
    await flush();
    const list = screen.getByTestId('home-feed');
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    // Answers every further request with an empty batch, so the feed stays at 1,000 posts however
    // often the scrolling asks.
    get.mockResolvedValue(batch([]));
    const mounted: number[] = [];
    // The same limit of 60 is checked ever deeper in the list, so the number of mounted cards must
    // not grow with the distance scrolled.
    for (const y of [5000, 40000, 120000]) {
      await scrollTo(y, 200000);
      await flush();
      expect(screen.getAllByTestId('post-text').length).toBeLessThanOrEqual(60);
      mounted.push(screen.getAllByTestId('post-text').length);
    }
    expect(mounted.every((n) => n > 0)).toBe(true);
  });
});
