/**
 * The attach-and-upload sequence, shared by the post composer, the about-me add screen and the
 * profile picture editor. One run per tap on a screen's add-image control:
 *
 *   1. pick one image (cancel: nothing happens, resolves 'cancelled');
 *   2. placeholder.add() (the screen appends "loading" to its image list), then prepare the
 *      picture (prepare_picture: upright, long side capped, re-encoded without metadata; a GIF
 *      or a picture the device cannot decode stays as picked);
 *   3. refuse what is to be sent when it is over 5 MB (5,242,880 bytes pass): the placeholder
 *      goes again and the run rejects with FileTooLargeError, "File size exceeds 5 MB", before
 *      anything is sent;
 *   4. (the progress box stays while the address is asked for and the bytes travel)
 *   5. requestUploadAddress(): the screen's own service call for an upload address;
 *   6. on 200 with `isSuccess` true: one PUT of the prepared bytes to `uploadUrl` carrying only
 *      "Content-Type" (of the prepared file), then on 200: placeholder.remove() and
 *      onUploaded(downloadUrl), where the PUT's own `downloadUrl` is preferred when it is the
 *      same address with the picture's shape in its fragment;
 *   7. any other outcome, including no answer or an undecodable one: placeholder.remove() only;
 *      a refusal (200 with `isSuccess` false) that carries a `message` also goes to onRefused.
 *
 * Every step after a wait first asks isAlive(): once the screen is gone the sequence stops and
 * touches nothing of it. Screens with a list (composer, about-me) run it through
 * attachToImageList, which keeps the placeholder and the new address in that list:
 *
 *   void attachToImageList((change) => setImages(change), {
 *     requestUploadAddress: () => requestDraftImageAddress(postUid),
 *     isAlive: () => !view.cancelled,
 *   });
 *
 * The profile picture editor passes `placeholder: null` and takes the address in onUploaded.
 * The PUT (upload_transfer: from disk on phones, the chosen bytes in a browser) is the one
 * request that bypasses the service client: the storage behind the signed address must not
 * see the member's token or the app version.
 */
import { imageTooLargeText, isWithinImageSize } from '@wendlow/rules/image_limits';
import { pictureShapeOf } from '@wendlow/rules/picture_address';

import type { HttpResponse } from './http.function';
import { pickImage, type PickedImage } from '../device/image_picker';
import { getContentTypeFromPath, PictureUnreadableError } from '../lib/image.function';
import { parseObject, readBool, readOptionalString, readString } from '../lib/json.function';
import { preparePicture } from '../device/prepare_picture';
import { putImageFile, type PutAnswer } from '../device/upload_transfer';
import { releaseUploadAddress } from '../device/upload_transfer_release';
import { withFirstPlaceholderRemoved, withPlaceholderAdded } from '../lib/image_list';

// The image list's entries are pure helpers of their own, so the records can use them too.
export {
  imagePlaceholder,
  withFirstPlaceholderRemoved,
  withImageRemoved,
  withoutPlaceholders,
  withPlaceholderAdded,
} from '../lib/image_list';

export class FileTooLargeError extends Error {
  constructor() {
    super(imageTooLargeText);
    this.name = 'FileTooLargeError';
  }
}

export type AttachSequenceOptions = {
  /** the gallery picker; tests hand in their own */
  pick?: () => Promise<PickedImage | null>;
  /** what turns the picked picture into the one sent; tests hand in their own */
  prepare?: (file: PickedImage) => Promise<PickedImage>;
  requestUploadAddress: () => Promise<HttpResponse>;
  placeholder: { add: () => void; remove: () => void } | null;
  onUploaded: (downloadUrl: string) => void;
  /** told the service's own `message` when it refuses to hand out an upload address */
  onRefused?: (message: string) => void;
  isAlive: () => boolean;
};

export type AttachOutcome = 'cancelled' | 'uploaded' | 'failed' | 'gone';

export async function runAttachSequence(options: AttachSequenceOptions): Promise<AttachOutcome> {
  const {
    pick = pickImage,
    prepare = preparePicture,
    requestUploadAddress,
    placeholder,
    onUploaded,
    onRefused,
    isAlive,
  } = options;
  const picked = await pick();
  if (picked === null) return 'cancelled';
  if (!isAlive()) return 'gone';
  // Preparing a phone photo takes seconds on a slow phone: the progress box shows from the pick.
  placeholder?.add();
  let file: PickedImage;
  try {
    file = await prepare(picked);
  } catch {
    // The device could not prepare it: the picture goes as picked, the service decides.
    file = picked;
  }
  // A screen closed meanwhile hears nothing, not even a refusal.
  if (!isAlive()) return 'gone';
  if (!isWithinImageSize(file.length)) {
    placeholder?.remove();
    throw new FileTooLargeError();
  }

  let downloadUrl: string | null = null;
  try {
    downloadUrl = await upload(file, requestUploadAddress, isAlive, onRefused);
  } catch (error) {
    // A file that cannot be read is told as a too large one is; no answer, a reroute or an
    // undecodable reply failed like any other attempt.
    if (error instanceof PictureUnreadableError && isAlive()) {
      placeholder?.remove();
      throw error;
    }
    downloadUrl = null;
  }
  if (!isAlive()) return 'gone';
  placeholder?.remove();
  if (downloadUrl === null) return 'failed';
  onUploaded(downloadUrl);
  return 'uploaded';
}

/** Steps 4 and 5: the download address once the bytes are stored, null on a refusal. */
async function upload(
  file: PickedImage,
  requestUploadAddress: () => Promise<HttpResponse>,
  isAlive: () => boolean,
  onRefused?: (message: string) => void,
): Promise<string | null> {
  const reply = await requestUploadAddress();
  if (reply.status !== 200) return null;
  const json = parseObject(reply.body);
  if (!readBool(json, 'isSuccess')) {
    const message = readOptionalString(json, 'message');
    if (message && isAlive()) onRefused?.(message);
    return null;
  }
  const uploadUrl = readString(json, 'uploadUrl');
  const downloadUrl = readString(json, 'downloadUrl');
  if (!isAlive()) return releaseUploadAddress(uploadUrl).then(() => null);

  // Only an absolute web address is sent to; anything else is a refusal like a failed PUT.
  if (!/^https?:\/\/[^/]/i.test(uploadUrl)) return null;
  let answer: PutAnswer;
  try {
    answer = await putImageFile(uploadUrl, file, getContentTypeFromPath(file.path));
  } catch (error) {
    // Nothing may have reached the address: it is given back, so it holds no place.
    await releaseUploadAddress(uploadUrl);
    throw error;
  }
  if (answer.status === 200) return withShape(downloadUrl, answer.body);
  // The service's own words for a picture it refused (too large, damaged, busy).
  const message = messageOf(answer.body);
  if (message && isAlive()) onRefused?.(message);
  return null;
}

function messageOf(body: string): string | undefined {
  try {
    return readOptionalString(parseObject(body), 'message');
  } catch {
    return undefined;
  }
}

/**
 * The address to keep: the PUT's answer may give the same address with the picture's shape in
 * its fragment (known only once the bytes are in); any other answer leaves the first one.
 */
function withShape(downloadUrl: string, putBody: string): string {
  let stored: string | undefined;
  try {
    stored = readOptionalString(parseObject(putBody), 'downloadUrl');
  } catch {
    return downloadUrl;
  }
  if (stored === undefined || pictureShapeOf(stored) === null) return downloadUrl;
  const bare = (address: string) => address.split('#', 1)[0];
  return bare(stored) === bare(downloadUrl) ? stored : downloadUrl;
}

export type ImageListAttachOptions = Omit<AttachSequenceOptions, 'placeholder' | 'onUploaded'> & {
  /** told once the new address has joined the list */
  onUploaded?: (downloadUrl: string) => void;
};

/** A step applied to a screen's image list: takes the list as it is now, gives the next one. */
export type ImageListChange = (images: readonly string[]) => string[];

/**
 * The sequence for a screen that keeps its images in a list held as state: the placeholder and
 * then the new address reach the list as changes handed to `changeImages` (a state setter's
 * updater), so two uploads running at once each change the list as it is by then.
 */
export function attachToImageList(
  changeImages: (change: ImageListChange) => void,
  { onUploaded, ...options }: ImageListAttachOptions,
): Promise<AttachOutcome> {
  return runAttachSequence({
    ...options,
    placeholder: {
      add: () => changeImages(withPlaceholderAdded),
      remove: () => changeImages(withFirstPlaceholderRemoved),
    },
    onUploaded: (downloadUrl) => {
      changeImages((images) => [...images, downloadUrl]);
      onUploaded?.(downloadUrl);
    },
  });
}
