import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import { isWithinImageSize } from '@wendlow/rules/image_limits';

import type { PickedImage } from './image_picker';
import {
  cappedSize,
  isPreparable,
  preparedFormats,
  preparedQuality,
  type PreparedFormat,
} from './picture_plan';

const saveFormats: Record<PreparedFormat, SaveFormat> = {
  jpeg: SaveFormat.JPEG,
  png: SaveFormat.PNG,
};

/**
 * The picture as it is uploaded from a phone: decoded by the platform (which turns it upright),
 * its long side capped, and written anew without any of the original's metadata (no place, no
 * camera). Every picture is written anew, even a small one, so that none keeps its metadata.
 * What cannot be prepared (a GIF, a picture the phone cannot decode) goes as it was picked.
 */
export async function preparePicture(file: PickedImage): Promise<PickedImage> {
  if (!isPreparable(file)) return file;
  const held: { release: () => void }[] = [];
  try {
    const loading = ImageManipulator.manipulate(file.path);
    held.push(loading);
    let image: ImageRef = await loading.renderAsync();
    held.push(image);
    const cap = cappedSize(image.width, image.height);
    if (cap !== null) {
      const sizing = ImageManipulator.manipulate(image).resize(cap);
      held.push(sizing);
      image = await sizing.renderAsync();
      held.push(image);
    }
    let prepared: PickedImage | null = null;
    for (const format of preparedFormats(file.path)) {
      const saved = await image.saveAsync({
        format: saveFormats[format],
        compress: preparedQuality,
      });
      const written = new File(saved.uri);
      prepared = {
        path: saved.uri,
        length: written.size,
        readBytes: () => written.bytes(),
        width: saved.width,
        height: saved.height,
      };
      if (isWithinImageSize(prepared.length)) break;
    }
    return prepared ?? file;
  } catch {
    // Not decodable here (the service decodes more formats): the picked file goes as it is.
    return file;
  } finally {
    // Letting go never decides the outcome: the picture is written by then, or not at all.
    for (const object of held) {
      try {
        object.release();
      } catch {
        // Already released, or never fully made.
      }
    }
  }
}
