import type { PickedImage } from './image_picker';

/**
 * The PUT of a picked image to its signed storage address, in a browser: the chosen file's
 * bytes as the body. Exactly one header of our own. Resolves with the answer's status.
 */
export async function putImageFile(
  url: string,
  file: PickedImage,
  contentType: string,
): Promise<number> {
  const response = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': contentType },
    body: await file.readBytes(),
  });
  return response.status;
}
