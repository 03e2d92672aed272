import { buffer } from 'node:stream/consumers';
import type { ImageFiles } from './image_files.ts';
import { notAPicture, preparePicture, type PreparedPicture } from './picture_ingest.ts';

/** The bytes stored under `name`, or null when there is no such file. */
export async function readImageFile(files: ImageFiles, name: string): Promise<Buffer | null> {
  const stream = await files.open(name);
  return stream ? buffer(stream) : null;
}

/**
 * Replaces the picture stored under `name` by its clean original and tells its shape. The
 * file is replaced whole (written aside, then renamed over), so a reader meanwhile gets either
 * the old bytes or the new. Throws the refusal of a picture that cannot be prepared, leaving
 * the stored file as it was.
 */
export async function cleanInPlace(files: ImageFiles, name: string): Promise<PreparedPicture> {
  const stored = await readImageFile(files, name);
  if (!stored) throw notAPicture();
  const prepared = await preparePicture(stored);
  // Kept as it came: the file is already what it should be.
  if (prepared.bytes !== stored) await files.write(name, prepared.bytes);
  return prepared;
}
