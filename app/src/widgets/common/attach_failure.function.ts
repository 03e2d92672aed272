import { showToast } from './toast';
import { PictureUnreadableError } from '../../lib/image.function';
import { FileTooLargeError } from '../../api/upload.function';

/**
 * What a failed attach tells the member, the same on every upload screen: a picture over 5 MB
 * or one that cannot be read is refused in so many words; every other failure has already
 * ended quietly.
 */
export function tellAttachFailure(error: unknown): void {
  if (error instanceof FileTooLargeError || error instanceof PictureUnreadableError) {
    showToast(error.message, 2000);
  }
}

/** The service's refusal of a picture (no room, too many, too large, damaged), told as a toast. */
export function tellAttachRefusal(message: string): void {
  showToast(message, 2000);
}
