import { readOptionalStringList, readString, type JsonObject } from '../lib/json.function';

/** One about-me entry of a profile: a titled text with any number of images. */
export class AboutMeDto {
  constructor(
    readonly title: string,
    readonly content: string,
    /** The service's id of the entry; empty on an entry still being written. */
    readonly aboutmeUid: string,
    /** Download addresses; while an upload runs it may hold the placeholder "loading". */
    readonly images: readonly string[],
  ) {}

  /** A copy with the given texts or images in place of these (records are never changed). */
  with(changes: Partial<Pick<AboutMeDto, 'title' | 'content' | 'images'>>): AboutMeDto {
    return new AboutMeDto(
      changes.title ?? this.title,
      changes.content ?? this.content,
      this.aboutmeUid,
      changes.images ?? this.images,
    );
  }

  /** Decodes one entry object, failing as a whole on a missing or mistyped key. */
  static fromJson(json: JsonObject): AboutMeDto {
    const title = readString(json, 'title');
    const content = readString(json, 'content');
    const aboutmeUid = readString(json, 'aboutmeUid');
    const images = readOptionalStringList(json, 'images');
    return new AboutMeDto(title, content, aboutmeUid, images);
  }

  /** The blank entry the add screen starts from. */
  static empty(): AboutMeDto {
    return new AboutMeDto('', '', '', []);
  }
}
