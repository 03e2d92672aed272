import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { writeAll } from '../storage/checked_write.ts';
import type { DiskRoom } from '../storage/disk_room.ts';
import { PRIVATE_FILE_MODE } from '../storage/private_dir.ts';
import { serviceLog } from '../server_log.ts';
import { isVariantName, variantNamesOf } from './variant_names.ts';

/** An open file with what it held when it was opened. */
export interface OpenImageFile {
  stream: Readable;
  size: number;
  mtimeMs: number;
}

/**
 * Where the image files live. Every process of the service must reach the same files: one
 * writes an upload, any other may serve or remove it. The rows that name the files are in the
 * database; this holds only the bytes.
 */
export interface ImageFiles {
  /**
   * Holds room for a file of at most `bytes` while it is written, or returns null when there
   * is none to spare. The returned function gives the room back (once is enough).
   */
  admit(bytes: number): (() => void) | null;
  /**
   * Stores `bytes` (a buffer, or chunks as they arrive) under `name`, whole and durable before
   * it resolves; returns the number of bytes stored. When it throws (an error of the chunks
   * included), nothing is left under `name` nor anywhere else.
   */
  write(name: string, bytes: Buffer | AsyncIterable<Buffer>): Promise<number>;
  /** The file's bytes, or null when there is no file of that name. */
  open(name: string): Promise<Readable | null>;
  /** The same with the file's size, read from the file opened (not a second look). */
  openSized(name: string): Promise<OpenImageFile | null>;
  /** The whole file, or null when there is none. */
  read(name: string): Promise<Buffer | null>;
  /** The file's size and last change, or null when there is none. */
  stat(name: string): Promise<{ size: number; mtimeMs: number } | null>;
  exists(name: string): Promise<boolean>;
  /**
   * Removes pictures and every sized copy kept of each (a sized copy's own name removes just
   * that copy); one already missing is fine. Failures are logged, never thrown.
   */
  remove(names: readonly string[]): Promise<void>;
}

/**
 * Image names are URL-safe base64: never a path, never a dot file. A sized copy adds exactly
 * its step and format (`<name>.w960.webp`, `<name>.wfull.jpeg`); nothing else with a dot is
 * an image file.
 */
const NAME = /^[A-Za-z0-9_-]{1,100}(?:\.w(?:[0-9]{2,5}|full)\.(?:webp|jpeg|png|gif))?$/;

/** The one rule for image file names, on every path that writes, reads or removes one. */
export function isImageFileName(name: string): boolean {
  return NAME.test(name);
}

function checkedName(name: string): string {
  if (!isImageFileName(name)) throw new Error('not an image file name');
  return name;
}

/** A temporary name in the folder: dot files are never image names. */
function tmpName(name: string): string {
  return `.tmp-${name}-${crypto.randomBytes(4).toString('hex')}`;
}

/**
 * The image files in one folder (DATA_DIR/uploads). Several processes share it when they run
 * on one machine with one DATA_DIR, or on several with the folder on a shared mount. Files are
 * 0600; each is written under a temporary name, every write checked to its last byte, synced,
 * then renamed into place and the folder synced, so a reader never meets half a file. Room is
 * admitted against the data disk's reserve.
 */
export class FolderImageFiles implements ImageFiles {
  constructor(
    readonly dir: string,
    private readonly disk: DiskRoom,
  ) {}

  private pathOf(name: string): string {
    return path.join(this.dir, checkedName(name));
  }

  admit(bytes: number): (() => void) | null {
    return this.disk.admit(bytes);
  }

  async write(name: string, bytes: Buffer | AsyncIterable<Buffer>): Promise<number> {
    const target = this.pathOf(name);
    const tmp = path.join(this.dir, tmpName(name));
    const handle = await fs.promises.open(tmp, 'wx', PRIVATE_FILE_MODE);
    let closed = false;
    let placed = false;
    try {
      let size = 0;
      for await (const chunk of Buffer.isBuffer(bytes) ? [bytes] : bytes) {
        size = await writeAll(handle, chunk, size);
      }
      await handle.sync();
      // The file holds exactly what was written, or it is not kept.
      if ((await handle.stat()).size !== size) {
        throw Object.assign(new Error('The file system kept fewer bytes'), { code: 'ENOSPC' });
      }
      closed = true;
      await handle.close();
      await fs.promises.rename(tmp, target);
      placed = true;
      // The new name survives a power cut only once the folder itself is on disk.
      await this.syncFolder();
      return size;
    } catch (error) {
      if (!closed) await handle.close().catch(() => undefined);
      await fs.promises.rm(placed ? target : tmp, { force: true });
      throw error;
    }
  }

  async open(name: string): Promise<Readable | null> {
    return (await this.openSized(name))?.stream ?? null;
  }

  async openSized(name: string): Promise<OpenImageFile | null> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.pathOf(name), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const { size, mtimeMs } = await handle.stat();
      return { stream: handle.createReadStream(), size, mtimeMs };
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this.pathOf(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async stat(name: string): Promise<{ size: number; mtimeMs: number } | null> {
    try {
      const stats = await fs.promises.stat(this.pathOf(name));
      return stats.isFile() ? { size: stats.size, mtimeMs: stats.mtimeMs } : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(this.pathOf(name))).isFile();
    } catch {
      return false;
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    // The picture first: a sized copy being made now checks that it is still there after
    // placing its file, so one placed after these removals removes itself.
    for (const name of names) {
      await this.unlink(name);
      if (!isVariantName(name)) await Promise.all(variantNamesOf(name).map((v) => this.unlink(v)));
    }
  }

  private async unlink(name: string): Promise<void> {
    try {
      await fs.promises.unlink(this.pathOf(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        serviceLog().error(`could not remove image file: ${(error as Error).message}`);
      }
    }
  }

  private async syncFolder(): Promise<void> {
    const dir = await fs.promises.open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
