/*
 * Checks the like control, which shows a tap's result at once and sends the request behind it.
 * Tests render Like, tap it, and compare the drawn count and heart, the request log and the values
 * reported to the owner. By default the service answers 200; single tests replace that with a
 * rejection or another status. A 404 takes the change back and shows a message, while the other
 * failures tried here leave it standing. Quick taps go through a captured handler, so several can
 * arrive before a redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { onAppEvent } from '../../state/events.function';
import { authenticatedHttpPOST } from '../../api/http.function';
import { NetworkError } from '../../lib/time_limit.function';
import { Like } from './like';
import { showToast } from './toast';

jest.mock('./toast', () => ({ showToast: jest.fn() }));
const toast = showToast as jest.Mock;

jest.mock('../../api/http.function', () => ({
  authenticatedHttpPOST: jest.fn(),
}));
const post = authenticatedHttpPOST as jest.Mock;

// The face's tap action as last drawn, to tap several times before the control redraws.
const mockFace: { onTap?: () => void } = {};
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock". mockFace is touched only while drawing, when it has already been set
// up.
jest.mock('./like_horizontal', () => {
  const actual = jest.requireActual('./like_horizontal');
  return {
    ...actual,
    // Wraps the real face, so it still draws as usual while its handler is noted. Tests that use
    // mockFace therefore render with isVertical false.
    LikeHorizontal: (props: { onTap: () => void }) => {
      mockFace.onTap = props.onTap;
      return actual.LikeHorizontal(props);
    },
  };
});

const count = () => screen.getByTestId('like-count').props.children;
/**
 * The heart's state is read from its label: without "Like Active" on screen it counts as empty.
 */
const heart = () => (screen.queryByLabelText('Like Active') ? 'filled' : 'empty');
const tap = () => fireEvent.press(screen.getByRole('button', { name: /^Like, / }));

describe('Like', () => {
  beforeEach(() => {
    post.mockReset();
    toast.mockReset();
    // mockReset also drops the implementation, so the default answer has to be set again before
    // each test.
    post.mockResolvedValue({ status: 200, headers: {}, body: '{}' });
  });

  it('likes a post at once, then unlikes it, with one request per tap', async () => {
    const changes: [boolean, number][] = [];
    await render(
      <Like
        uid="p1"
        isPost
        isVertical={false}
        isLiked={false}
        likeCount={4}
        onLikeChanged={(l, n) => changes.push([l, n])}
      />,
    );
    await tap();
    expect([count(), heart()]).toEqual(['5', 'filled']);
    await tap();
    expect([count(), heart()]).toEqual(['4', 'empty']);
    // Comparing the whole call log checks the order and the number of requests as well as their
    // bodies.
    expect(post.mock.calls).toEqual([
      ['/post/like', { postUid: 'p1' }],
      ['/post/dislike', { postUid: 'p1' }],
    ]);
    expect(changes).toEqual([
      [true, 5],
      [false, 4],
    ]);
  });

  // The path follows from the state before the tap: a comment not yet liked is liked, a liked one
  // is disliked.
  it.each([
    [false, '/post/cmt/like'],
    [true, '/post/cmt/dislike'],
  ])('sends a comment (liked %s) to %s with its cmtUid', async (isLiked, path) => {
    await render(
      <Like uid="c9" isPost={false} isVertical={false} isLiked={isLiked} likeCount={1} />,
    );
    await tap();
    expect(post.mock.calls).toEqual([[path, { cmtUid: 'c9' }]]);
  });

  it('keeps the flip when the service is unreachable', async () => {
    post.mockRejectedValue(new NetworkError('unreachable'));
    await render(<Like uid="p1" isPost isVertical isLiked={false} likeCount={0} />);
    await tap();
    await Promise.resolve();
    // An unreachable service is no refusal, so the count stays at 1 instead of returning to 0.
    expect([count(), heart()]).toEqual(['1', 'filled']);
  });

  describe('answered 404: deleted meanwhile', () => {
    const gone = { status: 404, headers: {}, body: '{"message":"Post not found"}' };

    it('takes a post’s like back, says the post is gone and takes its card off the lists', async () => {
      post.mockResolvedValue(gone);
      const removed: string[] = [];
      const off = onAppEvent('postRemoved', ({ postUid }) => removed.push(postUid));
      const changes: [boolean, number][] = [];
      await render(
        <Like
          uid="p1"
          isPost
          isVertical={false}
          isLiked={false}
          likeCount={4}
          onLikeChanged={(l, n) => changes.push([l, n])}
        />,
      );
      await tap();
      // The empty async act lets the pending answer arrive and its state updates be drawn before
      // anything is compared.
      await act(async () => undefined);
      // Unsubscribes before the first expectation, so a failing one leaves no listener behind for
      // later tests.
      off();
      expect([count(), heart()]).toEqual(['4', 'empty']);
      // The owner hears of both steps, the like up to 5 and its return to 4, so the values it
      // keeps do not stay ahead of the screen.
      expect(changes).toEqual([
        [true, 5],
        [false, 4],
      ]);
      expect(toast).toHaveBeenCalledWith('This post is no longer available', 2000);
      expect(removed).toEqual(['p1']);
    });

    // Both taps use the same handler before a redraw, moving the count from 7 to 8 and back to 7.
    // Both requests are answered 404, and the second answer must neither move the count again nor
    // repeat the message.
    it('takes back every quick tap to what was shown before the first, with one message', async () => {
      post.mockResolvedValue(gone);
      await render(<Like uid="p1" isPost isVertical={false} isLiked={false} likeCount={7} />);
      const onTap = mockFace.onTap!;
      await act(async () => {
        onTap();
        onTap();
      });
      await act(async () => undefined);
      expect([count(), heart()]).toEqual(['7', 'empty']);
      expect(toast).toHaveBeenCalledTimes(1);
    });

    it('takes a comment’s like back and says the comment is gone, leaving the post', async () => {
      post.mockResolvedValue(gone);
      const removed = jest.fn();
      const off = onAppEvent('postRemoved', removed);
      await render(<Like uid="c1" isPost={false} isVertical isLiked likeCount={2} />);
      await tap();
      await act(async () => undefined);
      off();
      // The comment starts liked at 2, so the tap showed 1 and an empty heart; taking it back
      // restores both.
      expect([count(), heart()]).toEqual(['2', 'filled']);
      expect(toast).toHaveBeenCalledWith('This comment is no longer available', 2000);
      // postRemoved is for posts: a comment that is gone must not take a post's card off the
      // lists.
      expect(removed).not.toHaveBeenCalled();
    });

    it.each([400, 429, 500])('keeps the flip for another refusal (%i)', async (status) => {
      post.mockResolvedValue({ status, headers: {}, body: '{}' });
      await render(<Like uid="p1" isPost isVertical isLiked={false} likeCount={0} />);
      await tap();
      await act(async () => undefined);
      expect([count(), heart()]).toEqual(['1', 'filled']);
      expect(toast).not.toHaveBeenCalled();
    });
  });

  it('shows -1 after unliking a liked item counted 0', async () => {
    await render(<Like uid="p1" isPost isVertical isLiked likeCount={0} />);
    await tap();
    expect(count()).toBe('-1');
  });

  // All three calls use the handler from the first drawing. Each must build on the tap before it,
  // 7 to 8 to 7 to 8; working from the drawn values would send a like three times.
  it('ends liked and one higher after three quick taps: like, unlike, like', async () => {
    await render(<Like uid="p1" isPost isVertical={false} isLiked={false} likeCount={7} />);
    const onTap = mockFace.onTap!;
    await act(() => {
      onTap();
      onTap();
      onTap();
    });
    expect([count(), heart()]).toEqual(['8', 'filled']);
    expect(post.mock.calls.map(([path]) => path)).toEqual([
      '/post/like',
      '/post/dislike',
      '/post/like',
    ]);
  });

  it('shows new values from its owner', async () => {
    const { rerender } = await render(
      <Like uid="p1" isPost isVertical={false} isLiked={false} likeCount={2} />,
    );
    // The tap shows 3 and a filled heart, which the owner's new count of 10 then replaces. The
    // heart empties too, although isLiked is false in both renders.
    await tap();
    await rerender(<Like uid="p1" isPost isVertical={false} isLiked={false} likeCount={10} />);
    expect([count(), heart()]).toEqual(['10', 'empty']);
  });

  it.each([
    ['side by side', false],
    ['stacked', true],
  ])('draws the heart 16 by 16 %s', async (_face, isVertical) => {
    await render(<Like uid="p1" isPost isVertical={isVertical} isLiked={false} likeCount={0} />);
    expect(screen.getByTestId('icon-like-inactive')).toHaveStyle({ width: 16, height: 16 });
  });
});
