import { asObject, readString, type JsonObject } from '../helpers/functions/json.function';
import { readOptionalStringList } from './profile_readers';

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

  static fromJson(json: JsonObject): AboutMeDto {
    const title = readString(json, 'title');
    const content = readString(json, 'content');
    const aboutmeUid = readString(json, 'aboutmeUid');
    const images = readOptionalStringList(json, 'images');
    return new AboutMeDto(title, content, aboutmeUid, images);
  }

  /** The entry the add screen starts from. */
  static empty(): AboutMeDto {
    return new AboutMeDto('', '', '', []);
  }
}

/** Decodes every element of a list that must be JSON objects, in order. */
export function aboutMeListFromJson(value: unknown, key: string): AboutMeDto[] {
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value.map((item, i) => AboutMeDto.fromJson(asObject(item, `${key}[${i}]`)));
}
