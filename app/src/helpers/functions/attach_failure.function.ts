import { showToast } from '../../widgets/common/toast';
import { FileTooLargeError } from './upload.function';

/**
 * What a failed attach tells the member, the same on every upload screen: a picked file over
 * 5 MB is refused in so many words; every other failure has already ended quietly.
 */
export function tellAttachFailure(error: unknown): void {
  if (error instanceof FileTooLargeError) showToast(error.message, 2000);
}
