/**
 * Phones' image loaders do not all name WebP in their Accept, and the service answers a sized
 * picture in WebP only to a reader that does: both platforms' loaders decode it.
 */
export const pictureRequestHeaders: Record<string, string> | undefined = {
  Accept: 'image/webp,image/*;q=0.8',
};
