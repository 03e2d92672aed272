/*
 * Tables of IDs and passwords run against the shape rules, one test per row, with each row giving
 * the exact message expected or null for a valid value. The lengths are tried on both sides of
 * each limit: 3 and 4, 30 and 31 for IDs, 7 and 8, 30 and 31 for passwords.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkPasswordShape, checkUserIdShape } from './account_rules.ts';

const ID_LENGTH = 'ID must be between 4 and 30 characters';
const ID_CHARS = 'Only letters, numbers, underscore (_) and dot (.) are allowed';
const PW_LENGTH = 'Password must be between 8 and 30 characters';
const PW_MIX = 'Password must include both letters and numbers';

describe('ID shape', () => {
  // Each bad row breaks one rule only: "ab-cd" has 5 characters, so only its hyphen can fail.
  const cases: [string, string, string | null][] = [
    ['4 characters', 'abcd', null],
    ['30 characters', 'a'.repeat(30), null],
    ['letters, digits, _ and .', 'A_b.9', null],
    ['3 characters', 'abc', ID_LENGTH],
    ['31 characters', 'a'.repeat(31), ID_LENGTH],
    ['empty', '', ID_LENGTH],
    ['a hyphen', 'ab-cd', ID_CHARS],
    ['a space', 'ab cd', ID_CHARS],
    ['a letter outside ASCII', 'abcé', ID_CHARS],
    ['an @', '@abcd', ID_CHARS],
  ];
  // The strict comparison also requires that a valid result carries no `message` key.
  for (const [what, id, message] of cases) {
    it(`${what}: ${message ?? 'valid'}`, () =>
      assert.deepEqual(
        checkUserIdShape(id),
        message === null ? { isValid: true } : { isValid: false, message },
      ));
  }
});

describe('password shape', () => {
  // "1234567é" is long enough, yet fails the mix: é does not count as a letter.
  const cases: [string, string, string | null][] = [
    ['8 characters, letters and digits', 'abcdefg1', null],
    ['30 characters', `${'a'.repeat(29)}1`, null],
    ['symbols beside letters and digits', 'a1!@#$%^&*', null],
    ['7 characters', 'abcdef1', PW_LENGTH],
    ['31 characters', `${'a'.repeat(30)}1`, PW_LENGTH],
    ['letters only', 'abcdefgh', PW_MIX],
    ['digits only', '12345678', PW_MIX],
    ['digits and a letter outside ASCII', '1234567é', PW_MIX],
  ];
  for (const [what, password, message] of cases) {
    it(`${what}: ${message ?? 'valid'}`, () =>
      assert.deepEqual(
        checkPasswordShape(password),
        message === null ? { isValid: true } : { isValid: false, message },
      ));
  }
});
