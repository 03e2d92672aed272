/*
 * Tests loadUploadSecret on fresh temporary data folders: several processes racing to create the
 * file, a configured secret that bypasses the file, and file contents that must be refused. The
 * race needs real child processes, so it runs a small inline script through execFile and compares
 * what each one prints. Folders are collected in a shared list and removed after the suite.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { loadConfig } from '../config.ts';
import { loadUploadSecret } from './secret.ts';

const run = promisify(execFile);
const dirs: string[] = [];

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-secret-'));
  dirs.push(dir);
  return dir;
}

/**
 * With -e there is no script path, so process.argv[1] is the first extra argument, the data
 * folder. The relative imports resolve from the child's working directory, which the test sets to
 * the parent of this folder.
 */
const SCRIPT = `
import { loadConfig } from './config.ts';
import { loadUploadSecret } from './uploads/secret.ts';
const config = loadConfig({}, process.argv[1]);
process.stdout.write(loadUploadSecret({ ...config, dataDir: process.argv[1] }).toString('hex'));
`;

describe('the upload secret', () => {
  after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('is the same in every process started at once on one data folder', async () => {
    const dir = dataDir();
    const cwd = path.join(import.meta.dirname, '..');
    const outputs = await Promise.all(
      Array.from({ length: 6 }, () =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT, dir], {
          cwd,
        }),
      ),
    );
    const secrets = new Set(outputs.map((output) => output.stdout));
    assert.equal(secrets.size, 1);
    const [secret] = [...secrets];
    // 32 random bytes written as hex give 64 characters.
    assert.match(secret!, /^[0-9a-f]{64}$/);
    assert.equal(fs.readFileSync(path.join(dir, 'upload.secret'), 'utf8'), secret);
    assert.equal(fs.statSync(path.join(dir, 'upload.secret')).mode & 0o777, 0o600);
    // Nothing but the final file may remain: each process that wrote a copy aside must have
    // removed it, whether its link won or lost.
    assert.deepEqual(fs.readdirSync(dir), ['upload.secret']);
  });

  it('is UPLOAD_SECRET when set, with no file made', () => {
    const dir = dataDir();
    const config = loadConfig({ UPLOAD_SECRET: 'shared by all' }, dir);
    const secret = loadUploadSecret({ ...config, dataDir: dir });
    assert.equal(secret.toString('utf8'), 'shared by all');
    assert.deepEqual(fs.readdirSync(dir), []);
  });

  // One empty text, one too short, and one of the right length that is not hex.
  for (const text of ['', 'abc', 'z'.repeat(64)]) {
    it(`refuses to start on a secret file holding ${JSON.stringify(text)}`, () => {
      const dir = dataDir();
      fs.writeFileSync(path.join(dir, 'upload.secret'), text);
      const config = loadConfig({}, dir);
      assert.throws(() => loadUploadSecret({ ...config, dataDir: dir }), /upload secret/);
    });
  }
});
