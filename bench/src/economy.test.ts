/*
 * Checks how compareRequests sorts a list of seen requests against the expected ones, with one
 * table row per case and one test per row. Order does not matter, and a repeated request that was
 * not expected is reported under duplicates alone, not also under extra.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { compareRequests } from './economy.js';

describe('compareRequests', () => {
  const expected = ['GET /a', 'GET /b'];
  for (const [label, seen, want] of [
    [
      'exact, in any order',
      ['GET /b', 'GET /a'],
      { ok: true, duplicates: [], missing: [], extra: [] },
    ],
    [
      'a request sent twice',
      ['GET /a', 'GET /b', 'GET /a'],
      { ok: false, duplicates: ['GET /a'], missing: [], extra: [] },
    ],
    ['one missing', ['GET /a'], { ok: false, duplicates: [], missing: ['GET /b'], extra: [] }],
    [
      'one not expected',
      ['GET /a', 'GET /b', 'GET /c'],
      { ok: false, duplicates: [], missing: [], extra: ['GET /c'] },
    ],
    [
      'an unexpected one twice',
      ['GET /a', 'GET /b', 'GET /c', 'GET /c'],
      { ok: false, duplicates: ['GET /c'], missing: [], extra: [] },
    ],
  ] as const) {
    it(label, () => {
      // `as const` makes the row's list readonly, so the spread passes a mutable copy.
      const result = compareRequests('x', expected, [...seen]);
      assert.deepEqual(
        {
          ok: result.ok,
          duplicates: result.duplicates,
          missing: result.missing,
          extra: result.extra,
        },
        want,
      );
    });
  }
});
