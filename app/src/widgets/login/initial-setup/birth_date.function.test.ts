/*
 * Pins down the two birth date helpers with tables of input and expected result: one for text
 * while it is being typed or pasted, one for finished dates.
 */
import { _formatDateInput, _isValidDate } from './birth_date.function';

describe('_formatDateInput', () => {
  it.each([
    ['2', '2'],
    ['1999', '1999'],
    ['19990', '1999-0'],
    ['199901', '1999-01'],
    ['1999011', '1999-01-1'],
    ['19990115', '1999-01-15'],
    ['199901159', '1999-01-15'],
    ['1999/01/15', '1999-01-15'],
    ['1999-01-15', '1999-01-15'],
    ['ab12c', '12'],
    ['', ''],
  ])('%p -> %p', (input, expected) => {
    expect(_formatDateInput(input)).toBe(expected);
  });
});

describe('_isValidDate', () => {
  // Both bounds are tested on each side: 1949-12-31 fails and 1950-01-01 passes. 2001-02-29 lies
  // within them, so it fails on the leap year alone.
  it.each([
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2001-02-29', false],
    ['2004-02-29', true],
    ['2001-02-28', true],
    ['1949-12-31', false],
    ['2021-01-01', false],
    ['1950-01-01', true],
    ['2020-12-31', true],
    ['1999-00-10', false],
    ['1999-13-10', false],
    ['1999-04-31', false],
    ['1999-04-30', true],
    ['1999-01-00', false],
    ['1999-01-32', false],
    ['1999-01', false],
    ['1999-01-15-01', false],
    ['1999-a1-15', false],
    ['1999--15', false],
  ])('%p is %p', (input, expected) => {
    expect(_isValidDate(input)).toBe(expected);
  });
});
