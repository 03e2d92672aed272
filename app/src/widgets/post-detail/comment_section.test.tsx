/*
 * Drives the comment list together with the real thread hook, with only the HTTP layer and the
 * navigator mocked. A small host component holds the thread and exposes it through a ref, so a
 * test can select, add or reload as the screen would. What is drawn is read back through test ids,
 * and the order of those ids is the main evidence. An answer has to be set before rendering,
 * because the thread is requested on mount.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef, useEffect, type RefObject } from 'react';
import { FlatList, View } from 'react-native';

import { authenticatedHttpGET, authenticatedHttpPOST } from '../../api/http.function';
import { answer, block, record, wireBlock, wireComment } from './comment_test_data';
import { CommentSection } from './comment_section';
import { useCommentThread, type CommentThread } from './use_comment_thread';

// The POST mock answers 200 by default, which is enough for the like requests. The beforeEach
// below resets only GET, so this default lasts through the whole run.
jest.mock('../../api/http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  authenticatedHttpPOST: jest.fn(async () => ({ status: 200, headers: {}, body: '{}' })),
  getBaseUrl: () => 'https://svc.test/api',
  // Encodes as the expected URLs need: the uid "p 1" becomes "p%201".
  q: (v: string) => encodeURIComponent(v),
}));
jest.mock('../../main/navigator_key', () => ({
  navigatorKey: { isReady: () => true, dispatch: jest.fn() },
}));

const get = jest.mocked(authenticatedHttpGET);

/**
 * Covers a comment without replies, one with two and one with a single reply, so a misplaced or
 * missing reply changes the drawn order.
 */
const thread = [
  wireBlock(wireComment('c1', 'ann')),
  wireBlock(wireComment('c2', 'bob'), [
    wireComment('r1', 'cy', 'c2'),
    wireComment('r2', 'dee', 'c2'),
  ]),
  wireBlock(wireComment('c3', 'eve'), [wireComment('r3', 'fay', 'c3')]),
];

/** The drawn blocks, top to bottom, as "comment-c1", "reply-r1", ... */
function order(): string[] {
  // The pattern asks for a number at the end, which keeps the list's own id, "comment-thread", out
  // of the result.
  return screen.getAllByTestId(/^(comment|reply)-[a-z]\d+$/).map((n) => n.props.testID as string);
}

/**
 * A zero timer fires after the promise callbacks already queued, so answers that are ready reach
 * the state before act returns.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** The screen's part: it holds the thread, and the test changes it as the screen does. */
function Host({
  heldRef,
  onReply,
}: {
  heldRef: RefObject<CommentThread | null>;
  onReply: jest.Mock;
}) {
  const thread = useCommentThread('p 1');
  // Without a dependency list this runs after every render of the host, so the ref holds the
  // latest thread value and not the one from the mount.
  useEffect(() => {
    heldRef.current = thread;
  });
  return (
    <CommentSection
      thread={thread}
      onReply={onReply}
      header={<View />}
      onRefresh={async () => undefined}
    />
  );
}

/**
 * Set the GET answer before calling this. On return the mount request has been sent, and if its
 * answer was ready, it has been drawn.
 */
async function renderSection(onReply = jest.fn()) {
  const ref = createRef<CommentThread>();
  await render(<Host heldRef={ref} onReply={onReply} />);
  await flush();
  return { ref, onReply };
}

beforeEach(() => {
  get.mockReset();
});

describe('CommentSection', () => {
  it('loads the thread once and shows it in the service order, replies under their comment', async () => {
    get.mockResolvedValue(answer(200, thread));
    await renderSection();
    expect(get).toHaveBeenCalledTimes(1);
    // The request for the whole thread carries an abort signal, unlike the one-comment request
    // checked further down.
    expect(get).toHaveBeenCalledWith('/post/cmt/all?postUid=p%201', {
      signal: expect.any(AbortSignal),
    });
    expect(order()).toEqual([
      'comment-c1',
      'comment-c2',
      'reply-r1',
      'reply-r2',
      'comment-c3',
      'reply-r3',
    ]);
    // Replies sit 48 further in than comments: 60 against 12.
    const indent = (id: string) => screen.getByTestId(id).props.style.paddingLeft;
    expect(indent('comment-c2')).toBe(12);
    expect(indent('reply-r1')).toBe(60);
  });

  it('shows "Loading Comments..." while the request runs, then nothing for an empty thread', async () => {
    let reply: (v: ReturnType<typeof answer>) => void = () => undefined;
    // The request stays open until the test calls reply, which keeps the loading line on screen
    // long enough to check.
    get.mockReturnValue(new Promise((r) => (reply = r)));
    await renderSection();
    expect(screen.getByText('Loading Comments...')).toBeTruthy();
    await act(async () => reply(answer(200, [])));
    expect(screen.queryByText('Loading Comments...')).toBeNull();
    expect(screen.queryAllByTestId(/^(comment|reply)-[a-z]\d+$/)).toHaveLength(0);
  });

  // The first case sends a valid body with status 500, so the status alone must count as failure;
  // the second lacks the replies list of its block.
  it.each([
    ['a status other than 200', answer(500, thread)],
    ['a body that does not decode', answer(200, [{ comment: wireComment('c1', 'ann') }])],
  ])('offers Retry in the empty thread after %s, and Retry loads it', async (_case, reply) => {
    get.mockResolvedValue(reply);
    await renderSection();
    expect(screen.queryAllByTestId(/^(comment|reply)-[a-z]\d+$/)).toHaveLength(0);
    expect(screen.queryByText('Loading Comments...')).toBeNull();
    expect(screen.getByText('Could not load the comments')).toBeTruthy();
    // Replaced only now, so the first load fails and the one started by Retry succeeds.
    get.mockResolvedValue(answer(200, thread));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.queryByText('Could not load the comments')).toBeNull();
    expect(screen.queryAllByTestId(/^(comment|reply)-[a-z]\d+$/).length).toBeGreaterThan(0);
  });

  it('highlights the reply whose Reply was tapped, not its comment, and hands it over', async () => {
    get.mockResolvedValue(answer(200, thread));
    const { ref, onReply } = await renderSection();
    // The search is limited to one row, because other rows have a Reply button with the same
    // label.
    await fireEvent.press(within(screen.getByTestId('reply-r2')).getByLabelText('Reply'));
    expect(onReply).toHaveBeenCalledWith(
      expect.objectContaining({ cmtUid: 'r2', parentUid: 'c2' }),
    );
    // Collects the ids of all selected rows, so the check also fails if the parent comment c2 were
    // highlighted along with its reply.
    const selected = screen
      .getAllByTestId(/^(comment|reply)-[a-z]\d+$/)
      .filter((n) => n.props.accessibilityState?.selected)
      .map((n) => n.props.testID);
    expect(selected).toEqual(['reply-r2']);
    // Selecting undefined is how the highlight is taken away again.
    await act(async () => ref.current?.select(undefined));
    expect(screen.getByTestId('reply-r2').props.accessibilityState.selected).toBe(false);
  });

  it('puts a new comment first', async () => {
    get.mockResolvedValue(answer(200, thread));
    const { ref } = await renderSection();
    await act(async () => ref.current?.addComment(block(record('c9', 'me'))));
    expect(order().slice(0, 3)).toEqual(['comment-c9', 'comment-c1', 'comment-c2']);
  });

  it('brings a new comment into sight at the top, and not a reply that is not shown', async () => {
    get.mockResolvedValue(answer(200, thread));
    // Replaced by a stub that only records calls: the case is about whether a scroll is asked for,
    // not about where the list ends up.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    const { ref } = await renderSection();
    // Comment zz is not in the thread, so its block has no row to show and nothing to scroll to,
    // even though the request succeeds.
    get.mockResolvedValueOnce(answer(200, wireBlock(wireComment('zz', 'x'), [])));
    await act(async () => ref.current?.refreshBlock('zz', 'r9'));
    await flush();
    expect(scroll).not.toHaveBeenCalled();
    await act(async () => ref.current?.addComment(block(record('c9', 'me'))));
    await flush();
    // Comparing the whole call list also proves that there was just one scroll. Index 0 is the new
    // comment, placed 80 below the top edge.
    expect(scroll.mock.calls).toEqual([[{ index: 0, viewPosition: 0, viewOffset: 80 }]]);
    scroll.mockRestore();
  });

  it("reloads only the replied comment's block with the one-comment request", async () => {
    get.mockResolvedValue(answer(200, thread));
    const { ref } = await renderSection();
    // Serves the next request only, here the reload of block c2, which now holds the new reply r9.
    get.mockResolvedValueOnce(
      answer(
        200,
        wireBlock(wireComment('c2', 'bob'), [
          wireComment('r1', 'cy', 'c2'),
          wireComment('r2', 'dee', 'c2'),
          wireComment('r9', 'me', 'c2', '@dee thanks'),
        ]),
      ),
    );
    await act(async () => ref.current?.refreshBlock('c2', 'r9'));
    // The expected call has the URL as its only argument, so a reload that asked for the whole
    // thread again would fail here.
    expect(get).toHaveBeenLastCalledWith('/post/cmt?postUid=p%201&cmtUid=c2');
    expect(order()).toEqual([
      'comment-c1',
      'comment-c2',
      'reply-r1',
      'reply-r2',
      'reply-r9',
      'comment-c3',
      'reply-r3',
    ]);
  });

  it('keeps a liked comment liked after its row was scrolled away and drawn again', async () => {
    // Three hundred rows are far more than the list keeps mounted, so scrolling really removes
    // some of them.
    const long = Array.from({ length: 300 }, (_, i) => wireBlock(wireComment(`c${i + 1}`, 'ann')));
    get.mockResolvedValue(answer(200, long));
    await renderSection();
    const list = screen.getByTestId('comment-thread');
    const rows = () => screen.queryAllByTestId(/^comment-c\d+$/);
    // Feeds the list the event a device would send: an offset within 30,000 of content, seen
    // through a window 800 high.
    const scrollTo = async (y: number) => {
      await fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 300 * 100 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
      // The list renders the rows of a new window in batches a few timer ticks later.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 200));
      });
    };
    // Every row 100 high in an 800-high list: the list places rows by their cells' layouts.
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    await fireEvent(list, 'contentSizeChange', 390, 300 * 100);
    for (const row of rows()) {
      // The prefix "comment-c" has nine characters, so "comment-c20" yields 20, index 19 and a top
      // edge at 1900.
      const i = Number(String(row.props.testID).slice(9)) - 1;
      let cell = row.parent?.parent ?? null;
      // Climbs from above the row to the nearest ancestor that listens for layout. Throwing when
      // there is none keeps the test from going on with rows that were never measured.
      while (cell !== null && typeof cell.props.onLayout !== 'function') cell = cell.parent;
      if (cell === null) throw new Error('no cell around the row');
      await fireEvent(cell, 'layout', {
        nativeEvent: { layout: { x: 0, y: i * 100, width: 390, height: 100 } },
      });
    }
    // The window now covers 1000 to 1800; row c20 starts at 1900, just below it, and is mounted
    // because the list renders some way ahead.
    await scrollTo(1000);
    // The first rows stay mounted whatever the scroll; a row further down is the one to test.
    const heartOf = () => within(screen.getByTestId('comment-c20')).getByLabelText(/^Like, /);
    const post = jest.mocked(authenticatedHttpPOST);
    // Forgets the calls of earlier tests but keeps the default answer, which a reset would remove.
    post.mockClear();
    await fireEvent.press(heartOf());
    expect(post).toHaveBeenLastCalledWith('/post/cmt/like', { cmtUid: 'c20' });

    // Row c20 is now some 23,000 above the window. The check that it is gone matters: without it
    // the row might simply have stayed mounted and kept its own state.
    await scrollTo(25_000);
    expect(screen.queryByTestId('comment-c20')).toBeNull();
    await scrollTo(1000);
    // The row was mounted anew, so the like can only come from state kept outside it.
    expect(heartOf().props.accessibilityState.selected).toBe(true);
    expect(within(screen.getByTestId('comment-c20')).getByTestId('like-count')).toHaveTextContent(
      '1',
    );
    // A second press has to ask for the opposite, which shows that the redrawn row knows it is
    // liked; the total of two calls shows that redrawing posts nothing by itself.
    await fireEvent.press(heartOf());
    expect(post).toHaveBeenLastCalledWith('/post/cmt/dislike', { cmtUid: 'c20' });
    expect(post).toHaveBeenCalledTimes(2);
    // Three hundred rows drawn and scrolled: under 2 s alone, several on a machine busy with
    // other suites, which jest's 5 s default does not allow for.
  }, 20_000);

  it('shows a comment written before the thread arrived once, at the top', async () => {
    let reply: (v: ReturnType<typeof answer>) => void = () => undefined;
    // Held open so that the comment can be added while the thread is still loading.
    get.mockReturnValue(new Promise((r) => (reply = r)));
    const { ref } = await renderSection();
    await act(async () => ref.current?.addComment(block(record('c9', 'me'))));
    // The service stored the comment before it answered the thread request.
    await act(async () => reply(answer(200, [wireBlock(wireComment('c9', 'me')), ...thread])));
    // c9 reaches the thread twice, once locally and once in the answer, and must be drawn as a
    // single row.
    expect(order()).toEqual([
      'comment-c9',
      'comment-c1',
      'comment-c2',
      'reply-r1',
      'reply-r2',
      'comment-c3',
      'reply-r3',
    ]);
  });

  it('leaves the thread as it was when the block cannot be reloaded or is not shown', async () => {
    get.mockResolvedValue(answer(200, thread));
    const { ref } = await renderSection();
    const before = order();
    // Each one-time answer is used up by the refresh that follows it: first a 404 for a block that
    // is shown, then a good answer for one that is not.
    get.mockResolvedValueOnce(answer(404, {}));
    await act(async () => ref.current?.refreshBlock('c2', 'r9'));
    get.mockResolvedValueOnce(answer(200, wireBlock(wireComment('zz', 'x'), [])));
    await act(async () => ref.current?.refreshBlock('zz', 'r9'));
    expect(order()).toEqual(before);
  });
});
