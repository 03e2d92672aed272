import { AccountDto } from '../dtos/account.dto';
import { TagConfigDto } from '../dtos/tag_config.dto';
import {
  authenticatedHttpDELETE,
  authenticatedHttpGET,
  authenticatedHttpPOST,
  pureHttpGET,
  pureHttpPOST,
  q,
  sessionHttpPOST,
  type HttpResponse,
  type JsonMap,
} from '../api/http.function';
import {
  asObject,
  DecodeError,
  isSuccessBody,
  parseList,
  parseObject,
  readOptionalString,
} from '../lib/json.function';
import { ok, settle, settleWith, when200, type Outcome } from '../api/outcome.function';
import {
  readCheckVerdict,
  readCodeVerdict,
  readDeleteVerdict,
  readIdCheckVerdict,
  readSendCodeVerdict,
  readSignInVerdict,
  type CodeVerdict,
  type SignInVerdict,
  type Verdict,
} from './account_verdicts';

/**
 * The member's account and session: signing in and up, the terms, the first set-up, the
 * account settings. Answers that carry a verdict ("isSuccess", "isValid", a message) come back
 * as that verdict (account_verdicts.ts); an answer it cannot be read from is bad.
 */
type Answer = Promise<Outcome<HttpResponse>>;

// Anonymous: before there is a session.
export const signIn = (idEmail: string, password: string): Promise<Outcome<SignInVerdict>> =>
  settleWith(() => pureHttpPOST('/auth/signin', { idEmail, password }), readSignInVerdict);
const userIdCheckPath = (userId: string) => '/auth/check/userId?userId=' + q(userId);
/** The sign-up's ID field: the check as the sign-up form reads it. */
export const checkUserId = (userId: string): Promise<Outcome<Verdict>> =>
  settleWith(() => pureHttpGET(userIdCheckPath(userId)), readCheckVerdict);
/**
 * The ID settings' check: a strict "isValid", an optional message. Sent with the session, so
 * the member's own reserved old IDs read as available.
 */
export const checkUserIdForChange = (userId: string): Promise<Outcome<Verdict>> =>
  settleWith(() => authenticatedHttpGET(userIdCheckPath(userId)), readIdCheckVerdict);
export const checkPassword = (password: string): Promise<Outcome<Verdict>> =>
  settleWith(() => pureHttpPOST('/auth/check/password', { password }), readCheckVerdict);
export const sendSignupCode = (email: string): Promise<Outcome<Verdict>> =>
  settleWith(() => pureHttpPOST('/auth/signup/code/send', { email }), readSendCodeVerdict);
export const verifySignupCode = (
  email: string,
  verifyCode: string,
): Promise<Outcome<CodeVerdict>> =>
  settleWith(
    () => pureHttpPOST('/auth/signup/code/verify', { email, verifyCode }),
    readCodeVerdict,
  );
export const loadTerms = (): Promise<Outcome<TermsEntry[]>> =>
  settleWith(
    () => pureHttpGET('/auth/signup/consent/doc'),
    when200((body) => parseList(body, termsEntryFromJson)),
  );
/** The address to download a newer app from; ok(undefined) when the service names none. */
export async function loadUpdateLink(): Promise<Outcome<string | undefined>> {
  const outcome = await settleWith(
    () => pureHttpGET('/home/version'),
    when200((body) => ({ url: readOptionalString(parseObject(body), 'downloadUrl') })),
  );
  return outcome.kind === 'ok' ? ok(outcome.value.url) : outcome;
}

// With the stored token (the sign-up's own until it is done). The session check and the ID
// change take up a new session token wherever it comes from (id_change.ts).
export { changeUserId, checkSession } from './id_change';
/** The new account as sign-up answers it; a refusal or an answer missing a key is bad. */
export const signUp = (
  userId: string,
  email: string,
  password: string,
): Promise<Outcome<{ userUid: string; userId: string; email: string }>> =>
  settleWith(
    () => authenticatedHttpPOST('/auth/signup', { userId, email, password }),
    when200((body) => {
      const json = parseObject(body);
      const uid = readOptionalString(json, 'userUid');
      const id = readOptionalString(json, 'userId');
      const mail = readOptionalString(json, 'email');
      if (uid === undefined || id === undefined || mail === undefined) return undefined;
      return { userUid: uid, userId: id, email: mail };
    }),
  );
/** ok(true) once the service has recorded the consent; any other answer is a refusal. */
export const agreeToTerms = (): Promise<Outcome<true>> =>
  settleWith(
    () => authenticatedHttpPOST('/auth/signup/consent/agree', {}),
    (response) => (response.status === 200 && isSuccessBody(response.body) ? true : undefined),
  );
export const loadSetupTags = (): Promise<Outcome<TagConfigDto[]>> =>
  settleWith(
    () => authenticatedHttpGET('/auth/signup/setup/tags'),
    when200((body) => TagConfigDto.listFromJson(JSON.parse(body))),
  );
/** ok(true) once the service has taken the set-up; any other answer is a refusal. */
export const sendSetup = (body: JsonMap): Promise<Outcome<true>> =>
  settleWith(
    () => authenticatedHttpPOST('/auth/signup/userinfo', body),
    when200(() => true as const),
  );

/** Ends the session on the service too; best effort, the device lets it go regardless. */
export const endSession = (token: string): Answer =>
  settle(() => sessionHttpPOST('/auth/signout', token, {}));

export const loadAccount = (): Promise<Outcome<AccountDto>> =>
  settleWith(
    () => authenticatedHttpGET('/auth/account'),
    when200((body) => AccountDto.fromJson(parseObject(body))),
  );
export const deleteAccount = (): Promise<Outcome<Verdict>> =>
  settleWith(() => authenticatedHttpDELETE('/auth', {}), readDeleteVerdict);

export type TermsEntry = Record<string, string>;

/** One entry of the terms document: an object whose every value is a text. */
export function termsEntryFromJson(json: unknown): TermsEntry {
  const object = asObject(json, 'terms entry');
  const entry: TermsEntry = {};
  for (const [key, value] of Object.entries(object)) {
    if (typeof value !== 'string') throw new DecodeError(`terms entry ${key} is not a text`);
    entry[key] = value;
  }
  return entry;
}
