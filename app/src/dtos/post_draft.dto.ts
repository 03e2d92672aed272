import { cleanText } from '../lib/text.function';
import { withoutPlaceholders } from '../lib/image_list';
import { asObject, readString, readStringList, type JsonObject } from '../lib/json.function';

/**
 * The member's draft as "/post/draft" returns it. A record is never changed: the write-post
 * screen holds the current one as state and replaces it with a copy on every edit (`with`).
 */
export class PostDraftDto {
  constructor(
    readonly postUid: string,
    readonly writerUid: string,
    readonly images: readonly string[],
    readonly readers: string,
    readonly postText: string,
  ) {}

  /** A copy with the given texts or images in place of these. */
  with(changes: Partial<Pick<PostDraftDto, 'images' | 'readers' | 'postText'>>): PostDraftDto {
    return new PostDraftDto(
      this.postUid,
      this.writerUid,
      changes.images ?? this.images,
      changes.readers ?? this.readers,
      changes.postText ?? this.postText,
    );
  }

  /** Fails as a whole on a missing or mistyped key; only `images` may be absent or null. */
  static fromJson(value: unknown): PostDraftDto {
    const json = asObject(value, 'draft');
    const images =
      json.images === undefined || json.images === null ? [] : readStringList(json, 'images');
    return new PostDraftDto(
      readString(json, 'postUid'),
      readString(json, 'writerUid'),
      [...images],
      readString(json, 'readers'),
      readString(json, 'postText'),
    );
  }

  /**
   * What saving and publishing send: the texts tidied, and images still uploading left out
   * (the service would drop them anyway, and a "loading" entry is no image).
   */
  toRequestBody(): JsonObject {
    return {
      postUid: this.postUid,
      writerUid: this.writerUid,
      readers: cleanText(this.readers),
      postText: cleanText(this.postText),
      images: withoutPlaceholders(this.images),
    };
  }
}
