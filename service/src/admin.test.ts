/*
 * Checks that terms published from a separate process bind a server that is already running: the
 * same token gets 200 before the admin command and 403 after it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { addMember, call, databaseUrlOf, startTestServer } from './test_support.ts';

describe('admin command', () => {
  it('publishes a new terms version that a running service enforces at once', async () => {
    const server = await startTestServer();
    try {
      const member = await addMember(server);
      assert.equal(
        (await call(server, 'GET', '/api/home/posts', { token: member.token })).status,
        200,
      );
      // Blocks until the command has exited and throws on a failing exit code, so the second
      // request is sent after a finished publish. The child gets the test server's own folder and
      // database address.
      const output = execFileSync(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, 'admin.ts'), 'publish-terms'],
        {
          env: {
            ...process.env,
            DATA_DIR: server.dataDir,
            DATABASE_URL: databaseUrlOf(server) ?? '',
            INIT_CWD: '',
          },
          encoding: 'utf8',
        },
      );
      assert.match(output, /Published terms version 2/);
      assert.equal(
        (await call(server, 'GET', '/api/home/posts', { token: member.token })).status,
        403,
      );
    } finally {
      await server.close();
    }
  });
});
