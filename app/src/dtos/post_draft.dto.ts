import { cleanText } from '../helpers/functions/text.function';
import { withoutPlaceholders } from '../helpers/functions/upload.function';
import {
  asObject,
  readString,
  readStringList,
  type JsonObject,
} from '../helpers/functions/json.function';

/**
 * The member's draft as "/post/draft" returns it. The write-post screen owns the one record and
 * shares it with the composer, which edits `readers`, `postText` and `images` in place.
 */
export class PostDraftDto {
  constructor(
    readonly postUid: string,
    readonly writerUid: string,
    public images: string[],
    public readers: string,
    public postText: string,
  ) {}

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
