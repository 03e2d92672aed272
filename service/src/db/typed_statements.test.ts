import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sqlFile = path.join(serviceDir, 'src/db/sql.ts');
/** A module that hands the store plain text, which only a statement made by prepare may be. */
const probeFile = path.join(serviceDir, 'src/db/untyped_probe.ts');
const probeText = `import type { Sql } from './sql.ts';
const DROP = 'DELETE FROM posts WHERE uid = ?';
export const drop = (sql: Sql, uid: string) => sql.run(DROP, [uid]);
`;

/**
 * The service's own modules (tests and their fixtures aside) type-checked with a statement's
 * brand made required, so that a plain string (a constant, a string built at run time) given to
 * the store no longer compiles: each error is a statement that skipped prepare<Params, Row>().
 * The lint rule sees only literals at the call; this sees every string.
 */
function untypedStatements(): Map<string, string[]> {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(serviceDir, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => assert.fail(String(d.messageText)) },
  );
  assert.ok(parsed);
  const roots = parsed.fileNames
    .filter((file) => file.startsWith(path.join(serviceDir, 'src') + path.sep))
    .filter((file) => !/\.(test|fixture)\.ts$/.test(file));
  const text = fs.readFileSync(sqlFile, 'utf8');
  const strict = text.replace('readonly [typed]?:', 'readonly [typed]:');
  assert.notEqual(strict, text, 'the statement brand of db/sql.ts is not where it was');

  const host = ts.createCompilerHost(parsed.options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    const file = path.resolve(name);
    if (file === sqlFile) return ts.createSourceFile(name, strict, language);
    if (file === probeFile) return ts.createSourceFile(name, probeText, language);
    return read(name, language, ...rest);
  };
  const baseFileExists = host.fileExists.bind(host);
  host.fileExists = (name) => path.resolve(name) === probeFile || baseFileExists(name);

  const checked = new Set([...roots, probeFile]);
  const program = ts.createProgram([...checked], parsed.options, host);
  const found = new Map<string, string[]>();
  for (const diagnostic of ts.getPreEmitDiagnostics(program)) {
    // A fixture a module imports is the tests' own.
    if (!diagnostic.file || diagnostic.start === undefined) continue;
    if (!checked.has(path.resolve(diagnostic.file.fileName))) continue;
    const where = path.relative(serviceDir, diagnostic.file.fileName);
    const { line } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
    const message = ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n').split('\n')[0];
    found.set(where, [...(found.get(where) ?? []), `${line + 1}: ${message}`]);
  }
  return found;
}

describe('statements given to the store', () => {
  const found = untypedStatements();

  it('are refused as plain text, so the check below can fail', () => {
    const probe = found.get('src/db/untyped_probe.ts') ?? [];
    assert.equal(probe.length, 1, probe.join('\n'));
    assert.match(probe[0]!, /^3: Argument of type 'string' is not assignable/);
  });

  it('are all made by prepare in the service itself', () => {
    found.delete('src/db/untyped_probe.ts');
    assert.deepEqual(Object.fromEntries(found), {});
  });
});
