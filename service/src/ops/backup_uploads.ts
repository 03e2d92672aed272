import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isVariantName } from '../uploads/variant_names.ts';

/** Stored originals: not the temporary dot-files of writes under way, not the sized copies. */
function originals(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((name) => !name.startsWith('.') && !isVariantName(name));
}

/**
 * A hold on the uploads folder's files: hard links in a folder beside it, so a picture removed
 * while the backup runs is still there to copy. Linking takes no copy, so holding every file
 * before and again after the database is copied costs little; a picture whose row is in the
 * copy was on disk before the copy began or appeared before it ended.
 */
export class UploadsHold {
  readonly dir: string;
  private readonly held = new Set<string>();

  constructor(private readonly uploads: string) {
    this.dir = path.join(path.dirname(uploads), `.backup-${crypto.randomBytes(6).toString('hex')}`);
    fs.mkdirSync(this.dir, { mode: 0o700 });
  }

  /** Links every original not held yet. */
  take(): void {
    for (const name of originals(this.uploads)) {
      if (this.held.has(name)) continue;
      try {
        fs.linkSync(path.join(this.uploads, name), path.join(this.dir, name));
        this.held.add(name);
      } catch (error) {
        // Removed in the meantime: it is not in the copy unless its row is, which is checked.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }

  has(name: string): boolean {
    return this.held.has(name);
  }

  /** Copies the held files into `target`, each synced; returns their sizes. */
  copyTo(target: string): Record<string, number> {
    fs.mkdirSync(target, { recursive: true, mode: 0o700 });
    const sizes: Record<string, number> = {};
    for (const name of [...this.held].sort()) {
      sizes[name] = copySynced(path.join(this.dir, name), path.join(target, name));
    }
    syncDir(target);
    return sizes;
  }

  release(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Copies a file and syncs it to disk; returns its size. */
export function copySynced(from: string, to: string): number {
  fs.copyFileSync(from, to);
  fs.chmodSync(to, 0o600);
  const fd = fs.openSync(to, 'r');
  try {
    fs.fsyncSync(fd);
    return fs.fstatSync(fd).size;
  } finally {
    fs.closeSync(fd);
  }
}

export function syncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export { originals as storedOriginals };
