import type { HttpResponse } from '../api/http.function';
import {
  parseObject,
  readBool,
  readInt,
  readNumber,
  readOptionalString,
  readString,
  type JsonObject,
} from '../lib/json.function';

/**
 * The verdicts the account answers carry, read from the whole answer (status and body). Each
 * reader gives the verdict, or throws (or gives undefined) for an answer it cannot be read
 * from, which the caller's outcome turns into `refused`.
 */

/** Whether the service said yes; otherwise the words to show (empty when it said yes). */
export type Verdict = { passed: boolean; message: string };

/**
 * `handedOver`: the stored token was the old one of an ID change whose answer this device
 * missed; the service gave it a session of its own, for the member's current ID.
 */
export type SessionVerdict =
  | { signedIn: false }
  | {
      signedIn: true;
      signUpStatus: number;
      handedOver?: { accessToken: string; userId: string };
    };

export type Session = { accessToken: string; userUid: string; userId: string; email: string };
/** A session whose `signUpStatus` is unreadable still signs in; it only goes nowhere. */
export type SignInVerdict =
  | { signedIn: true; session: Session; signUpStatus: number | undefined }
  | { signedIn: false; message: string };

export type CodeVerdict =
  { verified: true; token: string } | { verified: false; remainCnt: number };

export type ChangeVerdict = { changed: true; token: string } | { changed: false; message: string };

export const wrongCredentialsMessage = 'Wrong ID or Password';
export const deleteFailedMessage = 'Something went wrong... Try it later';
const statusMessage = (status: number) => `Something went wrong: ${status}`;

const refused = (message: string): Verdict => ({ passed: false, message });
const passed: Verdict = { passed: true, message: '' };

/** A refused or failed stored session sends the member to sign in again. */
export function readSessionVerdict({ status, body }: HttpResponse): SessionVerdict {
  if (status !== 200) return { signedIn: false };
  const json = parseObject(body);
  if (!readBool(json, 'isSuccess')) return { signedIn: false };
  const signUpStatus = readInt(json, 'signUpStatus');
  const accessToken = readOptionalString(json, 'accessToken');
  if (accessToken === undefined) return { signedIn: true, signUpStatus };
  return {
    signedIn: true,
    signUpStatus,
    handedOver: { accessToken, userId: readString(json, 'userId') },
  };
}

/** The "message" of a refusal's body; undefined when the body has no such text. */
export function refusalReason(body: string): string | undefined {
  let message: unknown;
  try {
    message = parseObject(body).message;
  } catch {
    // An unreadable body: the caller's general words.
    return undefined;
  }
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A 429 says sign-in is paused and for how long: its own words, not "wrong password". */
const refusalMessage = (status: number, body: string): string =>
  (status === 429 ? refusalReason(body) : undefined) ?? wrongCredentialsMessage;

function intOrUndefined(json: JsonObject, key: string): number | undefined {
  try {
    return readInt(json, key);
  } catch {
    return undefined;
  }
}

export function readSignInVerdict({ status, body }: HttpResponse): SignInVerdict {
  if (status !== 200) return { signedIn: false, message: refusalMessage(status, body) };
  const json = parseObject(body);
  // A refusal the service words itself, such as a suspended account's: shown as it is.
  if (json.isSuccess === false) {
    return { signedIn: false, message: refusalReason(body) ?? wrongCredentialsMessage };
  }
  const session = {
    accessToken: readString(json, 'accessToken'),
    userUid: readString(json, 'userUid'),
    userId: readString(json, 'userId'),
    email: readString(json, 'email'),
  };
  return { signedIn: true, session, signUpStatus: intOrUndefined(json, 'signUpStatus') };
}

/** The sign-up fields' check: anything but `isValid: true` is a no, which must say why. */
export function readCheckVerdict({ status, body }: HttpResponse): Verdict {
  if (status !== 200) return refused(statusMessage(status));
  const json = parseObject(body);
  return json.isValid === true ? passed : refused(readString(json, 'message'));
}

/** The ID settings' check: `isValid` must be a boolean; a no may come without words. */
export function readIdCheckVerdict({ status, body }: HttpResponse): Verdict {
  if (status !== 200) return refused(statusMessage(status));
  const json = parseObject(body);
  return readBool(json, 'isValid') ? passed : refused(readOptionalString(json, 'message') ?? '');
}

export function readSendCodeVerdict({ status, body }: HttpResponse): Verdict {
  if (status !== 200) return refused('Error. Try it later');
  const json = parseObject(body);
  return readBool(json, 'isSuccess') ? passed : refused(readString(json, 'message'));
}

/** Only a 200 carries a verdict on the code; any other status is no answer. */
export function readCodeVerdict({ status, body }: HttpResponse): CodeVerdict | undefined {
  if (status !== 200) return undefined;
  const json = parseObject(body);
  if (readBool(json, 'isSuccess'))
    return { verified: true, token: readString(json, 'accessToken') };
  return { verified: false, remainCnt: readNumber(json, 'remainCnt') };
}

export function readChangeVerdict({ status, body }: HttpResponse): ChangeVerdict {
  if (status !== 200) return { changed: false, message: 'Error' };
  const json = parseObject(body);
  if (readBool(json, 'isSuccess')) return { changed: true, token: readString(json, 'accessToken') };
  return { changed: false, message: readOptionalString(json, 'message') ?? '' };
}

export function readDeleteVerdict({ status, body }: HttpResponse): Verdict {
  if (status !== 200) return refused(deleteFailedMessage);
  const json = parseObject(body);
  return readBool(json, 'isSuccess') ? passed : refused(readOptionalString(json, 'message') ?? '');
}
