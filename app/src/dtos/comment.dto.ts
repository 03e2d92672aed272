import {
  asArray,
  asObject,
  readBool,
  readInt,
  readOptionalString,
  readString,
  type Building,
  type JsonObject,
} from '../lib/json.function';

/** One top-level comment or one reply under a post. */
export type SingleCommentDto = Readonly<{
  /** true for a top-level comment (`cmtType` 1), false for a reply */
  isComment: boolean;
  cmtUid: string;
  writerId: string;
  writerProfileImage?: string;
  /** the text, with any leading "@" mention */
  cmtText: string;
  likeCount: number;
  /** for a reply, the `cmtUid` of the top-level comment it hangs under */
  parentUid?: string;
  timePast: string;
  isLiked: boolean;
}>;

/** A top-level comment with its replies (one level deep), in the order the service sent them. */
export type CommentAndRepliesDto = Readonly<{
  comment: SingleCommentDto;
  replies: readonly SingleCommentDto[];
}>;

/**
 * Decodes one comment or reply. `postUid`, `writerUid` and `replyCount` must be present and
 * well typed although the record does not keep them. `cmtType` is only compared with 1.
 */
function singleFromJson(json: JsonObject): SingleCommentDto {
  const isComment = json['cmtType'] === 1;
  readString(json, 'postUid');
  const cmtUid = readString(json, 'cmtUid');
  readString(json, 'writerUid');
  const writerId = readString(json, 'writerId');
  const writerProfileImage = readOptionalString(json, 'writerProfileImage');
  const cmtText = readString(json, 'cmtText');
  const likeCount = readInt(json, 'likeCount');
  readInt(json, 'replyCount');
  const parentUid = readOptionalString(json, 'parentUid');
  const timePast = readString(json, 'timePast');
  const isLiked = readBool(json, 'isLiked');
  const record: Building<SingleCommentDto> = {
    isComment,
    cmtUid,
    writerId,
    cmtText,
    likeCount,
    timePast,
    isLiked,
  };
  if (writerProfileImage !== undefined) record.writerProfileImage = writerProfileImage;
  if (parentUid !== undefined) record.parentUid = parentUid;
  return record;
}

export const SingleCommentDto = { fromJson: singleFromJson };

function blockFromJson(json: JsonObject): CommentAndRepliesDto {
  const comment = singleFromJson(asObject(json['comment'], 'comment'));
  const replies = asArray(json['replies'], 'replies').map((item, i) =>
    singleFromJson(asObject(item, `replies ${i}`)),
  );
  return { comment, replies };
}

/** Made directly, e.g. for a comment just written, which has no replies yet. */
function create(comment: SingleCommentDto, replies: SingleCommentDto[] = []): CommentAndRepliesDto {
  return { comment, replies: [...replies] };
}

export const CommentAndRepliesDto = { fromJson: blockFromJson, create };
