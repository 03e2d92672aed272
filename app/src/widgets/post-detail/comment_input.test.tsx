/*
 * Renders the comment bar with the HTTP layer, the navigator and the toast mocked, then checks
 * what the bar posts and what it leaves in the field. A test sets the answer for the write request
 * first, types through the labelled field or picks a comment through the imperative handle, and
 * then presses Send. The cases cover the request body for comments and replies, the handling of
 * the leading mention, the locking while a request runs, and the kinds of failure. After a 404 a
 * second request, for the post itself, decides which message is shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { onAppEvent } from '../../state/events.function';
import {
  authenticatedHttpGET,
  authenticatedHttpPOST,
  ReroutedError,
} from '../../api/http.function';
import { NetworkError } from '../../lib/time_limit.function';
import { showToast } from '../common/toast';
import { CommentInput, type CommentInputHandle } from './comment_input';
import { answer, record, wireComment } from './comment_test_data';

// Jest hoists this factory above the imports, so the error class is declared inside it. The import
// at the top then yields the same class that the code under test receives, and an instanceof check
// on it can match.
jest.mock('../../api/http.function', () => {
  class ReroutedError extends Error {}
  return {
    authenticatedHttpPOST: jest.fn(),
    authenticatedHttpGET: jest.fn(),
    q: (v: string) => encodeURIComponent(v),
    getBaseUrl: () => 'https://svc.test/api',
    ReroutedError,
  };
});
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => true, dispatch: jest.fn() },
}));

jest.mock('../common/toast', () => ({ showToast: jest.fn() }));

const post = jest.mocked(authenticatedHttpPOST);
const get = jest.mocked(authenticatedHttpGET);
const toast = jest.mocked(showToast);
const kimComment = record('c1', 'kim');
/**
 * A reply filed under c1: its own uid and its parent's differ, which lets a test tell parentUid
 * from mentionedCmtUid.
 */
const leeReply = record('r7', 'lee', 'c1');

async function renderInput() {
  const ref = createRef<CommentInputHandle>();
  const onClearOrigin = jest.fn();
  const onCommentSent = jest.fn();
  await render(
    <CommentInput
      ref={ref}
      postUid="p1"
      onClearOrigin={onClearOrigin}
      onCommentSent={onCommentSent}
    />,
  );
  // A function rather than a stored node, so that each read sees the field as it is drawn now.
  const field = () => screen.getByLabelText('Write a comment...');
  // Calls the handle as the bar's parent would; act lets the state updates land before the next
  // assertion.
  const choose = (r: typeof kimComment) => act(async () => ref.current?.onSelectOrigin(r));
  return { ref, onClearOrigin, onCommentSent, field, choose };
}

beforeEach(() => {
  // Resetting drops the configured answers as well as the recorded calls, so no answer carries
  // over into the next test.
  post.mockReset();
  get.mockReset();
  toast.mockReset();
});

describe('CommentInput', () => {
  it('sends a plain comment with postUid and the cleaned text only, then empties the field', async () => {
    post.mockResolvedValue(answer(200, wireComment('c9', 'me')));
    const { field, onCommentSent } = await renderInput();
    expect(screen.queryByLabelText('Send')).toBeNull();
    // The run of four line breaks shrinks to two and the trailing breaks go, while the two spaces
    // after "there" stay.
    await fireEvent.changeText(field(), 'hi\n\n\n\nthere  \n\n');
    await fireEvent.press(screen.getByLabelText('Send'));
    // A parentUid or mentionedCmtUid with a value would fail this match, so it also proves that a
    // plain comment carries neither.
    expect(post).toHaveBeenCalledWith('/post/cmt/write', {
      postUid: 'p1',
      cmtText: 'hi\n\nthere  ',
    });
    expect(onCommentSent).toHaveBeenCalledWith(
      expect.objectContaining({ cmtUid: 'c9', isComment: true }),
    );
    expect(field().props.value).toBe('');
    expect(screen.queryByLabelText('Send')).toBeNull();
  });

  // The button depends on the length of the text, not on its trimmed content, and cleaning leaves
  // the three spaces alone.
  it('can send a field holding only spaces', async () => {
    post.mockResolvedValue(answer(200, wireComment('c9', 'me')));
    const { field } = await renderInput();
    await fireEvent.changeText(field(), '   ');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(post).toHaveBeenCalledWith('/post/cmt/write', { postUid: 'p1', cmtText: '   ' });
  });

  it('starts a reply with the mention, shows "Reply to", and files it under the comment', async () => {
    post.mockResolvedValue(answer(200, wireComment('r9', 'me', 'c1')));
    const { field, choose, onClearOrigin } = await renderInput();
    await choose(kimComment);
    expect(field().props.value).toBe('@kim ');
    expect(screen.getByText('Reply to')).toBeTruthy();
    expect(screen.getByText('@kim')).toBeTruthy();
    // A real field hands over its whole value on a change, so the mention is typed again here.
    await fireEvent.changeText(field(), '@kim thanks');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(post).toHaveBeenCalledWith('/post/cmt/write', {
      postUid: 'p1',
      cmtText: '@kim thanks',
      parentUid: 'c1',
      mentionedCmtUid: 'c1',
    });
    // A successful send drops the origin by the same path as the close button, so the parent hears
    // of it here too.
    expect(onClearOrigin).toHaveBeenCalledWith('c1');
    expect(screen.queryByText('Reply to')).toBeNull();
    expect(field().props.value).toBe('');
  });

  it("files a reply to a reply under the reply's comment and names the reply", async () => {
    post.mockResolvedValue(answer(200, wireComment('r9', 'me', 'c1')));
    const { choose } = await renderInput();
    await choose(leeReply);
    // Nothing is typed after choosing: the mention alone makes the field non-empty, which is
    // enough for Send to appear.
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(post).toHaveBeenCalledWith('/post/cmt/write', {
      postUid: 'p1',
      cmtText: '@lee ',
      parentUid: 'c1',
      mentionedCmtUid: 'r7',
    });
  });

  it('swaps the leading mention when another comment is chosen', async () => {
    const { field, choose } = await renderInput();
    await choose(kimComment);
    await fireEvent.changeText(field(), '@kim hello');
    await choose(leeReply);
    expect(field().props.value).toBe('@lee hello');
    expect(screen.getByText('@lee')).toBeTruthy();
  });

  it('drops the mention and the "Reply to" line with the close button, keeping what was typed', async () => {
    const { field, choose, onClearOrigin } = await renderInput();
    await choose(kimComment);
    await fireEvent.changeText(field(), '@kim see you');
    await fireEvent.press(screen.getByLabelText('Close reply'));
    expect(field().props.value).toBe('see you');
    expect(screen.queryByText('Reply to')).toBeNull();
    expect(onClearOrigin).toHaveBeenCalledWith('c1');
  });

  // The answers are functions, so a rejected promise comes into being only when the bar posts.
  // Built with the table, it would reject before anything could handle it.
  it.each([
    ['a status other than 200', () => Promise.resolve(answer(500, {}))],
    ['an answer that does not decode', () => Promise.resolve(answer(200, { cmtUid: 'x' }))],
    ['a transport failure', () => Promise.reject(new NetworkError('unreachable'))],
    ['a rerouting status', () => Promise.reject(new ReroutedError())],
  ])('keeps text and "Reply to" and unlocks the field after %s', async (_case, reply) => {
    post.mockImplementation(reply);
    const { field, choose, onCommentSent } = await renderInput();
    await choose(kimComment);
    await fireEvent.changeText(field(), '@kim hey');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(onCommentSent).not.toHaveBeenCalled();
    expect(field().props.value).toBe('@kim hey');
    // Shows that the busy state was reset as well; otherwise the kept text could be neither edited
    // nor sent again.
    expect(field().props.editable).toBe(true);
    expect(screen.getByText('Reply to')).toBeTruthy();
    expect(screen.getByLabelText('Send')).toBeTruthy();
  });

  it('sends once while "Processing..." shows, with the field locked', async () => {
    // Keeps the promise's resolver, so the request stays open until the test answers it.
    let reply: (v: ReturnType<typeof answer>) => void = () => undefined;
    post.mockReturnValue(new Promise((r) => (reply = r)));
    const { field } = await renderInput();
    await fireEvent.changeText(field(), 'hello');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(field().props.editable).toBe(false);
    // Both presses land on the same button under its busy label, and neither may start another
    // request.
    await fireEvent.press(screen.getByLabelText('Processing...'));
    await fireEvent.press(screen.getByLabelText('Processing...'));
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => reply(answer(200, wireComment('c9', 'me'))));
    expect(field().props.editable).toBe(true);
  });

  // A 404 to the write request does not tell whether the post or the answered comment is gone, so
  // the answer to the post request settles it.
  describe('answered 404', () => {
    // Answered with status 200, this body stands for a post that still exists.
    const postJson = {
      postUid: 'p1',
      writerId: 'ann',
      timePast: '1m',
      readers: 'all',
      postText: 'still here',
      images: [],
      likeCount: 0,
      cmtCount: 0,
      isLiked: false,
    };

    it('says the post is gone, takes its card off the lists and keeps the typed text', async () => {
      post.mockResolvedValue(answer(404, { message: 'Post not found' }));
      get.mockResolvedValue(answer(404, { message: 'Post not found' }));
      const removed: string[] = [];
      // Subscribing returns the function that unsubscribes; it is called before the assertions, so
      // a failing one leaves no listener behind.
      const off = onAppEvent('postRemoved', ({ postUid }) => removed.push(postUid));
      const { field, onCommentSent } = await renderInput();
      await fireEvent.changeText(field(), 'a thought');
      await fireEvent.press(screen.getByLabelText('Send'));
      // The bar does not wait for the check of what is gone, so one more act lets that request and
      // its toast finish.
      await act(async () => undefined);
      off();
      expect(get.mock.calls[0]?.[0]).toBe('/post/view?postUid=p1');
      expect(toast).toHaveBeenCalledWith('This post is no longer available', 2000);
      expect(removed).toEqual(['p1']);
      expect(field().props.value).toBe('a thought');
      expect(onCommentSent).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Send')).toBeTruthy();
    });

    it('says the comment replied to is gone when the post is still there', async () => {
      post.mockResolvedValue(answer(404, { message: 'Comment not found' }));
      get.mockResolvedValue(answer(200, postJson));
      const removed = jest.fn();
      const off = onAppEvent('postRemoved', removed);
      const { field, choose } = await renderInput();
      await choose(kimComment);
      await fireEvent.changeText(field(), '@kim agreed');
      await fireEvent.press(screen.getByLabelText('Send'));
      await act(async () => undefined);
      off();
      expect(toast).toHaveBeenCalledWith('This comment is no longer available', 2000);
      // The post is still there, so its card must stay on the lists.
      expect(removed).not.toHaveBeenCalled();
      expect(field().props.value).toBe('@kim agreed');
    });
  });
});
