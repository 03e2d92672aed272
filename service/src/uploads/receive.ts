import type { Readable } from 'node:stream';
import { type Ctx } from '../context.ts';
import { HttpError } from '../http_errors.ts';
import { isOutOfRoom } from '../storage/disk_room.ts';
import { detectImageType, type ImageType } from './magic.ts';

/** Enough bytes for every signature `detectImageType` knows. */
const HEAD_BYTES = 12;

/** An upload's bytes stored under its name, synced. */
export interface ReceivedImage {
  size: number;
  type: ImageType;
}

export function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `An image can be at most ${maxBytes} bytes`);
}

export const noRoom = () => new HttpError(507, 'There is no room to store the image now');

/**
 * The body's chunks as they come, counted (more than `maxBytes` stops the transfer) and with
 * the first bytes checked to be an image's. Only a chunk at a time is held in memory.
 */
async function* checkedChunks(
  body: Readable,
  maxBytes: number,
  found: (type: ImageType) => void,
): AsyncGenerator<Buffer> {
  let size = 0;
  let head = Buffer.alloc(0);
  let type: ImageType | null = null;
  // Not destroyed on an early stop, so the answer can still go out on this connection.
  for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    if (size + chunk.length > maxBytes) throw tooLarge(maxBytes);
    size += chunk.length;
    if (type === null) {
      head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      if (head.length >= HEAD_BYTES) found((type = typeOf(head)));
    }
    yield chunk;
  }
  if (type === null) found(typeOf(head));
}

/**
 * Streams a request body into the image files under `name`, whole and synced. Whatever goes
 * wrong (too large, not an image, the disk full, the sender gone), nothing is left behind.
 */
export async function receiveImage(
  ctx: Ctx,
  body: Readable,
  name: string,
  maxBytes: number,
): Promise<ReceivedImage> {
  const seen: { type?: ImageType } = {};
  try {
    const size = await ctx.imageFiles.write(
      name,
      checkedChunks(body, maxBytes, (type) => (seen.type = type)),
    );
    // The chunks end only once their type is known.
    return { size, type: seen.type as ImageType };
  } catch (error) {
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
