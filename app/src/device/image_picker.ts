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
  /** its size in pixels when the picker told it (0 x 0: the device could not decode it) */
  width?: number;
  height?: number;
};

/**
 * Lets the member pick one image from the gallery, at full size and uncompressed; null when the
 * member cancelled. Its metadata is not asked for: the picture is prepared before its upload,
 * which writes none.
 */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return null;
  const file = new File(asset.uri);
  return {
    path: asset.uri,
    length: file.size,
    readBytes: () => file.bytes(),
    width: asset.width,
    height: asset.height,
  };
}
