/*
 * Checks that an account is decoded from exactly three required texts, and that a missing, null or
 * mistyped one fails the whole record with a DecodeError.
 */
import { DecodeError } from '../lib/json.function';
import { AccountDto } from './account.dto';

describe('AccountDto.fromJson', () => {
  const full = { userUid: 'u1', userId: 'ann_1', email: 'ann@example.com' };

  it('decodes the three texts unchanged', () => {
    expect(AccountDto.fromJson(full)).toEqual(new AccountDto('u1', 'ann_1', 'ann@example.com'));
  });

  it.each(['userUid', 'userId', 'email'])(
    'fails without %s and with it null or a number',
    (key) => {
      // Takes the key under test out by its computed name, so `rest` holds the other two.
      const { [key as keyof typeof full]: _gone, ...rest } = full;
      expect(() => AccountDto.fromJson(rest)).toThrow(DecodeError);
      expect(() => AccountDto.fromJson({ ...full, [key]: null })).toThrow(DecodeError);
      expect(() => AccountDto.fromJson({ ...full, [key]: 7 })).toThrow(DecodeError);
    },
  );
});
