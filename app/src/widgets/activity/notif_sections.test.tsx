/*
 * Runs the whole replies and likes sections over a mocked GET, so the list logic and the rows are
 * tested together. Mounting a section takes the first queued answer of its path, and a later entry
 * waits for the handle's refresh, which stands for a poll or a pull. A deferred answer holds a
 * load open so that the state in between can be checked. The tests then look at the rows shown,
 * the paths requested and the unread reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { authenticatedHttpGET, type HttpResponse } from '../../api/http.function';
import { LikeNotifsSection } from './like_notifs_section';
import { answer, deferred, likeJson, replyJson } from './notif_test_data';
import { ReplyNotifsSection } from './reply_notifs_section';
import type { NotifSectionHandle } from './use_notif_list';
import { NetworkError } from '../../lib/time_limit.function';

const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));
// Just the GET is replaced; the module's other exports stay real.
jest.mock('../../api/http.function', () => ({
  ...jest.requireActual('../../api/http.function'),
  authenticatedHttpGET: jest.fn(),
}));
/**
 * The cast is for the type checker alone: the import already yields the mock.
 */
const get = authenticatedHttpGET as jest.MockedFunction<typeof authenticatedHttpGET>;

/** Answers each load path from a queue; mark-read calls answer 200 at once. */
function serve(answers: Record<string, Promise<HttpResponse>[]>) {
  get.mockImplementation((path: string) => {
    // Tested before the queues, so a test need not list its mark-read calls.
    if (path.includes('/read?')) return Promise.resolve(answer(200, { isSuccess: true }));
    // Taking from the front uses each answer once, in the order written. An unlisted path and an
    // emptied queue both give undefined.
    const next = answers[path]?.shift();
    if (next === undefined) throw new Error(`unexpected GET ${path}`);
    return next;
  });
}

/**
 * Compares the whole path, so mark-read calls are not counted.
 */
const loads = (path: string) => get.mock.calls.filter(([p]) => p === path).length;

beforeEach(() => {
  // Forgets the calls but not the implementations, so each test sets its own answers before it
  // renders.
  jest.clearAllMocks();
});

describe('notification sections', () => {
  it('shows the spinner until the first load, then the rows, and reports unread', async () => {
    const first = deferred<HttpResponse>();
    serve({ '/activity/replies': [first.promise] });
    const onUnread = jest.fn();
    await render(<ReplyNotifsSection onUnreadChanged={onUnread} />);
    expect(screen.getByTestId('notif-spinner')).toBeTruthy();
    // A load is running here too, but the bar needs former rows to stand over.
    expect(screen.queryByText('Loading...')).toBeNull();

    // Settling inside act lets the load finish and its state reach the screen before the checks.
    await act(async () => first.resolve(answer(200, [replyJson()])));
    expect(screen.queryByTestId('notif-spinner')).toBeNull();
    expect(screen.getByText('nice one')).toBeTruthy();
    expect(onUnread).toHaveBeenLastCalledWith(true);
  });

  it('keeps the former rows under "Loading..." while a load runs', async () => {
    const second = deferred<HttpResponse>();
    serve({
      '/activity/likes': [Promise.resolve(answer(200, [likeJson()])), second.promise],
    });
    const ref = createRef<NotifSectionHandle>();
    await render(<LikeNotifsSection ref={ref} onUnreadChanged={jest.fn()} />);
    let running!: Promise<void>;
    await act(async () => {
      // The promise is kept, not awaited: its answer is still held back, so waiting here would
      // never end.
      running = ref.current!.refresh();
    });
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.getByText('my post')).toBeTruthy();

    await act(async () => {
      second.resolve(answer(200, [likeJson({ originText: 'newer' })]));
      // Refresh settles after the new records are set and the loading flag is cleared.
      await running;
    });
    expect(screen.queryByText('Loading...')).toBeNull();
    // Both answers use the uid l1, so this shows the new records replace the old ones.
    expect(screen.queryByText('my post')).toBeNull();
    expect(screen.getByText('newer')).toBeTruthy();
  });

  it('shares a running load instead of sending a second one', async () => {
    const first = deferred<HttpResponse>();
    serve({ '/activity/likes': [first.promise] });
    const ref = createRef<NotifSectionHandle>();
    await render(<LikeNotifsSection ref={ref} onUnreadChanged={jest.fn()} />);
    let shared!: Promise<void>;
    await act(async () => {
      shared = ref.current!.refresh();
    });
    // The load begun on mount is still open, so refresh handed back its promise.
    expect(loads('/activity/likes')).toBe(1);
    let settled = false;
    // The flag shows that the shared promise ends with that one load.
    void shared.then(() => (settled = true));
    await act(async () => first.resolve(answer(200, [])));
    expect(settled).toBe(true);
    expect(loads('/activity/likes')).toBe(1);
  });

  it('shows the hint and reports false for an empty list', async () => {
    serve({ '/activity/replies': [Promise.resolve(answer(200, []))] });
    const onUnread = jest.fn();
    await render(<ReplyNotifsSection onUnreadChanged={onUnread} />);
    expect(screen.getByText('Pull down to refresh...')).toBeTruthy();
    // No record is unread in an empty list, so it reports false rather than nothing.
    expect(onUnread).toHaveBeenCalledWith(false);
  });

  // The failures are functions so that each promise is made inside its test. A rejection created
  // with the table would have no handler yet.
  it.each([
    ['a 500 answer', () => Promise.resolve(answer(500, 'oops'))],
    ['a body that does not decode', () => Promise.resolve(answer(200, [{ alertUid: 'x' }]))],
    ['a failed request', () => Promise.reject(new NetworkError('unreachable'))],
  ])('keeps the spinner after %s first, then a poll brings the rows', async (_name, failure) => {
    serve({
      '/activity/replies': [failure(), Promise.resolve(answer(200, [replyJson()]))],
    });
    const onUnread = jest.fn();
    const ref = createRef<NotifSectionHandle>();
    await render(<ReplyNotifsSection ref={ref} onUnreadChanged={onUnread} />);
    expect(screen.getByTestId('notif-spinner')).toBeTruthy();
    // A failed load makes no report, so "not known" is not passed off as "nothing unread".
    expect(onUnread).not.toHaveBeenCalled();

    // The failed load has cleared the running one, so this sends a new request.
    await act(() => ref.current!.refresh());
    expect(screen.getByText('nice one')).toBeTruthy();
  });

  it('keeps the former rows when a later load fails', async () => {
    // The second answer has status 200, but its isRead is null, which the cast gets past the type
    // checker.
    serve({
      '/activity/replies': [
        Promise.resolve(answer(200, [replyJson()])),
        Promise.resolve(answer(200, [replyJson({ isRead: null as unknown as boolean })])),
      ],
    });
    const onUnread = jest.fn();
    const ref = createRef<NotifSectionHandle>();
    await render(<ReplyNotifsSection ref={ref} onUnreadChanged={onUnread} />);
    await act(() => ref.current!.refresh());
    expect(screen.getByText('nice one')).toBeTruthy();
    // The one report is from the first load; a second would mean the bad record was taken in.
    expect(onUnread).toHaveBeenCalledTimes(1);
  });

  it('marks the tapped row read at once, reports false, then opens the post by uid', async () => {
    serve({ '/activity/replies': [Promise.resolve(answer(200, [replyJson({ postUid: 'p9' })]))] });
    const onUnread = jest.fn();
    await render(<ReplyNotifsSection onUnreadChanged={onUnread} />);
    expect(onUnread).toHaveBeenLastCalledWith(true);
    // Checks the order from inside the report: the push must not have happened when the parent
    // hears of the read. It is set after the first load, whose own report is already done.
    onUnread.mockImplementation(() => expect(mockPush).not.toHaveBeenCalled());

    await fireEvent.press(screen.getByRole('button', { name: /^@carol .*nice one / }));
    expect(onUnread).toHaveBeenLastCalledWith(false);
    // The mark-read path has the singular "reply", the load path the plural.
    expect(get).toHaveBeenCalledWith('/activity/reply/read?alertUid=r1');
    // The uid differs from the builder's default p1, so it must come from the record.
    expect(mockPush).toHaveBeenCalledWith('/post', { postUid: 'p9' });
    expect(screen.getByTestId('reply-notif-r1')).toHaveStyle({ backgroundColor: '#131316FF' });
  });

  it('percent-encodes the alert uid of a like it marks read', async () => {
    serve({ '/activity/likes': [Promise.resolve(answer(200, [likeJson({ alertUid: 'a&b c' })]))] });
    await render(<LikeNotifsSection onUnreadChanged={jest.fn()} />);
    await fireEvent.press(screen.getByRole('button', { name: /^bob liked this post / }));
    // A raw "&" would end the value and start another query parameter.
    expect(get).toHaveBeenCalledWith('/activity/like/read?alertUid=a%26b%20c');
  });

  it('keeps the row read when the mark-read request fails', async () => {
    // The load has to succeed to give a row to tap, so only the mark-read path rejects.
    get.mockImplementation((path: string) =>
      path.includes('/read?')
        ? Promise.reject(new NetworkError('unreachable'))
        : Promise.resolve(answer(200, [likeJson()])),
    );
    const onUnread = jest.fn();
    await render(<LikeNotifsSection onUnreadChanged={onUnread} />);
    await fireEvent.press(screen.getByRole('button', { name: /^bob liked this post / }));
    expect(onUnread).toHaveBeenLastCalledWith(false);
    expect(screen.getByTestId('like-notif-l1')).toHaveStyle({ backgroundColor: '#131316FF' });
  });

  it.each([
    ['like', () => <LikeNotifsSection onUnreadChanged={jest.fn()} />, 'bob', 'like-notif-l1'],
    ['reply', () => <ReplyNotifsSection onUnreadChanged={jest.fn()} />, '@carol', 'reply-notif-r1'],
  ])('opens the profile from the ID of a %s row, leaving it unread', async (_n, view, id, row) => {
    // Both paths are served because the table renders either section.
    serve({
      '/activity/likes': [Promise.resolve(answer(200, [likeJson()]))],
      '/activity/replies': [Promise.resolve(answer(200, [replyJson()]))],
    });
    await render(view());
    await fireEvent.press(screen.getByLabelText(id));
    expect(mockPush).toHaveBeenCalledWith('/profile', { userId: id.replace('@', '') });
    expect(mockPush).not.toHaveBeenCalledWith('/post', expect.anything());
    expect(get.mock.calls.some(([p]) => p.includes('/read?'))).toBe(false);
    expect(screen.getByTestId(row)).toHaveStyle({ backgroundColor: '#FBFF960A' });
  });

  it('ignores an answer that arrives after the section has gone', async () => {
    const first = deferred<HttpResponse>();
    serve({ '/activity/likes': [first.promise] });
    const onUnread = jest.fn();
    const view = await render(<LikeNotifsSection onUnreadChanged={onUnread} />);
    await view.unmount();
    // The mocked GET takes no notice of the abort, so the answer does arrive and the list itself
    // has to drop it.
    await act(async () => first.resolve(answer(200, [likeJson()])));
    expect(onUnread).not.toHaveBeenCalled();
  });
});
