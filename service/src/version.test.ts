/*
 * Runs isBelow over rows of version, minimum and expected answer. They cover comparison by number
 * rather than by text (1.9.0 is below 1.10.0), missing parts read as zero, an ignored suffix and
 * unreadable versions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isBelow } from './version.ts';

describe('isBelow', () => {
  const cases: [string, string, boolean][] = [
    ['1.0.6', '1.0.0', false],
    ['1.0.6', '1.0.6', false],
    ['1.0.6', '1.0.7', true],
    ['1.0.10', '1.0.9', false],
    ['1.9.0', '1.10.0', true],
    ['2', '1.9.9', false],
    ['1.0.6-beta', '1.0.6', false],
    ['', '1.0.0', true],
    ['one', '1.0.0', true],
  ];
  for (const [version, minimum, below] of cases) {
    it(`${JSON.stringify(version)} against ${minimum}: ${below ? 'too old' : 'fine'}`, () =>
      assert.equal(isBelow(version, minimum), below));
  }
});
