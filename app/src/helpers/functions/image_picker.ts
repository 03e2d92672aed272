import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

/** One image picked from the gallery: where it lives, its length and a reader of its bytes. */
export type PickedImage = {
  /**
   * the file's path (or its file name), which decides the upload's content type; on a phone
   * the file's address, from which the upload reads it
   */
  path: string;
  /** length in bytes, known without reading the file */
  length: number;
  /** the bytes, for the browser's upload (a phone's upload reads the file itself) */
  readBytes: () => Promise<Uint8Array<ArrayBuffer>>;
};

/**
 * Lets the member pick one image from the gallery, at full size and uncompressed; null when the
 * member cancelled. The bytes are read from the picked file itself, so its length is the
 * length that is uploaded.
 */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    exif: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return null;
  const file = new File(asset.uri);
  return {
    path: asset.uri,
    length: file.size,
    readBytes: () => file.bytes(),
  };
}
