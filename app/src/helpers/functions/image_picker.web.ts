import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from './image_picker';

export type { PickedImage } from './image_picker';

/** Bytes of a base64 data: address (the picker's form when no File object is at hand). */
function bytesOfDataUrl(uri: string): Uint8Array<ArrayBuffer> {
  const comma = uri.indexOf(',');
  const header = uri.slice(0, comma);
  const payload = uri.slice(comma + 1);
  if (!header.endsWith(';base64')) return new TextEncoder().encode(decodeURIComponent(payload));
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The browser's file chooser. The asset's uri is a blob: (or data:) address without a file
 * name, so the chosen file's own name gives the path for the content type, and the File
 * object behind the blob: address gives the length and the bytes.
 */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return null;
  const file = asset.file;
  const path = asset.fileName ?? file?.name ?? asset.uri;
  // The chooser measured the picture by loading it: 0 x 0 when this browser cannot decode it.
  const { width, height } = asset;
  if (file !== undefined) {
    return {
      path,
      length: file.size,
      readBytes: async () => new Uint8Array(await file.arrayBuffer()),
      width,
      height,
    };
  }
  if (asset.uri.startsWith('data:')) {
    const bytes = bytesOfDataUrl(asset.uri);
    return { path, length: bytes.length, readBytes: async () => bytes, width, height };
  }
  throw new Error('The chosen file cannot be read');
}
