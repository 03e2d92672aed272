import { isWithinImageSize } from '@wendlow/rules/image_limits';

import type { PickedImage } from './image_picker';
import {
  cappedSize,
  isPreparable,
  preparedFormats,
  preparedName,
  preparedQuality,
  type PreparedFormat,
} from './picture_plan';

/** The browser draws the picture into a canvas of the prepared size; null if it has none. */
function draw(
  picture: ImageBitmap,
  width: number,
  height: number,
  opaque: boolean,
): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  // A JPEG has no transparency: transparent parts become white rather than black.
  if (opaque) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  return canvas;
}

function encode(canvas: HTMLCanvasElement, format: PreparedFormat): Promise<Blob | null> {
  const type = `image/${format}`;
  // A browser that cannot write the type hands back a PNG instead: taken as a failure.
  return new Promise((resolve) =>
    canvas.toBlob((blob) => resolve(blob?.type === type ? blob : null), type, preparedQuality),
  );
}

/**
 * The picture as it is uploaded from a browser: decoded upright (its orientation tag applied),
 * its long side capped, and written anew by a canvas, which keeps none of the original's
 * metadata. Every picture is written anew, even a small one. A GIF, and a picture this browser
 * cannot decode (HEIC outside Safari), go as they were picked; the service converts them.
 */
export async function preparePicture(file: PickedImage): Promise<PickedImage> {
  if (!isPreparable(file)) return file;
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(new Blob([await file.readBytes()]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return file;
  }
  try {
    const size = cappedSize(picture.width, picture.height) ?? {
      width: picture.width,
      height: picture.height,
    };
    let prepared: PickedImage | null = null;
    for (const format of preparedFormats(file.path)) {
      const canvas = draw(picture, size.width, size.height, format === 'jpeg');
      const blob = canvas === null ? null : await encode(canvas, format);
      if (blob === null) continue;
      prepared = {
        path: preparedName(file.path, format),
        length: blob.size,
        readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
        width: size.width,
        height: size.height,
      };
      if (isWithinImageSize(prepared.length)) break;
    }
    return prepared ?? file;
  } finally {
    picture.close();
  }
}
