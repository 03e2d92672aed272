import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A small file system of its own, for tests of a full disk. */
export interface SmallDisk {
  dir: string;
  /** Writes a file beside the data until the disk takes no more; returns its path. */
  fill(): string;
  unmount(): void;
}

/**
 * Mounts a tmpfs of `megabytes` under the temporary folder, or returns the reason it cannot
 * (mounting needs root; CI runs as root).
 */
export function mountSmallDisk(megabytes: number): SmallDisk | string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `cannot mount a small tmpfs here (${(error as Error).message.split('\n')[0]})`;
  }
  let fillers = 0;
  return {
    dir,
    fill() {
      fillers += 1;
      const file = path.join(dir, `filler-${fillers}`);
      const fd = fs.openSync(file, 'w');
      try {
        for (const size of [1_048_576, 65_536, 4096, 1]) {
          const block = Buffer.alloc(size, 7);
          try {
            for (;;) fs.writeSync(fd, block);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          }
        }
      } finally {
        fs.closeSync(fd);
      }
      return file;
    },
    unmount() {
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
