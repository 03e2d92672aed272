/*
 * Checks what reaches the service log by giving each server a `logTo` whose `write` collects the
 * lines in an array. Failures are provoked on purpose: `store.one` is swapped for a rejecting
 * function during a request, or a folder is put where an image file is expected. Each test runs a
 * server of its own, because `useServiceLog` keeps only the latest server's logger for the whole
 * process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { addMember, call, startTestServer, type TestServer } from './test_support.ts';

/** The code of the last mail the service wrote to its outbox. */
function mailedCode(dataDir: string): string {
  // The outbox holds one mail per line; trimming drops the final newline, so `at(-1)` is the last
  // mail and not an empty string.
  const mails = fs.readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  const code = /\b(\d{6})\b/.exec(mails.at(-1) ?? '')?.[1];
  if (!code) throw new Error('no code mailed');
  return code;
}

describe('the service log', () => {
  it('holds the errors, and neither requests nor passwords, tokens or codes', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      logLevel: 'warn',
      logTo: { write: (line) => void lines.push(line) },
    });
    try {
      const ann = await addMember(server);
      const bob = await addMember(server);
      const signin = await call(server, 'POST', '/api/auth/signin', {
        body: { idEmail: ann.userId, password: ann.password },
      });
      assert.equal(signin.status, 200);
      const token = (signin.json as { accessToken: string }).accessToken;
      assert.equal((await call(server, 'GET', '/api/home/version', { token })).status, 200);
      // Sent only so that a wrong password passes through the service; the refusal must not be
      // logged at `warn` either.
      await call(server, 'POST', '/api/auth/signin', {
        body: { idEmail: ann.userId, password: 'wrong-pass-9' },
      });
      const email = 'new@example.test';
      await call(server, 'POST', '/api/auth/signup/code/send', { body: { email } });
      const code = mailedCode(server.dataDir);
      const verified = await call(server, 'POST', '/api/auth/signup/code/verify', {
        body: { email, verifyCode: code },
      });
      assert.equal(verified.status, 200);
      assert.deepEqual(lines, [], 'nothing logged while all goes well');

      // The store fails under the next signed-in request.
      const store = server.ctx.store as { one: unknown };
      // The replacement is an own property that hides the store's method. Deleting it afterwards
      // brings the method back only as long as that method is inherited.
      store.one = () => Promise.reject(new Error('the disk is on fire'));
      const failed = await call(server, 'GET', '/api/activity/likes', { token: bob.token });
      delete store.one;
      assert.equal(failed.status, 500);
      assert.deepEqual(failed.json, { isSuccess: false, message: 'Something went wrong' });

      assert.equal(lines.length, 1, lines.join(''));
      const entry = JSON.parse(lines[0] ?? '') as { level: number; msg: string };
      assert.equal(entry.level, 50);
      // The log gets the real name and message, while the client was told only 'Something went
      // wrong'.
      assert.equal(entry.msg, 'Error: the disk is on fire');
      const secrets = [ann.password, 'wrong-pass-9', token, bob.token, email, code];
      for (const secret of secrets) assert.ok(!lines.join('').includes(secret), secret);
    } finally {
      await server.close();
    }
  });

  it('stays empty at the silent level', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      logLevel: 'silent',
      logTo: { write: (line) => void lines.push(line) },
    });
    try {
      const ann = await addMember(server);
      const store = server.ctx.store as { one: unknown };
      store.one = () => Promise.reject(new Error('the disk is on fire'));
      const failed = await call(server, 'GET', '/api/activity/likes', { token: ann.token });
      delete store.one;
      assert.equal(failed.status, 500);
      // At `silent` the server is built without a logger, so even a 500 leaves `logTo` untouched.
      assert.deepEqual(lines, []);
    } finally {
      await server.close();
    }
  });

  // Work outside a request, here a file that cannot be removed (a folder under its name).
  const outside: [string, (server: TestServer) => Promise<void> | void, string][] = [
    [
      'an image file that cannot be removed',
      async (server) => {
        fs.mkdirSync(path.join(server.ctx.uploadsDir, 'AsFolder'));
        // The removal must report its failure to the log and still resolve; a rejection would fail
        // the test.
        await server.ctx.imageFiles.remove(['AsFolder']);
      },
      'could not remove image file: ',
    ],
  ];
  for (const [name, fail, message] of outside) {
    it(`writes ${name} as a JSON line of the server's log, and nothing when silent`, async () => {
      for (const logLevel of ['warn', 'silent'] as const) {
        const lines: string[] = [];
        const server = await startTestServer({
          logLevel,
          logTo: { write: (line) => void lines.push(line) },
        });
        const printed: string[] = [];
        const write = process.stdout.write;
        const stderr = process.stderr.write;
        process.stdout.write = process.stderr.write = ((chunk: string) =>
          printed.push(String(chunk)) > 0) as typeof process.stdout.write;
        try {
          await fail(server);
        } finally {
          // Restored before the assertions, because the test runner's own output may need these
          // streams.
          process.stdout.write = write;
          process.stderr.write = stderr;
          await server.close();
        }
        assert.deepEqual(printed, [], 'nothing written beside the logger');
        if (logLevel === 'silent') {
          assert.deepEqual(lines, []);
          continue;
        }
        assert.equal(lines.length, 1, lines.join(''));
        const entry = JSON.parse(lines[0]!) as { level: number; msg: string };
        assert.equal(entry.level, 50);
        // Only the start is compared, since what follows depends on the failure itself.
        assert.ok(entry.msg.startsWith(message), entry.msg);
      }
    });
  }
});
