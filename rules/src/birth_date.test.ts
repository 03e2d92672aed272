/*
 * Runs the date check over a table of texts and expected answers, registering one test per row so
 * that a failure names its text. The written length is pinned separately.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { birthDateLength, isValidBirthDate } from './birth_date.ts';

describe('birth dates', () => {
  // 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 has one. The
  // full-width digits fail because \d matches ASCII digits alone.
  const cases: [string, boolean][] = [
    ['2000-02-29', true],
    ['2004-02-29', true],
    ['1900-02-29', false],
    ['2001-02-29', false],
    ['2001-02-28', true],
    ['1949-12-31', false],
    ['1950-01-01', true],
    ['2020-12-31', true],
    ['2021-01-01', false],
    ['1999-00-10', false],
    ['1999-13-01', false],
    ['1999-04-30', true],
    ['1999-04-31', false],
    ['1999-01-00', false],
    ['1999-01-32', false],
    ['1999-1-15', false],
    ['1999-01', false],
    ['1999-01-15-01', false],
    ['1999-a1-15', false],
    ['1999--15', false],
    ['1999/01/15', false],
    [' 1999-01-15', false],
    ['１９９９-01-15', false],
    ['', false],
  ];
  for (const [text, valid] of cases) {
    it(`${JSON.stringify(text)} is ${valid ? 'valid' : 'invalid'}`, () =>
      assert.equal(isValidBirthDate(text), valid));
  }

  it('are written in 10 characters', () => assert.equal(birthDateLength, 10));
});
