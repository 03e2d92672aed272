import { act, fireEvent, screen } from '@testing-library/react-native';

import type { LikeNotifDto } from '../../dtos/like_notif.dto';
import type { ReplyNotifDto } from '../../dtos/reply_notif.dto';
import type { HttpResponse } from '../../api/http.function';

/** Test records and answers for the activity views. */
export function likeJson(extra: Partial<LikeNotifDto> = {}): LikeNotifDto {
  return {
    type: 1,
    alertUid: 'l1',
    postUid: 'p1',
    originText: 'my post',
    likeCount: 1,
    likeUserId: 'bob',
    timePast: '5m',
    isRead: false,
    ...extra,
  };
}

export function replyJson(extra: Partial<ReplyNotifDto> = {}): ReplyNotifDto {
  return {
    type: 1,
    alertUid: 'r1',
    postUid: 'p1',
    originText: 'my post',
    cmtUid: 'c1',
    cmtText: 'nice one',
    cmtWriterId: 'carol',
    timePast: '2m',
    isRead: false,
    ...extra,
  };
}

export function answer(status: number, body: unknown): HttpResponse {
  return { status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** A promise to settle by hand, for answers that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Element = ReturnType<typeof screen.getByTestId>;

/** The measured view a virtualized list wraps around a row. */
function cellOf(row: Element): Element {
  let cell = row;
  while (cell.parent && typeof cell.props.onLayout !== 'function') cell = cell.parent;
  return cell;
}

/**
 * Lays a list out as a phone screen would (600 pt high, its rows 80 pt each) a few times over,
 * running the timers between, so that it mounts whatever batches its window asks for. `rows`
 * finds the rows it has mounted. Fake timers.
 */
export async function layOutList(list: Element, rows: () => Element[], rounds = 8) {
  for (let round = 0; round < rounds; round++) {
    const cells = rows().map(cellOf);
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
    for (const [i, cell] of cells.entries()) {
      await fireEvent(cell, 'layout', {
        nativeEvent: { layout: { x: 0, y: 80 * i, width: 390, height: 80 } },
      });
    }
    await fireEvent(list, 'contentSizeChange', 390, 80 * cells.length);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}
