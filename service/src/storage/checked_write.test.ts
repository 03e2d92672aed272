import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ShortWriteError, writeAll, type Writable } from './checked_write.ts';

/** A file handle that takes at most the given number of bytes per call, then none at all. */
function stingyHandle(perCall: number[], written: number[][]): Writable {
  let call = 0;
  return {
    async write(buffer, offset, length, position) {
      const take = Math.min(length, perCall[call] ?? 0);
      call += 1;
      written.push([position, ...buffer.subarray(offset, offset + take)]);
      return { bytesWritten: take };
    },
  };
}

describe('writeAll', () => {
  const cases: [string, number[], number][] = [
    ['one write takes everything', [10], 10],
    ['short writes are continued where they stopped', [3, 1, 6], 10],
    ['a byte at a time', Array.from({ length: 10 }, () => 1), 10],
  ];
  for (const [label, perCall, total] of cases) {
    it(label, async () => {
      const written: number[][] = [];
      const bytes = Buffer.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      assert.equal(await writeAll(stingyHandle(perCall, written), bytes, 100), 100 + total);
      // Every piece lands at its own offset and together they are the whole buffer, in order.
      let at = 100;
      const joined: number[] = [];
      for (const [position, ...piece] of written) {
        assert.equal(position, at);
        at += piece.length;
        joined.push(...piece);
      }
      assert.deepEqual(joined, [...bytes]);
    });
  }

  it('fails when the file system stops taking bytes, instead of reporting success', async () => {
    const written: number[][] = [];
    await assert.rejects(
      writeAll(stingyHandle([4, 2, 0], written), Buffer.alloc(10), 0),
      (error: unknown) => error instanceof ShortWriteError && error.code === 'ENOSPC',
    );
    assert.equal(written.length, 3);
  });
});
