import { AccountDto } from '../dtos/account.dto';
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
import { parseObject } from '../helpers/functions/json.function';
import { settle, settleWith, when200, type Reply } from '../helpers/functions/reply.function';

/**
 * The member's account and session: signing in and up, the terms, the first set-up, the
 * account settings. The answers of most of these carry a verdict ("isSuccess", "isValid", a
 * message) that the screen reads itself, so they come back whole.
 */
type Answer = Promise<Reply<HttpResponse>>;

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
export const loadTerms = (): Answer => settle(() => pureHttpGET('/auth/signup/consent/doc'));
export const loadVersionInfo = (): Answer => settle(() => pureHttpGET('/home/version'));

// With the stored token (the sign-up's own until it is done).
export const checkSession = (): Answer => settle(() => authenticatedHttpGET('/auth/signin/token'));
export const signUp = (userId: string, email: string, password: string): Answer =>
  settle(() => authenticatedHttpPOST('/auth/signup', { userId, email, password }));
export const agreeToTerms = (): Answer =>
  settle(() => authenticatedHttpPOST('/auth/signup/consent/agree', {}));
export const loadSetupTags = (): Answer =>
  settle(() => authenticatedHttpGET('/auth/signup/setup/tags'));
export const sendSetup = (body: JsonMap): Answer =>
  settle(() => authenticatedHttpPOST('/auth/signup/userinfo', body));

export const loadAccount = (): Promise<Reply<AccountDto>> =>
  settleWith(
    () => authenticatedHttpGET('/auth/account'),
    when200((body) => AccountDto.fromJson(parseObject(body))),
  );
export const changeUserId = (userId: string): Answer =>
  settle(() => authenticatedHttpPOST('/auth/change/userId', { userId }));
export const deleteAccount = (): Answer => settle(() => authenticatedHttpDELETE('/auth', {}));
