import {
  readOptionalStringList,
  readString,
  type JsonObject,
} from '../helpers/functions/json.function';

/** One about-me entry of a profile: a titled text with any number of images. */
export class AboutMeDto {
  constructor(
    public title: string,
    public content: string,
    /** The service's id of the entry; empty on an entry still being written. */
    public aboutmeUid: string,
    /** Download addresses; while an upload runs it may hold the placeholder "loading". */
    public images: string[],
  ) {}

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
