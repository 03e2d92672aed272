import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { HttpError, type Ctx } from '../context.ts';
import { writeAll } from '../storage/checked_write.ts';
import { isOutOfRoom } from '../storage/disk_room.ts';
import { PRIVATE_FILE_MODE } from '../storage/private_dir.ts';
import { detectImageType, type ImageType } from './magic.ts';
import { imagePath } from './store.ts';

/** Enough bytes for every signature `detectImageType` knows. */
const HEAD_BYTES = 12;

/** An upload's bytes on disk under a temporary name, synced, not yet in place. */
export interface ReceivedImage {
  tmp: string;
  size: number;
  type: ImageType;
}

export function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `An image can be at most ${maxBytes} bytes`);
}

export const noRoom = () => new HttpError(507, 'There is no room to store the image now');

/**
 * Streams a request body into a temporary file of the uploads folder: the bytes are counted as
 * they come (more than `maxBytes` stops the transfer), the first ones must be an image's, every
 * write is checked to its last byte and the file is synced. Only a chunk at a time is held in
 * memory. Whatever goes wrong, no temporary file is left behind.
 */
export async function receiveImage(
  ctx: Ctx,
  body: Readable,
  name: string,
  maxBytes: number,
): Promise<ReceivedImage> {
  const tmp = path.join(ctx.uploadsDir, `.tmp-${name}-${crypto.randomBytes(4).toString('hex')}`);
  const handle = await fs.promises.open(tmp, 'wx', PRIVATE_FILE_MODE);
  let closed = false;
  try {
    let size = 0;
    let head = Buffer.alloc(0);
    let type: ImageType | null = null;
    // Not destroyed on an early stop, so the answer can still go out on this connection.
    for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      if (size + chunk.length > maxBytes) throw tooLarge(maxBytes);
      if (type === null) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        if (head.length >= HEAD_BYTES) type = typeOf(head);
      }
      size = await writeAll(handle, chunk, size);
    }
    type ??= typeOf(head);
    await handle.sync();
    // The file holds exactly what arrived, or it is not kept.
    if ((await handle.stat()).size !== size) throw noRoom();
    closed = true;
    await handle.close();
    return { tmp, size, type };
  } catch (error) {
    if (!closed) await handle.close().catch(() => undefined);
    await fs.promises.rm(tmp, { force: true });
    if (isOutOfRoom(error)) throw noRoom();
    // The sender went away or broke the body off.
    if (!(error instanceof HttpError) && body.destroyed) {
      throw new HttpError(400, 'The image did not arrive whole');
    }
    throw error;
  }
}

function typeOf(head: Buffer): ImageType {
  if (head.length === 0) throw new HttpError(400, 'No image');
  const type = detectImageType(head);
  if (!type) throw new HttpError(400, 'Only JPEG, PNG, GIF, WebP and HEIC images are accepted');
  return type;
}

/** Moves a received file to its name; the move survives a power cut once the folder is synced. */
export async function placeImage(ctx: Ctx, received: ReceivedImage, name: string): Promise<void> {
  await fs.promises.rename(received.tmp, imagePath(ctx, name));
  const dir = await fs.promises.open(ctx.uploadsDir, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}
