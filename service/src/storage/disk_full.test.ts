/*
 * Fills real, small tmpfs disks under a running test server and checks which requests still work.
 * onSmallDisk mounts a disk, starts a server with its data folder there and hands both to the
 * tests as getters. The first group has no reserve and runs out of room in the middle of one
 * upload. The second holds a 4 MiB reserve and its tests must run in order, as the last uses the
 * member and image left by the one before. Where no tmpfs can be mounted, the groups are skipped.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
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
import { mountSmallDisk, type SmallDisk } from './tmpfs.fixture.ts';

const MiB = 1_048_576;

/**
 * Polls every 10 ms for up to 500 rounds, about 5 seconds, then checks once more so that a
 * condition that never came true fails the test.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.ok(condition(), 'the condition never held');
}

/** Runs `body` on a server whose data folder is a small disk of its own. */
function onSmallDisk(
  megabytes: number,
  reserve: number,
  body: (context: { server: () => TestServer; disk: () => SmallDisk }) => void,
) {
  // Mounted while the suites are being declared, since describe needs the skip reason at once; a
  // string means there is no disk.
  const disk = mountSmallDisk(megabytes);
  const skip = typeof disk === 'string' ? disk : false;
  describe(`on a ${megabytes} MB disk`, { skip }, () => {
    let server: TestServer;
    before(async () => {
      if (typeof disk === 'string') return;
      server = await startTestServer({
        dataDir: disk.dir,
        diskReserveBytes: reserve,
        uploadQuotaBytes: 1000 * MiB,
      });
    });
    after(async () => {
      if (typeof disk === 'string') return;
      await server.close();
      // Closing the server removes only the temporary folder it made itself, so the disk's folder
      // is left to unmount.
      disk.unmount();
    });
    // Runs before the hook above has set server, so the tests get functions to call later rather
    // than values.
    body({ server: () => server, disk: () => disk as SmallDisk });
  });
}

const files = (server: TestServer) => fs.readdirSync(server.ctx.uploadsDir);

/**
 * Asks for the member's draft first, as the upload request needs its postUid; the answer holds an
 * uploadUrl to PUT to and a downloadUrl to read from.
 */
async function addressFor(server: TestServer, member: TestMember) {
  const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
  return obj(
    await call(server, 'POST', '/api/post/image/upload', {
      token: member.token,
      body: { postUid: draft.postUid },
    }),
  );
}

onSmallDisk(12, 0, ({ server, disk }) => {
  it('a write that runs out of disk mid-body answers 507 and leaves nothing half-written', async () => {
    const member = await addMember(server());
    const address = await addressFor(server(), member);
    const body = new PassThrough();
    const answer = server().app.inject({
      method: 'PUT',
      url: pathOf(address.uploadUrl),
      headers: { 'content-type': 'image/png' },
      payload: body,
    });
    const image = pngBytes(5 * MiB);
    body.write(image.subarray(0, MiB));
    const tmpSize = () =>
      files(server())
        .filter((name) => name.startsWith('.tmp-'))
        .map((name) => fs.statSync(`${server().ctx.uploadsDir}/${name}`).size)[0] ?? 0;
    // Waits until the first MiB is in the temporary file, so the disk fills after writing has
    // begun and the other 4 MiB find no room.
    await waitFor(() => tmpSize() >= MiB);
    const filler = disk().fill();
    body.end(image.subarray(MiB));
    const refused = await answer;
    assert.equal(refused.statusCode, 507);
    assert.equal(JSON.parse(refused.body).isSuccess, false);
    assert.deepEqual(files(server()), []);
    assert.equal((await call(server(), 'GET', pathOf(address.downloadUrl))).status, 404);
    assert.equal(await server().ctx.store.value('SELECT COUNT(*) FROM images'), 0);

    // With room again the same address takes the whole file.
    fs.rmSync(filler);
    const put = await call(server(), 'PUT', pathOf(address.uploadUrl), {
      body: image,
      headers: { 'content-type': 'image/png' },
    });
    assert.equal(put.status, 200);
    const stored = await server().app.inject({ method: 'GET', url: pathOf(address.downloadUrl) });
    // Its clean original: the pixels of the whole file.
    assert.deepEqual(
      await sharp(stored.rawPayload).raw().toBuffer(),
      await sharp(image).raw().toBuffer(),
    );
  });
});

onSmallDisk(24, 4 * MiB, ({ server, disk }) => {
  let member: TestMember;
  let kept: Record<string, unknown>;

  it('keeps a spare file of the reserve', () => {
    // DiskRoom.restore makes this file only with three reserves free, here 12 MiB of the 24.
    assert.equal(fs.statSync(server().ctx.disk.spareFile).size, 4 * MiB);
  });

  it('stops taking uploads before they eat into the reserve', async () => {
    member = await addMember(server());
    const answers: number[] = [];
    // Ten bodies of 4 MiB would need 40 MiB, so a 24 MB disk must refuse one before the loop runs
    // out.
    for (let i = 0; i < 10 && answers.at(-1) !== 507; i += 1) {
      const address = await addressFor(server(), member);
      const put = await call(server(), 'PUT', pathOf(address.uploadUrl), {
        body: pngBytes(4 * MiB),
        headers: { 'content-type': 'image/png' },
      });
      answers.push(put.status);
      if (put.status === 200) kept = address;
    }
    assert.equal(answers.at(-1), 507);
    assert.ok(answers.filter((status) => status === 200).length >= 2, String(answers));
    assert.ok(server().ctx.disk.free() >= 4 * MiB);
    assert.equal(server().ctx.disk.hasSpare(), true);
  });

  it('signs in, refuses uploads and deletes when something else has filled the disk', async () => {
    disk().fill();
    const signin = await call(server(), 'POST', '/api/auth/signin', {
      headers: { 'x-app-version': '1.0.6' },
      body: { idEmail: member.userId, password: member.password },
    });
    assert.equal(signin.status, 200, signin.body);
    assert.equal(typeof obj(signin).accessToken, 'string');
    const upload = await addressFor(server(), member);
    // The spare file gives back at most 4 MiB; taking 1 MiB of that would leave 3, under the
    // reserve, so the upload is refused while small writes go through.
    const put = await call(server(), 'PUT', pathOf(upload.uploadUrl), {
      body: pngBytes(MiB),
      headers: { 'content-type': 'image/png' },
    });
    assert.equal(put.status, 507);
    const draft = obj(await call(server(), 'GET', '/api/post/draft', { token: member.token }));
    const removed = await call(server(), 'DELETE', '/api/post/image', {
      token: member.token,
      body: { postUid: draft.postUid, imageUrl: kept.downloadUrl },
    });
    assert.equal(removed.status, 200, removed.body);
    assert.equal((await call(server(), 'GET', pathOf(kept.downloadUrl))).status, 404);
    assert.deepEqual(
      files(server()).filter((name) => name.startsWith('.tmp-')),
      [],
    );
  });
});
