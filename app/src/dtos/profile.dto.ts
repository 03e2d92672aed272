import {
  asArray,
  asObject,
  readInt,
  readOptionalString,
  readOptionalStringList,
  readString,
  type JsonObject,
} from '../helpers/functions/json.function';
import { AboutMeDto } from './about_me.dto';

/**
 * A member's profile with its about-me entries. The profile screen owns the record; the
 * profile card and the edit screen change `name`, `intro`, `profileImage` and `aboutMe` in
 * place, so every view holding it shows the change on its next draw.
 */
export class ProfileDto {
  constructor(
    public userUid: string,
    public name: string,
    public userId: string,
    public intro: string,
    public country: string,
    public language: string,
    /** No screen reads it; absent when the service sends none. */
    public gender: number | undefined,
    public birth: string,
    public profileImage: string | undefined,
    public tag: string[],
    public aboutMe: AboutMeDto[],
  ) {}

  /**
   * Decodes a profile object. Keys are read in a fixed order, so a failure names the first bad
   * key; the fields no screen reads are type-checked all the same.
   */
  static fromJson(json: JsonObject): ProfileDto {
    const userUid = readString(json, 'userUid');
    const name = readOptionalString(json, 'name') ?? '';
    const userId = readString(json, 'userId');
    const intro = readOptionalString(json, 'intro') ?? '';
    const country = readOptionalString(json, 'country') ?? '';
    const language = readOptionalString(json, 'language') ?? '';
    const gender =
      json.gender === undefined || json.gender === null ? undefined : readInt(json, 'gender');
    const birth = readOptionalString(json, 'birth') ?? '';
    const profileImage = readOptionalString(json, 'profileImage');
    const tag = readOptionalStringList(json, 'tag');
    const aboutMe = asArray(json.aboutMe, 'aboutMe').map((item, i) =>
      AboutMeDto.fromJson(asObject(item, `aboutMe[${i}]`)),
    );
    return new ProfileDto(
      userUid,
      name,
      userId,
      intro,
      country,
      language,
      gender,
      birth,
      profileImage,
      tag,
      aboutMe,
    );
  }
}
