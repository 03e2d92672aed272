const contentTypes: ReadonlyArray<readonly [string, string]> = [
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
];

/**
 * The content type sent with an image upload, from the last dot-separated piece of the file's
 * path (the whole path when it has no dot), compared case-insensitively and untrimmed.
 */
export function getContentTypeFromPath(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  for (const [ext, type] of contentTypes) {
    if (ext === extension) return type;
  }
  return 'application/octet-stream';
}

/** A picked file whose bytes cannot be read: the member hears so, nothing is sent. */
export class PictureUnreadableError extends Error {
  constructor() {
    super('This picture cannot be read');
    this.name = 'PictureUnreadableError';
  }
}
