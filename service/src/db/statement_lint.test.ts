/*
 * Checks which store calls the statements' lint rule refuses, by linting one-line snippets as if
 * they stood in files of the service. The table pairs a path and a line with the expected verdict.
 * One child process lints the whole table before the first test and prints the rule ids as JSON,
 * in table order. Each test then looks up its own result by index, so the order must stay the same
 * on both sides.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const RULE = 'no-restricted-syntax';

// Each case: where the file is, a line in it, and whether the statements' lint rule lets it pass.
const cases: [file: string, line: string, passes: boolean][] = [
  [
    'service/src/routes/probe.ts',
    "await sql.run('DELETE FROM posts WHERE uid = ?', [uid]);",
    false,
  ],
  ['service/src/routes/probe.ts', 'await sql.all(`SELECT uid FROM posts WHERE x = ${x}`);', false],
  ['service/src/routes/probe.ts', 'await sql.one(`SELECT uid FROM posts`, []);', false],
  ['service/src/auth/probe.ts', "await this.store.value('SELECT 1');", false],
  ['service/src/db/probe.ts', 'await ctx.store.one<{ uid: string }>(BY_ID, [uid]);', false],
  ['service/src/db/probe.ts', 'await sql.value<number>(COUNT);', false],
  ['service/src/routes/probe.ts', 'await sql.run(DROP_POST, [uid]);', true],
  ['service/src/routes/probe.ts', "await sql.value(prepare<[], number>('SELECT 1'));", true],
  ['service/src/routes/probe.ts', 'await sql.all(statements.newest, { me, base });', true],
  ['service/src/routes/probe.ts', 'await Promise.all<number>([a, b]);', true],
  ['service/src/routes/probe.ts', "const parts = 'a,b'.split(',');", true],
  // Tests and their fixtures write their own statements as they like.
  ['service/src/routes/probe.test.ts', "await sql.run('DELETE FROM posts');", true],
  ['service/src/feed/probe.fixture.ts', "await sql.one<{ n: number }>('SELECT 1 AS n');", true],
];

/** The ids of the rule each case breaks, from one ESLint run over all of them. */
function lintCases(): string[][] {
  // Under `-e`, `process.argv[1]` is the first argument after the script. The doubled backslashes
  // leave `\n` as an escape in the child's quoted strings; a real line break there would be a
  // syntax error.
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint();
      const out = [];
      for (const [file, line] of cases) {
        const text = 'declare const sql: any, ctx: any, statements: any;\\n' +
          'export async function probe(this: any) {\\n' + line + '\\n}\\n';
        const [result] = await eslint.lintText(text, { filePath: file });
        out.push(result.messages.map((m) => m.ruleId));
      }
      process.stdout.write(JSON.stringify(out));
    })();
  `;
  // Three levels up from `service/src/db`, so the cases' relative paths and `require('eslint')`
  // resolve from there.
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  const out = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], { cwd: root });
  return JSON.parse(out.toString()) as string[][];
}

describe('the lint rule on statements', () => {
  let found: string[][] = [];
  before(() => {
    found = lintCases();
  });

  // `found` is still empty while the tests are being registered, so it is read only inside the
  // test's callback.
  cases.forEach(([file, line, passes], i) => {
    it(`${file}: ${line} ${passes ? 'passes' : 'is refused'}`, () => {
      // Ids of other rules in the result do not count.
      assert.equal(found[i]!.includes(RULE), !passes, `${RULE} for ${line}: ${found[i]}`);
    });
  });
});
