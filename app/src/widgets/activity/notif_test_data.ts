import type { LikeNotifDto } from '../../dtos/like_notif.dto';
import type { ReplyNotifDto } from '../../dtos/reply_notif.dto';
import type { HttpResponse } from '../../helpers/functions/http.function';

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
