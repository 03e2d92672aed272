/*
 * Uploads a picture to a fresh address, sends something else to the same address, and expects 404
 * whatever the second body is. The route looks at the used mark before the declared size, type or
 * quota, so none of those checks gets to answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  obj,
  pathOf,
  pngBytes,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

/** An address used once is spent for good: nothing sent to it again is looked at. */
describe('a used upload address', () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    server = await startTestServer();
    member = await addMember(server);
  });
  after(() => server.close());

  const put = (url: unknown, body: Buffer, type: string) =>
    call(server, 'PUT', pathOf(url), { body, headers: { 'content-type': type } });

  // What a second PUT sends: each would get another answer on a fresh address.
  const seconds: [string, () => Buffer, string][] = [
    ['another picture', () => pngBytes(300), 'image/png'],
    ['a type no picture has', () => Buffer.from('plain text'), 'text/plain'],
    ['5,242,881 bytes', () => Buffer.alloc(5_242_881, 1), 'image/png'],
  ];
  // The bodies are functions, so each is built when its test runs, not when the tests are
  // registered. The largest is one byte over 5 MiB.
  for (const [name, body, type] of seconds) {
    it(`answers 404 to ${name} sent to it again, and keeps the first picture`, async () => {
      const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
      const address = obj(
        await call(server, 'POST', '/api/post/image/upload', {
          token: member.token,
          body: { postUid: draft.postUid },
        }),
      );
      const first = pngBytes(200);
      // A 200 means the image was recorded and used set to 1 in the same transaction, which the
      // next PUT depends on.
      assert.equal((await put(address.uploadUrl, first, 'image/png')).status, 200);
      const again = await put(address.uploadUrl, body(), type);
      assert.equal(again.status, 404);
      assert.deepEqual(again.json, { isSuccess: false, message: 'Upload address is not valid' });
      // The refusal comes before any receiving starts, so the step that removes files after a
      // failed upload is not reached.
      const stored = await server.app.inject({ method: 'GET', url: pathOf(address.downloadUrl) });
      assert.equal(stored.statusCode, 200);
      assert.deepEqual(stored.rawPayload, first);
    });
  }
});
