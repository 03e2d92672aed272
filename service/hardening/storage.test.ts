/*
 * Runs storage limits against a live service and asserts the outcome: a disk filling mid-upload,
 * the disk reserve, one member's quota, file modes in the data folder, and the image limit of one
 * draft. The first three suites call an in-process server; the last two prepare a data folder
 * in-process, close it, and start the service as its own process on it. Uploads take two steps: a
 * request for an address tied to the member's draft, then a PUT of the bytes to it. Measured
 * values go to `figure` before the asserts, so a failing run has still reported its numbers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { mountSmallDisk, type SmallDisk } from '../src/storage/tmpfs.fixture.ts';
import { figure } from './figures.ts';
import {
  addMember,
  call,
  http,
  obj,
  pathOf,
  pngBytes,
  prepareDataDir,
  removeDataDir,
  startServiceProcess,
  startTestServer,
  type TestMember,
  type TestServer,
  onPostgres,
} from './support.ts';

const MiB = 1_048_576;

/**
 * The address request needs a draft uid, so the draft is fetched first. A refusal comes back as an
 * ordinary object with `isSuccess` false, which the quota test relies on.
 */
async function address(server: TestServer, member: TestMember) {
  const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
  return obj(
    await call(server, 'POST', '/api/post/image/upload', {
      token: member.token,
      body: { postUid: draft.postUid },
    }),
  );
}

const put = (server: TestServer, url: unknown, bytes: Buffer) =>
  call(server, 'PUT', pathOf(url), { body: bytes, headers: { 'content-type': 'image/png' } });

/** A server on a small tmpfs of its own, or the reason none can be made. */
async function serverOnSmallDisk(
  megabytes: number,
  reserveMb: number,
): Promise<{ server: TestServer; disk: SmallDisk } | string> {
  const disk = mountSmallDisk(megabytes);
  if (typeof disk === 'string') return disk;
  // The quota is set far above the disk sizes used here (12 and 32 MB), so a refusal comes from
  // the disk and not from the quota.
  const server = await startTestServer({
    dataDir: disk.dir,
    diskReserveBytes: reserveMb * MiB,
    uploadQuotaBytes: 1000 * MiB,
  });
  return { server, disk };
}

/**
 * Tried once while the module loads, because `skip` is read when a suite is registered, before its
 * `before` hook could find out that mounting fails.
 */
const mounted = mountSmallDisk(1);
const noMount = typeof mounted === 'string' ? mounted : false;
if (typeof mounted !== 'string') mounted.unmount();
if (noMount) console.log(`Skipping the small-disk figures: ${noMount}`);

describe('a short write on a nearly full disk', { skip: noMount, timeout: 60_000 }, () => {
  let setup: { server: TestServer; disk: SmallDisk };
  before(async () => {
    // The cast leans on the trial mount above: where that failed, the suite is skipped and this
    // hook does not matter.
    setup = (await serverOnSmallDisk(12, 0)) as { server: TestServer; disk: SmallDisk };
  });
  after(async () => {
    // The server closes first, since a file system with files still open on it normally can't be
    // unmounted.
    await setup.server.close();
    setup.disk.unmount();
  });

  it('answers an error and keeps no byte when the disk fills mid-upload', async () => {
    const { server, disk } = setup;
    const member = await addMember(server);
    const target = await address(server, member);
    // A stream as payload lets the test stop partway through the body. The request is not awaited
    // here, because its answer is only due once the rest has been sent.
    const body = new PassThrough();
    const answer = server.app.inject({
      method: 'PUT',
      url: pathOf(target.uploadUrl),
      headers: { 'content-type': 'image/png' },
      payload: body,
    });
    const image = pngBytes(5 * MiB);
    body.write(image.subarray(0, MiB));
    const tmp = () => fs.readdirSync(server.ctx.uploadsDir).filter((n) => n.startsWith('.tmp-'));
    const deadline = Date.now() + 30_000;
    // Waits until the first MiB is in the temporary file, so that the disk fills during the write
    // and not before it. The length test must come first: with no temporary file yet, `tmp()[0]`
    // is undefined and `path.join` would throw.
    while (
      tmp().length === 0 ||
      fs.statSync(path.join(server.ctx.uploadsDir, tmp()[0]!)).size < MiB
    ) {
      assert.ok(Date.now() < deadline, 'the first MiB never reached the disk');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const free = server.ctx.disk.free();
    disk.fill();
    // The remaining 4 MiB now meet a disk without room for them.
    body.end(image.subarray(MiB));
    const refused = await answer;
    // The listing includes dot files, so a `.tmp-` file left behind would count as kept bytes too.
    const kept = fs
      .readdirSync(server.ctx.uploadsDir)
      .reduce((sum, name) => sum + fs.statSync(path.join(server.ctx.uploadsDir, name)).size, 0);
    const download = await call(server, 'GET', pathOf(target.downloadUrl));
    figure(104, 'free MB when the disk was filled mid-upload', (free / MiB).toFixed(1));
    figure(104, '5 MB upload answered', refused.statusCode, '507, not 200');
    figure(104, 'bytes of it kept in uploads/', kept, '0 (was 1,998,848)');
    figure(104, 'its download address answers', download.status, '404');
    assert.equal(refused.statusCode, 507);
    assert.equal(kept, 0);
    assert.equal(download.status, 404);
  });
});

describe('a full disk and the quota', { skip: noMount, timeout: 60_000 }, () => {
  let setup: { server: TestServer; disk: SmallDisk };
  before(async () => {
    setup = (await serverOnSmallDisk(32, 4)) as { server: TestServer; disk: SmallDisk };
  });
  after(async () => {
    await setup.server.close();
    setup.disk.unmount();
  });

  it('stops uploads at the reserve; sign-in and deletion work on a disk filled by others', async () => {
    const { server, disk } = setup;
    const member = await addMember(server);
    const statuses: number[] = [];
    let kept: Record<string, unknown> = {};
    // Ends at the first 507. The cap of 20 only matters if no refusal comes: 20 uploads of 4 MiB
    // are 80 MiB, well past the 32 MB disk.
    while (statuses.at(-1) !== 507 && statuses.length < 20) {
      const target = await address(server, member);
      const answer = await put(server, target.uploadUrl, pngBytes(4 * MiB));
      statuses.push(answer.status);
      // Remembers the last upload that was taken, which the deletion below needs as its target.
      if (answer.status === 200) kept = target;
    }
    const freeAfterUploads = server.ctx.disk.free();
    // Uploads stop short of the reserve, so the remaining space has to be taken from outside the
    // service to test sign-in, deletion and saving with nothing left.
    disk.fill();
    const signin = await call(server, 'POST', '/api/auth/signin', {
      body: { idEmail: member.userId, password: member.password },
    });
    const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
    const deletion = await call(server, 'DELETE', '/api/post/image', {
      token: member.token,
      body: { postUid: draft.postUid, imageUrl: kept.downloadUrl },
    });
    const save = await call(server, 'POST', '/api/post/draft', {
      token: member.token,
      body: {
        postUid: draft.postUid,
        writerUid: member.uid,
        readers: 'A',
        postText: 'B',
        images: [],
      },
    });
    figure(105, '4 MB uploads taken on a 32 MB disk', statuses.filter((s) => s === 200).length);
    figure(105, 'then an upload answers', statuses.at(-1) ?? 0, '507');
    figure(105, 'MB left free by uploads', (freeAfterUploads / MiB).toFixed(1), '>= 4 (reserve)');
    figure(105, 'disk filled by another writer: sign-in', signin.status, '200');
    figure(105, 'disk filled by another writer: deletion', deletion.status, '200');
    figure(105, 'disk filled by another writer: draft save', save.status, '200');
    assert.equal(statuses.at(-1), 507);
    assert.ok(freeAfterUploads >= 4 * MiB);
    assert.equal(signin.status, 200);
    assert.equal(deletion.status, 200);
    assert.equal(save.status, 200);
  });
});

describe('the quota of one member', { timeout: 60_000 }, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ uploadQuotaBytes: 200 * MiB });
  });
  after(() => server.close());

  it('takes 200 MB, refuses an upload past it with 413 and hands out no more addresses', async () => {
    const member = await addMember(server);
    // 40 uploads of 5,242,880 bytes make 209,715,200, exactly 200 MiB, so the 40th tests that
    // reaching the quota is still allowed.
    const big = pngBytes(5_242_880);
    const statuses: number[] = [];
    let early: Record<string, unknown> = {};
    for (let i = 0; i < 40; i += 1) {
      const target = await address(server, member);
      // One address taken before the quota fills, used after.
      if (i === 39) early = await address(server, member);
      statuses.push((await put(server, target.uploadUrl, big)).status);
    }
    // This address was handed out with 39 images (195 MiB) stored. The 40th has filled the quota
    // since, so the refusal has to come from a check at upload time, not only when an address is
    // requested.
    const past = await put(server, early.uploadUrl, big);
    const stored = await server.ctx.store.value<number>(
      'SELECT COALESCE(SUM(size), 0) FROM images WHERE owner_uid = ?',
      [member.uid],
    );
    const next = await address(server, member);
    figure(
      105,
      '5 MB uploads taken within a 200 MB quota',
      statuses.filter((s) => s === 200).length,
      '= 40',
    );
    figure(105, 'an upload past the quota answers', past.status, '413');
    figure(105, 'MB stored for the member', ((stored ?? 0) / MiB).toFixed(0), '<= 200');
    figure(
      105,
      'then an address request',
      `isSuccess ${String(next.isSuccess)}`,
      'isSuccess false',
    );
    assert.equal(statuses.filter((s) => s === 200).length, 40);
    assert.equal(past.status, 413);
    assert.equal(next.isSuccess, false);
    assert.match(String(next.message), /storage/);
  });
});

describe('files readable by other local users', { timeout: 60_000 }, () => {
  it('makes the data folder 0700 and its files 0600, also a folder an older version left open', async () => {
    let token = '';
    let postUid = '';
    // The callback returns nothing, so the token and draft uid leave through the outer variables.
    // Both stay valid for the service process, which opens the same stored data.
    const dataDir = await prepareDataDir(async (server) => {
      const member = await addMember(server);
      token = member.token;
      postUid = String(obj(await call(server, 'GET', '/api/post/draft', { token })).postUid);
      await put(server, (await address(server, member)).uploadUrl, pngBytes(300));
    });
    // As an older version left it.
    for (const entry of fs.readdirSync(dataDir, { recursive: true, withFileTypes: true })) {
      const full = path.join(entry.parentPath, entry.name);
      fs.chmodSync(full, entry.isDirectory() ? 0o755 : 0o644);
    }
    // The recursive listing leaves out the folder itself, so it is opened up separately.
    fs.chmodSync(dataDir, 0o755);
    const service = await startServiceProcess(dataDir);
    try {
      const answer = await http(service.base, 'POST', '/post/image/upload', token, { postUid });
      // Swaps the origin and `/api` prefix for `service.base`, which ends in `/api` itself, so the
      // PUT reaches the port chosen for this run. The upload also adds a file written after the
      // start, next to the older ones.
      const upload = await fetch(
        String((answer.json as { uploadUrl: string }).uploadUrl).replace(
          /^https?:\/\/[^/]+\/api/,
          service.base,
        ),
        { method: 'PUT', body: pngBytes(400), headers: { 'content-type': 'image/png' } },
      );
      assert.equal(upload.status, 200);
      // Listed while the service still runs, because SQLite normally deletes its WAL and SHM files
      // when the last connection closes.
      const entries = [
        dataDir,
        ...fs
          .readdirSync(dataDir, { recursive: true, withFileTypes: true })
          .map((entry) => path.join(entry.parentPath, entry.name)),
      ];
      // Masks off the file type bits: a regular file's 0o100600 becomes 0o600.
      const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
      const dirs = entries.filter((file) => fs.statSync(file).isDirectory());
      const files = entries.filter((file) => !fs.statSync(file).isDirectory());
      const names = files.map((file) => path.relative(dataDir, file));
      const openDirs = dirs.filter((dir) => modeOf(dir) !== 0o700);
      const openFiles = files.filter((file) => modeOf(file) !== 0o600);
      figure(108, 'files checked (db, WAL, SHM, uploads, ...)', files.length);
      figure(108, 'folders not 0700', openDirs.length, '0');
      figure(108, 'files not 0600', openFiles.length, '0');
      // The database's own files, when it keeps them here (SQLite).
      for (const name of onPostgres ? [] : ['wendlow.db', 'wendlow.db-wal', 'wendlow.db-shm']) {
        // A missing file would otherwise pass unnoticed, since the mode checks only see files that
        // exist.
        assert.ok(names.includes(name), `${name} missing`);
      }
      assert.deepEqual(openDirs, []);
      assert.deepEqual(openFiles, []);
    } finally {
      service.child.kill('SIGTERM');
      // The process must be gone before its folder is removed, or it could still be writing there.
      await service.exited;
      await removeDataDir(dataDir);
    }
  });
});

describe('images of one draft', { timeout: 60_000 }, () => {
  it('hands out 50 upload addresses to 60 requests sent at once over HTTP, and no 51st', async () => {
    let token = '';
    let postUid = '';
    const dataDir = await prepareDataDir(async (server) => {
      const member = await addMember(server);
      token = member.token;
      postUid = String(obj(await call(server, 'GET', '/api/post/draft', { token })).postUid);
    });
    // Each of the 60 requests has to reach the image limit, so no rate limit may answer in its
    // place.
    const service = await startServiceProcess(dataDir, { RATE_LIMIT_SCALE: '0' });
    try {
      // All requests start before any answer is awaited. A limit that counted first and inserted
      // later, without holding the two together, could let more than 50 through here.
      const answers = await Promise.all(
        Array.from({ length: 60 }, () =>
          http(service.base, 'POST', '/post/image/upload', token, { postUid }),
        ),
      );
      const given = answers.filter((a) => (a.json as { isSuccess: boolean }).isSuccess).length;
      // Matches the status and the exact message, so 50 given plus 10 refused accounts for all 60
      // answers and leaves no room for another kind of error.
      const refused = answers.filter(
        (a) =>
          a.status === 200 &&
          (a.json as { message?: string }).message === 'A post can have at most 50 images',
      ).length;
      figure(112, 'address requests for one draft at once', answers.length);
      figure(112, 'addresses handed out', given, '= 50');
      figure(112, '200 isSuccess false with the message', refused, '= 10');
      assert.equal(given, 50);
      assert.equal(refused, 10);
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
      await removeDataDir(dataDir);
    }
  });
});
