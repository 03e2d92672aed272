import {
  asArray,
  asObject,
  readInt,
  readOptionalString,
  readOptionalStringList,
  readString,
  type JsonObject,
} from '../lib/json.function';
import { AboutMeDto } from './about_me.dto';

/** What the own profile's edits change: a new record carries them (`with`). */
export type ProfileChanges = Partial<
  Pick<ProfileDto, 'name' | 'userId' | 'intro' | 'profileImage' | 'aboutMe'>
>;

/**
 * A member's profile with its about-me entries. A record is never changed: an edit gives a
 * copy (`with`), which the screens holding the profile take in place of the old one.
 */
export class ProfileDto {
  constructor(
    readonly userUid: string,
    readonly name: string,
    readonly userId: string,
    readonly intro: string,
    readonly country: string,
    readonly language: string,
    /** No screen reads it; absent when the service sends none. */
    readonly gender: number | undefined,
    readonly birth: string,
    readonly profileImage: string | undefined,
    readonly tag: readonly string[],
    readonly aboutMe: readonly AboutMeDto[],
  ) {}

  /** A copy with the given fields in place of these. */
  with(changes: ProfileChanges): ProfileDto {
    return new ProfileDto(
      this.userUid,
      changes.name ?? this.name,
      changes.userId ?? this.userId,
      changes.intro ?? this.intro,
      this.country,
      this.language,
      this.gender,
      this.birth,
      'profileImage' in changes ? changes.profileImage : this.profileImage,
      this.tag,
      changes.aboutMe ?? this.aboutMe,
    );
  }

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
