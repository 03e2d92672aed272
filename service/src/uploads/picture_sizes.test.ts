/*
 * Makes sized copies of stored photos in a temporary folder and checks the files that remain as
 * much as the answers. Every picture gets a fresh name, because copies stay in the folder and
 * would otherwise leak into the next test. Separate `PictureSizes` and `FolderImageFiles` objects
 * on the same folder stand for separate processes, as they share nothing but the disk. The
 * `onEncode` hook lets a test count encodings or step in while one is under way. A last block
 * checks `WorkQueue` by itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { DiskRoom } from '../storage/disk_room.ts';
import { FolderImageFiles } from './image_files.ts';
import { PictureSizes, QueueFull, type SizedPicture } from './picture_sizes.ts';
import { photoJpeg } from './pictures.fixture.ts';
import { removeImageFilesIn } from './store.ts';
import { WorkQueue } from './work_queue.ts';

/**
 * An Accept value that names WebP; copies asked for with it are kept under names ending in
 * `.webp`.
 */
const WEBP = 'image/webp,*/*';

/**
 * The body is either a buffer or a stream, and a stream is read to its end here. Null, meaning no
 * picture, fails the test at once.
 */
async function bytesOf(picture: SizedPicture | null): Promise<Buffer> {
  assert.ok(picture);
  if (Buffer.isBuffer(picture.body)) return picture.body;
  const chunks: Buffer[] = [];
  for await (const chunk of picture.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('sized copies in a shared folder', () => {
  let dir: string;
  let photo: Buffer;
  let count = 0;
  // `reserve` is the room that must stay free on the disk. Zero lets copies be kept; a huge value
  // makes any disk count as full.
  const files = (reserve = 0) => new FolderImageFiles(dir, new DiskRoom(dir, reserve));
  /** A picture of its own per test: copies are kept. */
  async function stored(): Promise<string> {
    count += 1;
    // The padding gives all names the same length. Without it `startsWith('picture1')` would also
    // match the files of `picture10`, and the checks below would count the wrong ones.
    const name = `picture${String(count).padStart(16, '0')}`;
    await files().write(name, photo);
    return name;
  }
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-sizes-'));
    photo = await photoJpeg({ width: 1600, height: 1200 });
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps the event loop turning while a copy is made', async () => {
    const name = await stored();
    const sizes = new PictureSizes(files());
    let ticks = 0;
    // The timer can fire only while the loop is free, so the ticks measure how much of the
    // encoding time was left to other work.
    const timer = setInterval(() => (ticks += 1), 5);
    const started = performance.now();
    try {
      await bytesOf(await sizes.sized(name, 5000, 'image/jpeg'));
    } finally {
      clearInterval(timer);
    }
    const ms = performance.now() - started;
    // Blocked, the loop would not tick at all; free, about once per 5 ms.
    assert.ok(ticks >= ms / 5 / 4, `${ticks} ticks in ${ms.toFixed(0)} ms`);
  });

  it('leaves one whole file when two processes make the same copy at once', async () => {
    const name = await stored();
    const [one, two] = [new PictureSizes(files()), new PictureSizes(files())];
    const made: string[] = [];
    // Both objects report into one list, so two entries prove that neither waited for or reused
    // the other's copy.
    one.onEncode = two.onEncode = (file) => made.push(file);
    const answers = await Promise.all([one.sized(name, 960, WEBP), two.sized(name, 960, WEBP)]);
    assert.equal(made.length, 2, 'each process made its own');
    const [a, b] = await Promise.all(answers.map(bytesOf));
    const kept = fs.readFileSync(path.join(dir, `${name}.w960.webp`));
    // Either process may place its file last, so both results are allowed. A mixture of the two
    // writes would equal neither.
    assert.ok(kept.equals(a!) || kept.equals(b!));
    assert.equal((await sharp(kept).metadata()).width, 960);
    assert.deepEqual(
      fs.readdirSync(dir).filter((file) => file.startsWith('.tmp-')),
      [],
      'no temporary file is left',
    );
  });

  it('removes a copy that was placed after its picture had been removed', async () => {
    const name = await stored();
    const sizes = new PictureSizes(files());
    // The picture goes while its copy is being made.
    sizes.onEncode = () => void fs.unlinkSync(path.join(dir, name));
    // The request still gets its 480-pixel picture although the original went away meanwhile; only
    // the kept files must be gone.
    const answer = await sizes.sized(name, 480, WEBP);
    assert.equal((await sharp(await bytesOf(answer)).metadata()).width, 480);
    assert.deepEqual(
      fs.readdirSync(dir).filter((file) => file.startsWith(name)),
      [],
    );
  });

  it('serves a copy without keeping it when the disk has no room to spare', async () => {
    const name = await stored();
    // No disk has this much to spare, so the copy is made and answered but not written to the
    // folder.
    const sizes = new PictureSizes(files(Number.MAX_SAFE_INTEGER));
    const answer = await sizes.sized(name, 240, WEBP);
    assert.equal((await sharp(await bytesOf(answer)).metadata()).width, 240);
    assert.equal(fs.existsSync(path.join(dir, `${name}.w240.webp`)), false);
  });

  it('refuses work beyond its queue and takes it again once there is room', async () => {
    const pictures = [await stored(), await stored()];
    // One job may run and none may wait, so the second of two simultaneous requests has nowhere to
    // go.
    const sizes = new PictureSizes(files(), { running: 1, waiting: 0 });
    const results = await Promise.allSettled(pictures.map((name) => sizes.sized(name, 720, WEBP)));
    // Collects the index of each refused request, so the test does not depend on which of the two
    // came first.
    const refused = results.flatMap((result, k) => (result.status === 'rejected' ? [k] : []));
    assert.equal(refused.length, 1, 'one ran, the other found no place');
    const failure = results[refused[0]!] as PromiseRejectedResult;
    assert.ok(failure.reason instanceof QueueFull);
    // `allSettled` has waited for the accepted job to finish, so its place is free and the same
    // picture now succeeds.
    const later = await sizes.sized(pictures[refused[0]!]!, 720, WEBP);
    assert.equal((await sharp(await bytesOf(later)).metadata()).width, 720);
  });

  it('makes a copy again when its original was cleaned in place after it', async () => {
    const name = await stored();
    const sizes = new PictureSizes(files());
    const before = await bytesOf(await sizes.sized(name, 5000, WEBP));
    // The request for 5000 is kept under the name `w1920`, yet the picture stays 1600 wide because
    // copies are not enlarged.
    assert.equal((await sharp(before).metadata()).width, 1600);
    // The copy predates the original written over it (as a cleaning of older files does).
    const copy = path.join(dir, `${name}.w1920.webp`);
    // Moving the copy's time back by a minute makes it clearly older than the rewritten original,
    // however coarse the file system's timestamps are.
    fs.utimesSync(copy, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    await files().write(name, await photoJpeg({ width: 1500, height: 1125 }));
    const after = await bytesOf(await sizes.sized(name, 5000, WEBP));
    // The new original is 1500 wide, so a width of 1600 here would mean the outdated copy was
    // served.
    assert.equal((await sharp(after).metadata()).width, 1500);
    assert.ok(fs.readFileSync(copy).equals(after), 'kept in place of the old one');
  });

  it('removes every copy with its picture, on the main thread and on a worker', async () => {
    // Removal exists in two implementations, one through the file store and one taking the folder
    // directly, and both have to find the same set of copies.
    for (const remove of [
      (names: string[]) => files().remove(names),
      async (names: string[]) => removeImageFilesIn(dir, names),
    ]) {
      const [gone, kept] = [await stored(), await stored()];
      const sizes = new PictureSizes(files());
      for (const name of [gone, kept]) {
        for (const [w, accept] of [
          [120, WEBP],
          [960, WEBP],
          [960, 'image/jpeg'],
          [5000, WEBP],
          [5000, 'image/jpeg'],
        ] as const) {
          await bytesOf(await sizes.sized(name, w, accept));
        }
      }
      // The dot after the name leaves out the original, so this counts the five copies alone. The
      // later count for `kept` has no dot and therefore expects six.
      assert.equal(fs.readdirSync(dir).filter((file) => file.startsWith(`${gone}.`)).length, 5);
      await remove([gone]);
      assert.deepEqual(
        fs.readdirSync(dir).filter((file) => file.startsWith(gone)),
        [],
      );
      assert.equal(
        fs.readdirSync(dir).filter((file) => file.startsWith(kept)).length,
        6,
        'the other picture and its copies stay',
      );
    }
  });
});

describe('work queue', () => {
  it('runs at most its number of jobs at once, in the order they came', async () => {
    // Six jobs fit easily into two running and ten waiting, so none is refused and only order and
    // limit are tested.
    const queue = new WorkQueue(2, 10);
    let active = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 6 }, (_, k) =>
        queue.run(async () => {
          active += 1;
          // The peak is taken right after the increase and before the pause, while the job still
          // counts as active.
          most = Math.max(most, active);
          order.push(k);
          await new Promise((resolve) => setTimeout(resolve, 5));
          active -= 1;
        }),
      ),
    );
    assert.equal(most, 2);
    assert.deepEqual(order, [0, 1, 2, 3, 4, 5]);
  });

  it('frees its place when a job fails', async () => {
    // With one running job and no waiting places, a place lost to the failed job would make the
    // next `run` fail instead of returning its value.
    const queue = new WorkQueue(1, 0);
    await assert.rejects(
      queue.run(() => Promise.reject(new Error('broken'))),
      /broken/,
    );
    assert.equal(await queue.run(async () => 'next'), 'next');
  });
});
