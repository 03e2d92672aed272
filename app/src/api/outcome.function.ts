import type { HttpResponse } from './http.function';
import { DecodeError } from '../lib/json.function';
import { ReroutedError } from './rerouted_error';
import { NetworkError } from '../lib/time_limit.function';

/**
 * What a request to the service came to, as a value the caller must look at:
 * - ok: an answer (with any status; the resource modules turn it into a record),
 * - rerouted: a 401, 403 or 426; the app has already moved to the login, terms or upgrade route,
 * - offline: nothing came back (no network, no address, a broken transfer, the time limit),
 * - refused: the service answered, but not with the record (a status, `isSuccess` false, or a
 *   body that does not read as the record),
 * - bug: our own code threw; it has been logged, and is never shown as the network.
 */
export type Outcome<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'rerouted' }
  | { kind: 'offline' }
  | { kind: 'refused' }
  | { kind: 'bug'; error: unknown };

/** A failure of any kind, for the callers that only tell success from the rest. */
export type Failure = Exclude<Outcome<never>, { kind: 'ok' }>;

export const ok = <T>(value: T): Outcome<T> => ({ kind: 'ok', value });
export const refused: Failure = { kind: 'refused' };

/** What a bug's log line says: its name, message and stack, never a request or its headers. */
function logBug(error: unknown): void {
  const text =
    error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  console.error('Unexpected failure in a request to the service:', text);
}

/** The kind of failure a thrown error stands for; a bug is logged here, once. */
export function failureOf(error: unknown): Failure {
  if (error instanceof ReroutedError) return { kind: 'rerouted' };
  if (error instanceof NetworkError) return { kind: 'offline' };
  if (error instanceof DecodeError || error instanceof SyntaxError) return refused;
  logBug(error);
  return { kind: 'bug', error };
}

/** Whether a failure is the member's network, the one kind a view may call "no connection". */
export const isOffline = (outcome: { kind: string }): boolean => outcome.kind === 'offline';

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
 * that is no record (a refusal); a DecodeError is a refusal too, any other throw a bug.
 */
export async function settleWith<T>(
  send: () => Promise<HttpResponse>,
  read: (response: HttpResponse) => T | undefined,
): Promise<Outcome<T>> {
  const outcome = await settle(send);
  if (outcome.kind !== 'ok') return outcome;
  try {
    const value = read(outcome.value);
    return value === undefined ? refused : ok(value);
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
