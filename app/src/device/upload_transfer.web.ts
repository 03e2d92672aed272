import type { PickedImage } from './image_picker';
import type { PutAnswer } from './upload_transfer';
import { NetworkError, uploadTimeLimitMs, withTimeLimit } from '../lib/time_limit.function';

/**
 * The PUT of a picked image to its signed storage address, in a browser: the chosen file's
 * bytes as the body. Exactly one header of our own. Resolves with the answer's status and body;
 * a transfer that fails or outlasts `timeLimitMs` (by default 30 s plus the bytes at 64 kB/s)
 * is aborted and rejects with a NetworkError.
 */
export async function putImageFile(
  url: string,
  file: PickedImage,
  contentType: string,
  timeLimitMs: number = uploadTimeLimitMs(file.length),
): Promise<PutAnswer> {
  const bytes = await file.readBytes();
  return withTimeLimit(timeLimitMs, async (signal) => {
    const response = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': contentType },
      body: bytes,
      signal,
    }).catch((error: unknown) => {
      throw new NetworkError('unreachable', { cause: error });
    });
    // The body only adds to the address; an answer whose body breaks off is judged by its status.
    let body = '';
    try {
      body = await response.text();
    } catch {
      body = '';
    }
    return { status: response.status, body };
  });
}
