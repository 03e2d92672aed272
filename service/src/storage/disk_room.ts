import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from './private_dir.ts';
import { writeAllSync } from './checked_write.ts';
import { serviceLog } from '../server_log.ts';

const CHUNK = 1_048_576;

/**
 * Keeps room on the data folder's disk for the writes that must not fail: deletions, sign-ins,
 * the rows of an upload. Uploads are admitted only while they leave `reserve` bytes free, and a
 * spare file of `reserve` bytes is held; when something else fills the disk, the spare file is
 * given back before the next write, so SQLite still finds room.
 */
export class DiskRoom {
  readonly spareFile: string;
  /** Bytes of uploads being received now, counted against the free room. */
  private pending = 0;

  constructor(
    private readonly dir: string,
    readonly reserve: number,
  ) {
    this.spareFile = path.join(dir, 'disk.reserve');
  }

  free(): number {
    const stats = fs.statfsSync(this.dir);
    return stats.bavail * stats.bsize;
  }

  hasSpare(): boolean {
    return fs.existsSync(this.spareFile);
  }

  /**
   * Holds room for an upload of at most `bytes`, or returns null when it would eat into the
   * reserve. The caller gives the room back with the returned function once the file is stored
   * (it then shows in the free room) or dropped.
   */
  admit(bytes: number): (() => void) | null {
    if (this.free() - this.pending - bytes < this.reserve) return null;
    this.pending += bytes;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.pending -= bytes;
    };
  }

  /** Before a write: on a nearly full disk the spare file makes room. */
  check(): void {
    if (this.reserve > 0 && this.free() < this.reserve / 2) this.release();
  }

  release(): void {
    try {
      fs.unlinkSync(this.spareFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  /** Makes the spare file again where the disk has room for it and the reserve besides. */
  restore(): void {
    if (this.reserve <= 0 || this.hasSpare() || this.free() < 3 * this.reserve) return;
    const partial = `${this.spareFile}.part`;
    const fd = fs.openSync(partial, 'w', PRIVATE_FILE_MODE);
    try {
      const zeros = Buffer.alloc(Math.min(CHUNK, this.reserve));
      for (let written = 0; written < this.reserve; written += zeros.length) {
        writeAllSync(fd, zeros.subarray(0, Math.min(zeros.length, this.reserve - written)));
      }
      fs.fsyncSync(fd);
    } catch (error) {
      fs.closeSync(fd);
      fs.rmSync(partial, { force: true });
      serviceLog().error(`could not make the disk reserve: ${(error as Error).message}`);
      return;
    }
    fs.closeSync(fd);
    fs.renameSync(partial, this.spareFile);
  }
}

/** Errors that mean the disk (or the member's share of it) has no room. */
export function isOutOfRoom(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
