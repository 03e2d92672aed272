import { AccountDto } from '../dtos/account.dto';
import { TagConfigDto } from '../dtos/tag_config.dto';
import {
  authenticatedHttpDELETE,
  authenticatedHttpGET,
  authenticatedHttpPOST,
  pureHttpGET,
  pureHttpPOST,
  q,
  type HttpResponse,
  type JsonMap,
} from '../helpers/functions/http.function';
import {
  asObject,
  DecodeError,
  parseList,
  parseObject,
  readOptionalString,
} from '../helpers/functions/json.function';
import {
  ok,
  settle,
  settleWith,
  when200,
  type Outcome,
} from '../helpers/functions/outcome.function';

/**
 * The member's account and session: signing in and up, the terms, the first set-up, the
 * account settings. The answers of most of these carry a verdict ("isSuccess", "isValid", a
 * message) that the screen reads itself, so they come back whole.
 */
type Answer = Promise<Outcome<HttpResponse>>;

// Anonymous: before there is a session.
export const signIn = (idEmail: string, password: string): Answer =>
  settle(() => pureHttpPOST('/auth/signin', { idEmail, password }));
export const checkUserId = (userId: string): Answer =>
  settle(() => pureHttpGET('/auth/check/userId?userId=' + q(userId)));
export const checkPassword = (password: string): Answer =>
  settle(() => pureHttpPOST('/auth/check/password', { password }));
export const sendSignupCode = (email: string): Answer =>
  settle(() => pureHttpPOST('/auth/signup/code/send', { email }));
export const verifySignupCode = (email: string, verifyCode: string): Answer =>
  settle(() => pureHttpPOST('/auth/signup/code/verify', { email, verifyCode }));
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

// With the stored token (the sign-up's own until it is done).
export const checkSession = (): Answer => settle(() => authenticatedHttpGET('/auth/signin/token'));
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
export const agreeToTerms = (): Answer =>
  settle(() => authenticatedHttpPOST('/auth/signup/consent/agree', {}));
export const loadSetupTags = (): Promise<Outcome<TagConfigDto[]>> =>
  settleWith(
    () => authenticatedHttpGET('/auth/signup/setup/tags'),
    when200((body) => TagConfigDto.listFromJson(JSON.parse(body))),
  );
export const sendSetup = (body: JsonMap): Answer =>
  settle(() => authenticatedHttpPOST('/auth/signup/userinfo', body));

export const loadAccount = (): Promise<Outcome<AccountDto>> =>
  settleWith(
    () => authenticatedHttpGET('/auth/account'),
    when200((body) => AccountDto.fromJson(parseObject(body))),
  );
export const changeUserId = (userId: string): Answer =>
  settle(() => authenticatedHttpPOST('/auth/change/userId', { userId }));
export const deleteAccount = (): Answer => settle(() => authenticatedHttpDELETE('/auth', {}));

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
