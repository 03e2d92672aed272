import type { PickedImage } from './image_picker';
import type { PutAnswer } from './upload_transfer';

/**
 * The PUT of a picked image to its signed storage address, in a browser: the chosen file's
 * bytes as the body. Exactly one header of our own. Resolves with the answer's status and body.
 */
export async function putImageFile(
  url: string,
  file: PickedImage,
  contentType: string,
): Promise<PutAnswer> {
  const response = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': contentType },
    body: await file.readBytes(),
  });
  // The body only adds to the address; an answer whose body breaks off is judged by its status.
  let body = '';
  try {
    body = await response.text();
  } catch {
    body = '';
  }
  return { status: response.status, body };
}
