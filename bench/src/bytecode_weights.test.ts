/*
 * Checks the source-map arithmetic on inputs small enough to work out by hand. One mappings string
 * runs through both the decoder and the weighing, so the offsets the first case proves are the
 * ones the second turns into bytes. The last case covers path naming alone.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { bytecodeWeights, decodeFirstLine, packageOf } from './bytecode_weights.js';

describe('bytecode weights from a Hermes source map', () => {
  // Column and source are running sums: `oBDAA` holds +20 and -1, so column 10 becomes 30 and
  // source 1 goes back to 0. What follows the semicolon is a second line and must not appear.
  it('decodes offsets, relative sources and segments without a source', () => {
    // 0 -> source 0; +10 -> source 1; +20 -> source 0; +2 unmapped; +3 -> source 0.
    assert.deepEqual(decodeFirstLine('AAAA,UCAA,oBDAA,E,GAAA;AAAA'), [
      [0, 0],
      [10, 1],
      [30, 0],
      [32, -1],
      [35, 0],
    ]);
  });

  it('weighs each package by the bytes up to the next segment; the rest is unmapped', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wendlow-hbc-'));
    try {
      writeFileSync(join(dir, 'index.hbc'), Buffer.alloc(40));
      writeFileSync(
        join(dir, 'index.hbc.map'),
        JSON.stringify({
          version: 3,
          sources: ['/node_modules/react-native/Libraries/x.js', '/src/main/app.tsx'],
          names: [],
          mappings: 'AAAA,UCAA,oBDAA,E,GAAA',
        }),
      );
      const weights = bytecodeWeights(join(dir, 'index.hbc'), join(dir, 'index.hbc.map'));
      // React-native gets 0-10 and 30-32, the app 10-30. The 8 unmapped bytes are 32-35 and the
      // last segment's 35-40, which has no next segment to end it.
      assert.deepEqual(weights, {
        totalBytes: 40,
        packages: [
          { name: 'app', bytes: 20 },
          { name: 'react-native', bytes: 12 },
        ],
        unmappedBytes: 8,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the package of a source path', () => {
    for (const [source, name] of [
      ['/node_modules/react-native-svg/lib/module/index.js', 'react-native-svg'],
      ['/node_modules/@react-navigation/stack/lib/a.js', '@react-navigation/stack'],
      ['/node_modules/a/node_modules/semver/index.js', 'semver'],
      ['/src/widgets/common/app_text.tsx', 'app'],
      ['/rules/src/text_limits.ts', '@wendlow/rules'],
    ]) {
      assert.equal(packageOf(source!), name, source);
    }
  });
});
