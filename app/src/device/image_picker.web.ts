import { PictureUnreadableError } from '../lib/image.function';
import type { PickedImage } from './image_picker';

export type { PickedImage } from './image_picker';

/** The picture's size as this browser decodes it: 0 x 0 when it cannot (HEIC in most). */
function measure(file: File): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const address = URL.createObjectURL(file);
    const picture = new Image();
    const done = (width: number, height: number) => {
      URL.revokeObjectURL(address);
      resolve({ width, height });
    };
    picture.onload = () => done(picture.naturalWidth, picture.naturalHeight);
    picture.onerror = () => done(0, 0);
    picture.src = address;
  });
}

/** The browser's file chooser, one picture, as the member's gallery. */
function choose(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The browser's file chooser. A picture is judged by its bytes, not by its name or the type the
 * browser guessed from it: a file without an extension has an empty type, and is still sent
 * (the service reads what it is from its first bytes). Its own name gives the path for the
 * content type; its size and bytes come from the File itself.
 */
export async function pickImage(): Promise<PickedImage | null> {
  const file = await choose();
  if (file === null) return null;
  const { width, height } = await measure(file);
  return {
    path: file.name,
    length: file.size,
    readBytes: async () => {
      try {
        return new Uint8Array(await file.arrayBuffer());
      } catch {
        throw new PictureUnreadableError();
      }
    },
    width,
    height,
  };
}
