import {
  readBool,
  readInt,
  readOptionalInt,
  readOptionalString,
  readOptionalStringList,
  readString,
  type Building,
  type JsonObject,
} from '../lib/json.function';

/**
 * One post as the service sends it. The list that loaded it owns the record; the card, the
 * detail screen and the like control read and change it through the post store
 * (state/post_store), never through a copy of their own.
 */
export type PostDto = Readonly<{
  postUid: string;
  writerId: string;
  /** absent: the plain default picture */
  writerProfileImage?: string;
  timePast: string;
  readers: string;
  postText: string;
  images: readonly string[];
  likeCount: number;
  cmtCount: number;
  isLiked: boolean;
  /** milliseconds since the epoch (UTC); 0 when the service sent none */
  postTimestamp: number;
}>;

/**
 * Decodes one post object, failing as a whole on the first missing or mistyped key. Keys are
 * read in a fixed order so that the failure names the first bad one.
 */
function fromJson(json: JsonObject): PostDto {
  const post: Building<PostDto> = {
    postUid: readString(json, 'postUid'),
    writerId: readString(json, 'writerId'),
    writerProfileImage: readOptionalString(json, 'writerProfileImage'),
    timePast: readString(json, 'timePast'),
    readers: readString(json, 'readers'),
    postText: readString(json, 'postText'),
    images: readOptionalStringList(json, 'images'),
    likeCount: readInt(json, 'likeCount'),
    cmtCount: readInt(json, 'cmtCount'),
    isLiked: readBool(json, 'isLiked'),
    postTimestamp: readOptionalInt(json, 'postTimestamp', 0),
  };
  // Only checked: a like time that is there must be a whole number.
  readOptionalInt(json, 'likeTimestamp', 0);
  if (post.writerProfileImage === undefined) delete post.writerProfileImage;
  return post;
}

export const PostDto = { fromJson };
