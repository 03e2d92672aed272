/*
 * Runs the preparation of stored pictures against a real test server, its database and its image
 * files. The suite stores four decodable pictures and one broken one, and the tests then build on
 * each other in order: the first prepares them all, the second inspects the results, and the last
 * two each add a single picture and count on nothing else being left to do. Running one test alone
 * would therefore change the totals it sees.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import exifr from 'exifr';
import sharp from 'sharp';
import {
  addMember,
  databaseUrlOf,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';
import { readImageFile } from './clean_stored.ts';
import type { ImageFiles } from './image_files.ts';
import { photo, type PhotoName } from './photos.fixture.ts';
import { prepareStoredPictures } from './prepare_stored.ts';
import { newImageName } from './store.ts';

/**
 * Resolves with the output and rejects when the command exits with a non-zero code, so awaiting it
 * also checks that the command succeeded.
 */
const run = promisify(execFile);

/** Stores bytes as an older version did: the file as received, a row without a shape. */
async function storeRaw(server: TestServer, member: TestMember, bytes: Buffer, type: string) {
  const name = newImageName();
  await server.ctx.imageFiles.write(name, bytes);
  // Width, height and thumbhash are left out of the insert; the null thumbhash is what makes
  // `prepareStoredPictures` pick the row up.
  await server.ctx.store.run(
    `INSERT INTO images (name, owner_uid, purpose, ref_uid, position, content_type, size, created_at)
     VALUES (?, ?, 'profile', NULL, 0, ?, ?, ?)`,
    [name, member.uid, type, bytes.length, server.clock.now()],
  );
  return name;
}

/**
 * The columns the tests compare. Width, height and thumbhash are null for a row that no run has
 * looked at yet.
 */
interface Row {
  name: string;
  content_type: string;
  size: number;
  width: number | null;
  height: number | null;
  thumbhash: string | null;
}

const rowOf = (server: TestServer, name: string) =>
  server.ctx.store.one<Row>('SELECT * FROM images WHERE name = ?', [name]);

describe('preparing pictures stored before', { timeout: 180_000 }, () => {
  let server: TestServer;
  let member: TestMember;
  // Stored file name by kind of picture, filled once in `before` and read by the first two tests.
  const names = new Map<string, string>();
  before(async () => {
    server = await startTestServer();
    member = await addMember(server);
    const kinds: PhotoName[] = ['phoneJpeg', 'heic', 'animatedGif', 'cmykJpeg'];
    for (const kind of kinds) {
      const shot = await photo(kind);
      names.set(kind, await storeRaw(server, member, shot.bytes, shot.contentType));
    }
    // Starts with a JPEG's signature but holds no picture after it, so it looks right by its first
    // bytes and fails only when decoded.
    const garbage = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4000, 9)]);
    names.set('garbage', await storeRaw(server, member, garbage, 'image/jpeg'));
  });
  after(() => server.close());

  it('stops where asked, resumes with the rest, and then finds nothing to do', async () => {
    let asked = 0;
    const seen: string[] = [];
    const first = await prepareStoredPictures(server.ctx.store, server.ctx.imageFiles, {
      // With the default of one picture at a time, `stop` is asked before each: the counter reads
      // 0 and 1 for the first two, which go ahead, and 2 before the third, which ends the run.
      stop: () => asked++ >= 2,
      progress: (done, total) => seen.push(`${done} of ${total}`),
    });
    assert.deepEqual([first.total, first.stopped], [5, true]);
    // Pictures are taken in order of their generated names, so the broken one may fall in either
    // run. Only the sum is fixed here, and the refusals of both runs are joined below.
    assert.equal(first.prepared + first.refused.length, 2);
    assert.deepEqual(seen, ['1 of 5', '2 of 5']);
    const second = await prepareStoredPictures(server.ctx.store, server.ctx.imageFiles, {
      parallel: 2,
    });
    // The total counts what was waiting when this run began: 5 less the 2 already handled, whether
    // prepared or refused.
    assert.deepEqual([second.total, second.stopped], [3, false]);
    assert.equal(first.prepared + second.prepared, 4);
    // The garbage is looked at once, reported, and left as it was.
    assert.deepEqual(
      [...first.refused, ...second.refused].map((entry) => entry.name),
      [names.get('garbage')],
    );
    assert.match(String([...first.refused, ...second.refused][0]?.reason), /cannot be read/);
    const third = await prepareStoredPictures(server.ctx.store, server.ctx.imageFiles);
    assert.deepEqual([third.total, third.prepared, third.refused.length], [0, 0, 0]);
  });

  // Relies on the test before it having prepared every picture; the sizes expected are those of
  // the upright picture.
  it('each file is its clean original and its row tells the new type, size and shape', async () => {
    const expected: [string, string, number, number][] = [
      ['phoneJpeg', 'image/jpeg', 3024, 4032],
      ['heic', 'image/jpeg', 4032, 3024],
      ['animatedGif', 'image/gif', 320, 240],
      ['cmykJpeg', 'image/jpeg', 1200, 900],
    ];
    for (const [kind, type, width, height] of expected) {
      const name = names.get(kind)!;
      const row = (await rowOf(server, name))!;
      const bytes = (await readImageFile(server.ctx.imageFiles, name))!;
      // The row's size is compared with the bytes actually on disk, so a row that kept the size of
      // the file as received would fail.
      assert.deepEqual(
        [row.content_type, row.size, row.width, row.height],
        [type, bytes.length, width, height],
        kind,
      );
      assert.match(row.thumbhash!, /^[A-Za-z0-9_-]+$/);
      const meta = await sharp(bytes).metadata();
      // For a picture of several frames the height of one frame is what counts, hence `pageHeight`
      // first; a still picture has none and falls back to `height`.
      assert.deepEqual([meta.width, meta.pageHeight ?? meta.height], [width, height], kind);
      // exifr gives undefined when it finds nothing to read, so this shows that neither camera
      // data nor a GPS position is left.
      if (type === 'image/jpeg') assert.equal(await exifr.parse(bytes, { gps: true }), undefined);
    }
    const garbage = (await rowOf(server, names.get('garbage')!))!;
    assert.deepEqual([garbage.width, garbage.thumbhash], [null, '']);
    // The 3 signature bytes and 4000 filler bytes are all still there: a refusal does not touch
    // the file.
    assert.equal((await readImageFile(server.ctx.imageFiles, names.get('garbage')!))!.length, 4003);
  });

  it('a picture removed while it is prepared does not come back', async () => {
    const name = await storeRaw(server, member, (await photo('cmykJpeg')).bytes, 'image/jpeg');
    const files = server.ctx.imageFiles;
    // The member removes it just as its clean original is written.
    const racing: ImageFiles = {
      // Everything but `write` passes straight through to the real files, so the run differs from
      // a normal one only at the moment of the race.
      admit: (bytes) => files.admit(bytes),
      open: (file) => files.open(file),
      openSized: (file) => files.openSized(file),
      read: (file) => files.read(file),
      stat: (file) => files.stat(file),
      exists: (file) => files.exists(file),
      remove: (names) => files.remove(names),
      write: async (file, bytes) => {
        // Row and file go first and the write follows, which is the worst order: the file is back
        // on disk with no row to own it. The run must notice that its update changed no row, and
        // delete the file again.
        await server.ctx.store.run('DELETE FROM images WHERE name = ?', [file]);
        await files.remove([file]);
        return files.write(file, bytes);
      },
    };
    const report = await prepareStoredPictures(server.ctx.store, racing);
    // The picture was counted at the start, but it does not count as prepared because its row was
    // gone by the time the shape was to be set.
    assert.deepEqual([report.total, report.prepared], [1, 0]);
    assert.equal(await rowOf(server, name), undefined);
    assert.equal(await files.exists(name), false);
  });

  it('the operator command says how far it went, and a second run does nothing', async () => {
    const shot = await photo('portraitJpeg');
    const name = await storeRaw(server, member, shot.bytes, 'image/jpeg');
    // Runs the admin script in a process of its own, pointed at this server's data folder and
    // database. The overrides come after `process.env` so that they win over values inherited from
    // the shell.
    const command = () =>
      run(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, '..', 'admin.ts'), 'prepare-pictures'],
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
    const first = await command();
    assert.match(first.stdout, /Prepared 1 of 1\b/);
    // Read through the test's own server, so the command must have worked on the same database.
    assert.equal((await rowOf(server, name))?.width, 3024);
    const second = await command();
    assert.match(second.stdout, /Every stored picture is prepared\./);
  });
});
