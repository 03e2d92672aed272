/*
 * Counts how often `NotifSection` draws its rows, with HTTP and navigation mocked and the list
 * itself real. Every call of `renderRow` leaves an entry in the shared `drawn` array, so a
 * needless redraw shows up as an extra entry. The first group holds back or withholds the second
 * answer to see what a refresh or a tap redraws; the second lays out a 40-row list under fake
 * timers, hidden and shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Pressable, Text } from 'react-native';

import { authenticatedHttpGET, type HttpResponse } from '../../api/http.function';
import type { LikeNotifDto } from '../../dtos/like_notif.dto';
import { likeNotifs } from '../../resources/activity';
import type { RowOpen } from './notif_row_frame';
import { NotifSection } from './notif_section';
import { answer, deferred, layOutList, likeJson } from './notif_test_data';
import type { NotifSectionHandle } from './use_notif_list';

/**
 * Jest hoists the mock factory below above this line and lets it name an outer variable only if
 * that starts with `mock`. It is read when `useNavigation` runs, by which time it is set.
 */
const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // A new object on every render, as a careless caller might hand over.
  useNavigation: () => ({ push: mockPush }),
}));
jest.mock('../../api/http.function', () => ({
  ...jest.requireActual('../../api/http.function'),
  authenticatedHttpGET: jest.fn(),
}));
const get = authenticatedHttpGET as jest.MockedFunction<typeof authenticatedHttpGET>;

const drawn: string[] = [];
const renderRow = (n: LikeNotifDto, open: RowOpen) => {
  drawn.push(`${n.alertUid}${n.isRead ? ' read' : ''}`);
  return (
    <Pressable accessibilityLabel={`row ${n.alertUid}`} onPress={open.onPress}>
      <Text>{n.originText}</Text>
    </Pressable>
  );
};
const records = ['a', 'b', 'c'].map((id) =>
  likeJson({ alertUid: id, postUid: `p-${id}`, originText: `post ${id}` }),
);

/**
 * The first list request gets `records` and each later one gets `later`, so the caller decides
 * when, or whether, a refresh is answered. Requests with `/read?` succeed at once and don't use up
 * the first answer.
 */
async function renderSection(later: Promise<HttpResponse>) {
  let first = true;
  get.mockImplementation((path: string) => {
    if (path.includes('/read?')) return Promise.resolve(answer(200, { isSuccess: true }));
    if (!first) return later;
    first = false;
    return Promise.resolve(answer(200, records));
  });
  const ref = createRef<NotifSectionHandle>();
  await render(
    <NotifSection<LikeNotifDto>
      ref={ref}
      source={likeNotifs}
      onUnreadChanged={jest.fn()}
      renderRow={renderRow}
    />,
  );
  return ref;
}

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place, because `renderRow` pushes to this very array.
  drawn.length = 0;
});

describe('notification list rows', () => {
  it('are drawn once while the list renders again around them ("Loading..." shown and gone)', async () => {
    const second = deferred<HttpResponse>();
    const ref = await renderSection(second.promise);
    expect(drawn).toEqual(['a', 'b', 'c']);

    // Kept rather than awaited here: the answer is still held back, so "Loading..." can be checked
    // before `second` is resolved.
    let running!: Promise<void>;
    await act(async () => {
      running = ref.current!.refresh();
    });
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The same records answered again as new objects: every row is drawn anew, once.
    await act(async () => {
      second.resolve(answer(200, records));
      await running;
    });
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(drawn).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
  });

  it('draws only the tapped row again when it is marked read, and still opens its post', async () => {
    // A promise that never settles, so no second answer can add draws to the count.
    await renderSection(new Promise(() => undefined));
    await fireEvent.press(screen.getByLabelText('row b'));
    // Redrawing the whole list would leave six entries, not four.
    expect(drawn).toEqual(['a', 'b', 'c', 'b read']);
    expect(mockPush).toHaveBeenCalledWith('/post', { postUid: 'p-b' });
  });
});

describe('a notification list on a tab not shown yet', () => {
  const many = Array.from({ length: 40 }, (_, i) =>
    likeJson({ alertUid: `n${i}`, postUid: `p${i}`, originText: `post ${i}` }),
  );

  // Cuts off " read" and drops repeats: "n3" and "n3 read" count as one row.
  const drawnIds = () => new Set(drawn.map((d) => d.split(' ')[0]));
  const rows = () => screen.queryAllByLabelText(/^row n/);
  const settle = () => layOutList(screen.getByTestId('likes'), rows);

  async function renderList(shown: boolean) {
    get.mockImplementation(() => Promise.resolve(answer(200, many)));
    const props = {
      source: likeNotifs,
      onUnreadChanged: jest.fn(),
      renderRow,
      testID: 'likes',
    };
    const view = await render(<NotifSection<LikeNotifDto> {...props} shown={shown} />);
    // Reuses the same `props`, so only `shown` differs between renders.
    return (next: boolean) => view.rerender(<NotifSection<LikeNotifDto> {...props} shown={next} />);
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [false, 10],
    [true, 40],
  ])('shown %s: measured, it draws %i of 40 rows', async (shown, rows) => {
    await renderList(shown);
    await settle();
    expect(drawnIds().size).toBe(rows);
  });

  it('draws ahead as usual once shown, and keeps its rows when hidden again', async () => {
    const show = await renderList(false);
    await settle();
    expect(drawnIds().size).toBe(10);
    await act(async () => show(true));
    await settle();
    expect(drawnIds().size).toBe(40);
    await act(async () => show(false));
    await settle();
    // Counts the rows on screen, since `drawn` only grows and would still give 40 if hiding had
    // removed some.
    expect(rows()).toHaveLength(40);
  });
});
