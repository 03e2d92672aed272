/** An image list being edited: addresses, and a placeholder entry for each upload under way. */

/** The entry an image list holds while its upload runs. */
export const imagePlaceholder = 'loading';

/** The list with the placeholder entry appended. */
export function withPlaceholderAdded(images: readonly string[]): string[] {
  return [...images, imagePlaceholder];
}

/** The list without its first placeholder entry. */
export function withFirstPlaceholderRemoved(images: readonly string[]): string[] {
  return withImageRemoved(images, imagePlaceholder);
}

/** The list without the first entry of this address (an image the member deleted). */
export function withImageRemoved(images: readonly string[], imageUrl: string): string[] {
  const at = images.indexOf(imageUrl);
  return at < 0 ? [...images] : [...images.slice(0, at), ...images.slice(at + 1)];
}

/** The list as it may be sent to the service: the uploads still under way left out. */
export function withoutPlaceholders(images: readonly string[]): string[] {
  return images.filter((entry) => entry !== imagePlaceholder);
}
