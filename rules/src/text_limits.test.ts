/*
 * Pins each length limit and both conditions texts to literal values. The texts are built from the
 * limits, so changing an ID or password limit fails tests in both groups.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  introMaxLength,
  nameMaxLength,
  passwordConditions,
  passwordMaxLength,
  passwordMinLength,
  userIdConditions,
  userIdMaxLength,
  userIdMinLength,
} from './text_limits.ts';

describe('text limits', () => {
  // The label serves as the test's name; the last number is written out, since comparing a
  // constant with itself would prove nothing.
  const limits: [string, number, number][] = [
    ['shortest ID', userIdMinLength, 4],
    ['longest ID', userIdMaxLength, 30],
    ['shortest password', passwordMinLength, 8],
    ['longest password', passwordMaxLength, 30],
    ['longest name', nameMaxLength, 40],
    ['longest introduction', introMaxLength, 200],
  ];
  for (const [what, value, expected] of limits) {
    it(`${what}: ${expected}`, () => assert.equal(value, expected));
  }

  it('are the ones the conditions texts show', () => {
    assert.equal(
      userIdConditions,
      'Conditions:\n• Length must be between 4 and 30 characters\n• Letters, numbers, underscore (_), and dot (.) are allowed',
    );
    assert.equal(
      passwordConditions,
      'Conditions:\n• Length must be between 8 and 30 characters\n• Must include both letters (a-z) and numbers (0-9)',
    );
  });
});
