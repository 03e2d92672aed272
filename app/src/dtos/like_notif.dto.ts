import {
  parseList,
  readBool,
  readInt,
  readOptionalString,
  readString,
  type Building,
  type JsonObject,
} from '../lib/json.function';

/** One like notification: somebody (and maybe others) liked the member's post or comment. */
export type LikeNotifDto = Readonly<{
  /** 1: the likes are on a post; any other value: on a comment */
  type: number;
  alertUid: string;
  postUid: string;
  /** the liked comment; no view reads it */
  cmtUid?: string;
  originText: string;
  likeCount: number;
  likeUserId: string;
  /** absent: the default picture */
  likeUserProfileImage?: string;
  timePast: string;
  /** the only field that changes after decoding, and only through the list's setIsRead */
  isRead: boolean;
}>;

/** Decodes one record, failing as a whole on a missing or mistyped key (keys read in order). */
function fromJson(json: JsonObject): LikeNotifDto {
  const notif: Building<LikeNotifDto> = {
    type: readInt(json, 'type'),
    alertUid: readString(json, 'alertUid'),
    postUid: readString(json, 'postUid'),
    cmtUid: readOptionalString(json, 'cmtUid'),
    originText: readString(json, 'originText'),
    likeCount: readInt(json, 'likeCount'),
    likeUserId: readString(json, 'likeUserId'),
    likeUserProfileImage: readOptionalString(json, 'likeUserProfileImage'),
    timePast: readString(json, 'timePast'),
    isRead: readBool(json, 'isRead'),
  };
  if (notif.cmtUid === undefined) delete notif.cmtUid;
  if (notif.likeUserProfileImage === undefined) delete notif.likeUserProfileImage;
  return notif;
}

/** The body of "/activity/likes": a JSON array, decoded all or nothing. */
function listFromBody(body: string): LikeNotifDto[] {
  return parseList(body, fromJson);
}

export const LikeNotifDto = { fromJson, listFromBody };
