/*
 * Checks how app versions are compared with a minimum, first directly and then through the gate
 * that remembers its answers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isBelow, versionGate } from './version.ts';

describe('isBelow', () => {
  // Parts compare as numbers, so 1.0.10 is above 1.0.9; "2" is padded to 2.0.0, "-beta" is
  // dropped, and unreadable text counts as too old.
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

describe('versionGate', () => {
  it('answers each version by itself, asked again or after many others', () => {
    const tooOld = versionGate('1.0.6');
    const asked: [string, boolean][] = [
      ['1.0.5', true],
      ['1.0.6', false],
      ['1.0.5', true],
      ['2.0.0', false],
      ['junk', true],
    ];
    for (const [version, below] of asked) assert.equal(tooOld(version), below, version);
    // More distinct versions than the gate keeps: the early ones are still told right.
    for (let i = 0; i < 600; i++) assert.equal(tooOld(`0.${i}.0`), true);
    // With the loop above, 1,200 distinct versions pass a gate that keeps 256, so it empties
    // itself several times and the last round must work out its answers afresh.
    for (let i = 0; i < 600; i++) assert.equal(tooOld(`1.${i + 1}.0`), false);
    for (const [version, below] of asked) assert.equal(tooOld(version), below, version);
  });
});
