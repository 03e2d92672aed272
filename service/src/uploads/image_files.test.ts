/*
 * Exercises the folder store on a real temporary directory: what it writes, serves, refuses and
 * removes, and how it admits room. The first group shares one folder, so its tests use names of
 * their own and compare listings rather than expect it empty. The second group runs the same
 * removal through the store and through `removeImageFilesIn`, each in a fresh folder, to hold both
 * to one name rule.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { text } from 'node:stream/consumers';
import { DiskRoom } from '../storage/disk_room.ts';
import { FolderImageFiles } from './image_files.ts';
import { removeImageFilesIn } from './store.ts';

describe('image files in a folder', () => {
  let dir: string;
  let files: FolderImageFiles;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-images-'));
    files = new FolderImageFiles(dir, new DiskRoom(dir, 0));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Throws in place of the part at index `failAfter`: with 2, 'ab' and 'cd' arrive and 'ef' does
  // not. Left out, it matches no index and all parts come.
  async function* chunks(parts: string[], failAfter?: number): AsyncGenerator<Buffer> {
    for (const [index, part] of parts.entries()) {
      if (index === failAfter) throw new Error('the sender went away');
      yield Buffer.from(part);
    }
  }

  const sources: [string, () => Buffer | AsyncIterable<Buffer>][] = [
    ['a buffer', () => Buffer.from('abcdef')],
    ['chunks as they come', () => chunks(['ab', 'cd', 'ef'])],
  ];
  for (const [label, source] of sources) {
    it(`stores ${label} whole, private to the service, and serves it`, async () => {
      // Labels hold spaces, which image names may not, so their lengths stand in: `whole_8` and
      // `whole_19`.
      const name = `whole_${label.length}`;
      assert.equal(await files.write(name, source()), 6);
      assert.equal(fs.statSync(path.join(dir, name)).mode & 0o777, 0o600);
      assert.equal(await files.exists(name), true);
      assert.equal(await text((await files.open(name))!), 'abcdef');
    });
  }

  it('leaves nothing, under its name or aside, when the bytes break off', async () => {
    await assert.rejects(files.write('broken_one', chunks(['ab', 'cd', 'ef'], 2)), /went away/);
    assert.equal(await files.exists('broken_one'), false);
    // The temporary name contains the image name, so this filter finds a leftover of either kind.
    assert.deepEqual(
      fs.readdirSync(dir).filter((name) => name.includes('broken_one')),
      [],
    );
  });

  // A path out, a path down, a dot file, an empty name and one past the limit of 100 characters.
  for (const name of ['../escape', 'a/b', '.hidden', '', 'x'.repeat(101)]) {
    it(`refuses the name ${JSON.stringify(name)} and writes nothing`, async () => {
      const before = fs.readdirSync(dir).length;
      await assert.rejects(files.write(name, Buffer.from('x')));
      assert.equal(fs.readdirSync(dir).length, before);
      assert.equal(fs.existsSync(path.join(dir, '..', 'escape')), false);
    });
  }

  it('has no file of a name never written or removed; removing one twice is fine', async () => {
    await files.write('gone_soon', Buffer.from('x'));
    await files.remove(['gone_soon', 'never_there']);
    await files.remove(['gone_soon']);
    assert.equal(await files.exists('gone_soon'), false);
    assert.equal(await files.open('gone_soon'), null);
    assert.equal(await files.open('never_there'), null);
  });

  it('admits no file that would eat into the disk reserve', () => {
    // Wide margins: other writers on the disk move its free room meanwhile.
    const MiB = 1_048_576;
    const free = new DiskRoom(dir, 0).free();
    // The reserve is set 100 MiB below what is free, so 200 MiB do not fit and 1 MiB does, with
    // about 100 MiB to spare either way.
    const tight = new FolderImageFiles(dir, new DiskRoom(dir, free - 100 * MiB));
    assert.equal(tight.admit(200 * MiB), null);
    const giveBack = tight.admit(MiB);
    assert.equal(typeof giveBack, 'function');
    giveBack!();
  });
});

describe('one rule for image file names on every removal path', () => {
  // The folder store (main thread) and the account deletion's thread, which has no store.
  const removers: [string, (dir: string, names: string[]) => Promise<void> | void][] = [
    [
      'the folder store',
      (dir, names) => new FolderImageFiles(dir, new DiskRoom(dir, 0)).remove(names),
    ],
    ['the deletion thread', (dir, names) => removeImageFilesIn(dir, names)],
  ];
  for (const [label, remove] of removers) {
    it(`${label} removes image names and nothing else`, async () => {
      // The folder sits one level down so that `../outside` lands in this test's own root, where a
      // wrong removal can be seen.
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-names-'));
      const dir = path.join(root, 'uploads');
      fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
      for (const file of ['Abc_12-x', '.hidden', 'a.b', 'sub/inner', '../outside']) {
        fs.writeFileSync(path.join(dir, file), 'x');
      }
      try {
        await remove(dir, ['Abc_12-x', '.hidden', 'a.b', 'sub/inner', '../outside', '']);
        // Only `Abc_12-x` may go. Two listings are merged here: the folder's four remaining
        // entries, and `outside` and `uploads` from the root.
        assert.deepEqual(
          [...fs.readdirSync(dir, { recursive: true }).map(String), ...fs.readdirSync(root)].sort(),
          ['.hidden', 'a.b', 'outside', 'sub', 'sub/inner', 'uploads'],
        );
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  }
});
