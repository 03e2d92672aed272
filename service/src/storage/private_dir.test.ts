/*
 * Starts real test servers and compares the permission bits of everything under the data folder
 * with 0700 for folders and 0600 for files. The helpers walk the folder and reduce it to a list of
 * mismatches, so an empty list is a pass and a failed assertion names the paths. One test fills a
 * fresh folder through an upload; the other loosens an existing folder and starts a second server
 * on it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { addMember, call, obj, pngBytes, startTestServer } from '../test_support.ts';

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/** Every folder and file under `dir`, with its mode. */
function modes(dir: string): [string, number][] {
  // The folder itself goes in first, since readdirSync lists only what is inside it.
  const found: [string, number][] = [[dir, mode(dir)]];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    found.push([full, mode(full)]);
  }
  return found;
}

/**
 * A file left at 0644 comes out as "uploads/old-image 644"; the top folder's relative path is
 * empty, so it shows as ".".
 */
function wrongModes(dir: string): string[] {
  return modes(dir)
    .filter(([file, m]) => m !== (fs.statSync(file).isDirectory() ? 0o700 : 0o600))
    .map(([file, m]) => `${path.relative(dir, file) || '.'} ${m.toString(8)}`);
}

describe('the data folder is private', () => {
  it('creates the folder 0700 and the database, WAL, SHM, uploads and spare file 0600', async () => {
    const server = await startTestServer();
    try {
      const member = await addMember(server);
      const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
      const address = obj(
        await call(server, 'POST', '/api/post/image/upload', {
          token: member.token,
          body: { postUid: draft.postUid },
        }),
      );
      const put = await call(server, 'PUT', new URL(String(address.uploadUrl)).pathname, {
        body: pngBytes(500),
        headers: { 'content-type': 'image/png' },
      });
      assert.equal(put.status, 200);
      const names = modes(server.dataDir).map(([file]) => path.relative(server.dataDir, file));
      // On PostgreSQL the data folder holds no database.
      const database =
        server.ctx.store.engine === 'sqlite'
          ? ['wendlow.db', 'wendlow.db-wal', 'wendlow.db-shm']
          : [];
      // The mode check sees only files that exist, so a missing one has to be caught here by name.
      for (const name of [...database, 'uploads', 'disk.reserve']) {
        assert.ok(names.includes(name), `${name} is missing`);
      }
      // Makes sure the mode check below covers a stored image too.
      assert.ok(fs.readdirSync(server.ctx.uploadsDir).length > 0);
      assert.deepEqual(wrongModes(server.dataDir), []);
    } finally {
      await server.close();
    }
  });

  it('closes up a folder left open by an earlier version', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-open-'));
    // mkdtempSync makes the folder 0700, so it has to be opened up explicitly.
    fs.chmodSync(dataDir, 0o755);
    fs.mkdirSync(path.join(dataDir, 'uploads'), { mode: 0o755 });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'old-image'), 'x', { mode: 0o644 });
    fs.writeFileSync(path.join(dataDir, 'outbox.jsonl'), '', { mode: 0o666 });
    // The mode given at creation is cut by the umask (022 turns 0666 into 0644); chmod sets it
    // exactly.
    fs.chmodSync(path.join(dataDir, 'outbox.jsonl'), 0o666);
    const first = await startTestServer({ dataDir });
    await first.app.close();
    // Loosened between the two runs, so the second start meets existing database files with open
    // modes. SQLite normally removes the WAL and SHM on a clean close, hence the existence check.
    for (const file of ['wendlow.db', 'wendlow.db-wal', 'wendlow.db-shm']) {
      if (fs.existsSync(path.join(dataDir, file))) fs.chmodSync(path.join(dataDir, file), 0o644);
    }
    // The same store again (closing this one drops a PostgreSQL test schema).
    const second = await startTestServer({
      dataDir,
      databaseSchema: first.ctx.config.databaseSchema,
    });
    try {
      assert.deepEqual(wrongModes(dataDir), []);
    } finally {
      await second.close();
      // The server's own close removes the temporary folder it made for itself, not one passed in.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
