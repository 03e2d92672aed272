import type { PickedImage } from './image_picker';
import { NetworkError, uploadTimeLimitMs, withTimeLimit } from './time_limit.function';

/**
 * The PUT of a picked image to its signed storage address, in a browser: the chosen file's
 * bytes as the body. Exactly one header of our own. Resolves with the answer's status; a
 * transfer that fails or outlasts `timeLimitMs` (by default 30 s plus the bytes at 64 kB/s)
 * is aborted and rejects with a NetworkError.
 */
export async function putImageFile(
  url: string,
  file: PickedImage,
  contentType: string,
  timeLimitMs: number = uploadTimeLimitMs(file.length),
): Promise<number> {
  const body = await file.readBytes();
  const response = await withTimeLimit(timeLimitMs, (signal) =>
    fetch(url, { method: 'PUT', headers: { 'Content-Type': contentType }, body, signal }).catch(
      (error: unknown) => {
        throw new NetworkError('unreachable', { cause: error });
      },
    ),
  );
  return response.status;
}
