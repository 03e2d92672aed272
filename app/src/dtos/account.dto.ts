import { readString, type JsonObject } from '../lib/json.function';

/** The member's account as the account settings show it. */
export class AccountDto {
  constructor(
    readonly userUid: string,
    /** After a successful ID change the settings screen holds a new record with the new ID. */
    readonly userId: string,
    readonly email: string,
  ) {}

  static fromJson(json: JsonObject): AccountDto {
    const userUid = readString(json, 'userUid');
    const userId = readString(json, 'userId');
    const email = readString(json, 'email');
    return new AccountDto(userUid, userId, email);
  }
}
