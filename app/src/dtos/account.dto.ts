import { readString, type JsonObject } from '../helpers/functions/json.function';

/** The member's account as the account settings show it. */
export class AccountDto {
  constructor(
    public userUid: string,
    /** Overwritten in place after a successful ID change. */
    public userId: string,
    public email: string,
  ) {}

  static fromJson(json: JsonObject): AccountDto {
    const userUid = readString(json, 'userUid');
    const userId = readString(json, 'userId');
    const email = readString(json, 'email');
    return new AccountDto(userUid, userId, email);
  }
}
