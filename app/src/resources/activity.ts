import { LikeNotifDto } from '../dtos/like_notif.dto';
import { ReplyNotifDto } from '../dtos/reply_notif.dto';
import {
  authenticatedHttpGET,
  q,
  type HttpResponse,
  type RequestOptions,
} from '../api/http.function';
import { settle, settleWith, when200, type Outcome } from '../api/outcome.function';

/** One notification list of the service: how it is loaded and how a record is marked read. */
export type NotifSource<T> = {
  load: (options?: RequestOptions) => Promise<Outcome<T[]>>;
  markRead: (alertUid: string) => Promise<Outcome<HttpResponse>>;
};

function notifSource<T>(
  loadPath: string,
  readPath: string,
  decode: (body: string) => T[],
): NotifSource<T> {
  return {
    load: (options) => settleWith(() => authenticatedHttpGET(loadPath, options), when200(decode)),
    markRead: (alertUid) => settle(() => authenticatedHttpGET(readPath + q(alertUid))),
  };
}

/** The likes the member's posts and comments received. */
export const likeNotifs = notifSource(
  '/activity/likes',
  '/activity/like/read?alertUid=',
  LikeNotifDto.listFromBody,
);

/** The replies the member received. */
export const replyNotifs = notifSource(
  '/activity/replies',
  '/activity/reply/read?alertUid=',
  ReplyNotifDto.listFromBody,
);
