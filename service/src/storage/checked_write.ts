import fs from 'node:fs';

/** Raised when the file system keeps taking fewer bytes than were given and then none. */
export class ShortWriteError extends Error {
  readonly code = 'ENOSPC';
}

/** Writes every byte of `bytes` at the file's current offset, however short each write is. */
export function writeAllSync(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) {
    const wrote = fs.writeSync(fd, bytes, done, bytes.length - done);
    if (wrote <= 0) throw new ShortWriteError('The file system took no more bytes');
    done += wrote;
  }
}

/** The part of a file handle that `writeAll` uses. */
export interface Writable {
  write(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesWritten: number }>;
}

/** Writes every byte of `bytes` at `position`; returns the position after the last byte. */
export async function writeAll(
  handle: Writable,
  bytes: Uint8Array,
  position: number,
): Promise<number> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
    if (bytesWritten <= 0) throw new ShortWriteError('The file system took no more bytes');
    done += bytesWritten;
  }
  return position + done;
}
