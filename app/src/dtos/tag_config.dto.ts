import {
  asArray,
  asObject,
  readString,
  readStringList,
  type JsonObject,
} from '../lib/json.function';

/** One category of interest tags as the service sends it. */
export class TagConfigDto {
  constructor(
    readonly category: string,
    readonly topics: readonly string[],
  ) {}

  /** Fails as a whole on a missing or mistyped key or a topic that is not a text. */
  static fromJson(json: JsonObject): TagConfigDto {
    return new TagConfigDto(readString(json, 'category'), [...readStringList(json, 'topics')]);
  }

  /** The whole configuration: a JSON array of categories, decoded all or nothing. */
  static listFromJson(value: unknown): TagConfigDto[] {
    return asArray(value, 'tag configuration').map((item, i) =>
      TagConfigDto.fromJson(asObject(item, `category ${i}`)),
    );
  }
}
