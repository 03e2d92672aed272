/**
 * What one image may weigh and how many one post holds. The app refuses a larger file before
 * sending anything; the service refuses the same bytes at the upload address.
 */

/** 5 MB: 5 × 1,048,576 bytes, and a file of exactly that size passes. */
export const maxImageBytes = 5 * 1048576;

export const imageTooLargeText = 'File size exceeds 5 MB';

/** Whether a file of this many bytes may be uploaded (its size in MB is not over 5). */
export function isWithinImageSize(length: number): boolean {
  return !(length / 1048576 > 5);
}

/** The most images one post or draft holds; uploads under way count too. */
export const maxPostImages = 50;

export const tooManyImagesText = `A post can have at most ${maxPostImages} images`;
