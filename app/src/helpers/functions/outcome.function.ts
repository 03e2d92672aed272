import type { HttpResponse } from './http.function';
import { DecodeError } from './json.function';
import { ReroutedError } from './rerouted_error';

/**
 * What a request to the service came to, as a value the caller must look at:
 * - ok: an answer (with any status; the resource modules turn it into a record),
 * - rerouted: a 401, 403 or 426; the app has already moved to the login, terms or upgrade route,
 * - offline: nothing came back (no network, no address, a broken transfer),
 * - bad: an answer that could not be read (not JSON, a missing or mistyped key, a refusal).
 */
export type Outcome<T> =
  { kind: 'ok'; value: T } | { kind: 'rerouted' } | { kind: 'offline' } | { kind: 'bad' };

/** A failure of any kind, for the callers that only tell success from the rest. */
export type Failure = Exclude<Outcome<never>, { kind: 'ok' }>;

export const ok = <T>(value: T): Outcome<T> => ({ kind: 'ok', value });
export const bad: Failure = { kind: 'bad' };

/** The kind of failure a thrown error stands for. */
export function failureOf(error: unknown): Failure {
  if (error instanceof ReroutedError) return { kind: 'rerouted' };
  if (error instanceof DecodeError || error instanceof SyntaxError) return bad;
  // fetch rejects with a TypeError when nothing answers; a torn body rejects likewise.
  return { kind: 'offline' };
}

/** Sends a request through the client and turns what it throws into a value. */
export async function settle(send: () => Promise<HttpResponse>): Promise<Outcome<HttpResponse>> {
  try {
    return ok(await send());
  } catch (error) {
    return failureOf(error);
  }
}

/**
 * Sends a request and reads its answer: `read` gives the record, or undefined for an answer
 * that is no record (a refusal); a decoder's throw is a bad answer too.
 */
export async function settleWith<T>(
  send: () => Promise<HttpResponse>,
  read: (response: HttpResponse) => T | undefined,
): Promise<Outcome<T>> {
  const outcome = await settle(send);
  if (outcome.kind !== 'ok') return outcome;
  try {
    const value = read(outcome.value);
    return value === undefined ? bad : ok(value);
  } catch (error) {
    return failureOf(error);
  }
}

/** Reads a 200 answer with `decode`; any other status is a refusal. */
export const when200 =
  <T>(decode: (body: string) => T) =>
  (response: HttpResponse): T | undefined =>
    response.status === 200 ? decode(response.body) : undefined;

/** The status of an answer, for writes whose only result is success or not. */
export const statusOf = (response: HttpResponse): number => response.status;

/** Whether a write was answered with 200; every other outcome is a quiet failure. */
export const is200 = (outcome: Outcome<number>): boolean =>
  outcome.kind === 'ok' && outcome.value === 200;
