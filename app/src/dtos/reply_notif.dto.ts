import {
  parseList,
  readBool,
  readInt,
  readOptionalString,
  readString,
  type Building,
  type JsonObject,
} from '../lib/json.function';

/** One reply notification: somebody answered the member's post or comment. */
export type ReplyNotifDto = Readonly<{
  /** a kind code; no view reads it */
  type: number;
  alertUid: string;
  postUid: string;
  /** the text that was answered */
  originText: string;
  /** the answering comment; no view reads it, but the service must send it */
  cmtUid: string;
  cmtText: string;
  cmtWriterId: string;
  /** absent: the default picture */
  cmtWriterProfileImage?: string;
  timePast: string;
  /** the only field that changes after decoding, and only through the list's setIsRead */
  isRead: boolean;
}>;

/** Decodes one record, failing as a whole on a missing or mistyped key (keys read in order). */
function fromJson(json: JsonObject): ReplyNotifDto {
  const notif: Building<ReplyNotifDto> = {
    type: readInt(json, 'type'),
    alertUid: readString(json, 'alertUid'),
    postUid: readString(json, 'postUid'),
    originText: readString(json, 'originText'),
    cmtUid: readString(json, 'cmtUid'),
    cmtText: readString(json, 'cmtText'),
    cmtWriterId: readString(json, 'cmtWriterId'),
    cmtWriterProfileImage: readOptionalString(json, 'cmtWriterProfileImage'),
    timePast: readString(json, 'timePast'),
    isRead: readBool(json, 'isRead'),
  };
  if (notif.cmtWriterProfileImage === undefined) delete notif.cmtWriterProfileImage;
  return notif;
}

/** The body of "/activity/replies": a JSON array, decoded all or nothing. */
function listFromBody(body: string): ReplyNotifDto[] {
  return parseList(body, fromJson);
}

export const ReplyNotifDto = { fromJson, listFromBody };
