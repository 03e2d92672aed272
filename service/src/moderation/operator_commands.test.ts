/*
 * Runs the admin program as a child process against the data of a live test server, then asks that
 * server over HTTP whether it sees the change. The cases share one server and its operators, so
 * their order matters: the first one expects an empty list at its start. Later cases use other
 * addresses and look only for those.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { call, startTestServer, type TestServer } from '../test_support.ts';
import { databaseUrlOf } from '../test_support.ts';
import { postForm, sessionCookie } from './console.fixture.ts';

const ADMIN = path.resolve(import.meta.dirname, '..', 'admin.ts');

describe('operator commands', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const run = (args: string[], input = '') => {
    const databaseUrl = databaseUrlOf(server);
    // Blocks this process until the command exits, so its status and both outputs are complete
    // when they are returned.
    const result = spawnSync(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
      input,
      encoding: 'utf8',
      env: {
        ...process.env,
        DATA_DIR: server.dataDir,
        PUBLIC_URL: 'https://community.example',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        LOG_LEVEL: 'silent',
      },
    });
    return { status: result.status, out: result.stdout, err: result.stderr };
  };

  it('add-operator prints a one-time address the running service accepts', async () => {
    const added = run(['add-operator', 'Mod@Example.test']);
    assert.equal(added.status, 0, added.err);
    const token = /https:\/\/community\.example\/admin\/setup\?token=([\w-]{43})\n/.exec(
      added.out,
    )?.[1];
    assert.ok(token, added.out);
    // Without the m flag, ^ and $ span the whole output, so this also proves that there is exactly
    // one operator and that the address keeps its capitals.
    assert.match(
      run(['list-operators']).out,
      /^Mod@Example\.test {2}since \d{4}-\d\d-\d\d \(password not set yet\)\n$/,
    );
    const set = await postForm(server, '/admin/setup', { token, password: 'twelve chars!' });
    assert.equal(set.status, 303);
    assert.equal(
      (await call(server, 'GET', '/admin', { headers: { cookie: sessionCookie(set) } })).status,
      200,
    );
    assert.doesNotMatch(run(['list-operators']).out, /not set yet/);
  });

  it('--password takes the password from standard input; remove-operator ends the sessions', async () => {
    const added = run(
      ['add-operator', 'second@example.test', '--password'],
      'a password from stdin\n',
    );
    assert.equal(added.status, 0, added.err);
    assert.doesNotMatch(added.out, /token=/);
    const signin = await postForm(server, '/admin/signin', {
      email: 'second@example.test',
      password: 'a password from stdin',
    });
    assert.equal(signin.status, 303);
    const cookie = sessionCookie(signin);
    const removed = run(['remove-operator', 'second@example.test']);
    assert.equal(removed.status, 0);
    // The same cookie would get 200 while the session lived; the redirect shows that it ended with
    // the operator.
    assert.equal((await call(server, 'GET', '/admin', { headers: { cookie } })).status, 303);
    // The second removal deletes no row, which the command reports as a failure.
    assert.equal(run(['remove-operator', 'second@example.test']).status, 1);
  });

  for (const [name, args, input] of [
    ['an address that is not one', ['add-operator', 'not-an-address'], ''],
    ['a short password', ['add-operator', 'third@example.test', '--password'], 'short\n'],
    ['no address', ['remove-operator'], ''],
  ] as const) {
    it(`refuses ${name} and adds nobody`, () => {
      // The rows are readonly tuples because of `as const`, so the arguments are copied into the
      // mutable array that `run` takes.
      const result = run([...args], input);
      assert.equal(result.status, 1, result.out);
      assert.doesNotMatch(run(['list-operators']).out, /third@|not-an-address/);
    });
  }
});
