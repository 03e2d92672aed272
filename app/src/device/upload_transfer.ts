import { File, UploadType } from 'expo-file-system';

import type { PickedImage } from './image_picker';
import { uploadTimeLimitMs, withTimeLimit } from '../lib/time_limit.function';

/** The storage's answer to the PUT. */
export type PutAnswer = { status: number; body: string };

/**
 * The PUT of a picked image to its signed storage address, on a phone: the file goes from disk
 * by the platform's own upload, never read into JavaScript. Exactly one header of our own.
 * Resolves with the answer's status and body; rejects when no answer came, or none within
 * `timeLimitMs` (by default 30 s plus the file's bytes at 64 kB/s) with a NetworkError.
 */
export async function putImageFile(
  url: string,
  file: PickedImage,
  contentType: string,
  timeLimitMs: number = uploadTimeLimitMs(file.length),
): Promise<PutAnswer> {
  // The platform's upload takes no signal: past the limit it is no longer waited for.
  const result = await withTimeLimit(timeLimitMs, () =>
    new File(file.path).upload(url, {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { 'Content-Type': contentType },
    }),
  );
  return { status: result.status, body: result.body };
}
