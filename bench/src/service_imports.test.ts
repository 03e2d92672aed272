import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const RULE = 'no-restricted-imports';

// Each case: where the file is, an import in it, and whether the bench's lint rule lets it pass.
const cases: [file: string, line: string, passes: boolean][] = [
  ['bench/src/probe.ts', "import { hashToken } from '../../service/src/bench_surface.ts';", true],
  [
    'bench/src/probe.ts',
    "import { cacheControlFor } from '../../service/src/bench_surface.js';",
    true,
  ],
  [
    'bench/src/probe.ts',
    "import { photo } from '../../service/src/uploads/photos.fixture.ts';",
    true,
  ],
  ['bench/src/probe.ts', "import { hashToken } from '../../service/src/auth/tokens.ts';", false],
  ['bench/src/probe.ts', "import { migrate } from '../../service/src/db/database.js';", false],
  ['bench/src/probe.ts', "import type { Store } from '../../service/src/db/sql.ts';", false],
  [
    'bench/src/probe.ts',
    "export { FEED_BATCH } from '../../service/src/feed/feed_reader.ts';",
    false,
  ],
  // A name that only begins like the surface's is another module.
  ['bench/src/probe.ts', "import { x } from '../../service/src/bench_surface_more.ts';", false],
  [
    'bench/src/probe.ts',
    "import { x } from '../../service/src/uploads/photo_pixels.fixture.ts';",
    false,
  ],
  ['bench/src/deep/probe.test.ts', "import { x } from '../../../service/src/server.ts';", false],
  ['bench/src/probe.ts', "import { x } from './scale_data.ts';", true],
  // The service itself imports its own modules freely.
  ['service/src/probe.ts', "import { hashToken } from '../../service/src/auth/tokens.ts';", true],
];

/** The ids of the rules each case breaks, from one ESLint run over all of them. */
function lintCases(): string[][] {
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint();
      const out = [];
      for (const [file, line] of cases) {
        const [result] = await eslint.lintText(line + '\\n', { filePath: file });
        out.push(result.messages.map((m) => m.ruleId));
      }
      process.stdout.write(JSON.stringify(out));
    })();
  `;
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const out = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], { cwd: root });
  return JSON.parse(out.toString()) as string[][];
}

describe('the lint rule on the bench importing the service', () => {
  let found: string[][] = [];
  before(() => {
    found = lintCases();
  });

  cases.forEach(([file, line, passes], i) => {
    it(`${file}: ${line} ${passes ? 'passes' : 'is refused'}`, () => {
      assert.equal(found[i]?.includes(RULE), !passes, `rules broken: ${found[i]?.join(', ')}`);
    });
  });
});
