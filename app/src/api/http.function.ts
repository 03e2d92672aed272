import { readAppVersion, readEnvironment } from '../device/environment';
import { getAccessToken, removeAuthInfos } from '../state/auth.function';
import { resolveBaseUrl } from '../lib/base_url';
import { decodeBody } from '../lib/charset';
import { reportServiceReached } from '../device/network_return';
import { ReroutedError } from './rerouted_error';
import {
  NetworkError,
  readTimeLimitMs,
  withTimeLimit,
  writeTimeLimitMs,
} from '../lib/time_limit.function';

export type HttpResponse = {
  status: number;
  headers: Record<string, string>;
  body: string;
};

export type JsonMap = Record<string, unknown>;

/** What a caller may add to a request: the signal of the view that asked, aborted when it goes. */
export type RequestOptions = { signal?: AbortSignal };

export { ReroutedError } from './rerouted_error';
export { NetworkError } from '../lib/time_limit.function';

let baseUrl: string | null = null;

/** The service's base address, read once from the environment on first use. */
export function getBaseUrl(): string {
  if (baseUrl === null) baseUrl = resolveBaseUrl(readEnvironment('API_BASE_URL') ?? '');
  return baseUrl;
}

/** For tests: forget the cached base address. */
export function resetBaseUrlForTests(): void {
  baseUrl = null;
}

const jsonType = 'application/json';
const jsonBodyType = 'application/json; charset=utf-8';

function address(path: string): string {
  const base = getBaseUrl();
  // Without a scheme and host there is nothing to connect to: fail before sending.
  if (!/^https?:\/\/[^/]/i.test(base)) throw new NetworkError('unreachable');
  return base + path;
}

/** The transport's own failure (fetch rejects with a TypeError), named as the network's. */
async function transport<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    throw error instanceof NetworkError ? error : new NetworkError('unreachable', { cause: error });
  }
}

function send(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  headers: Record<string, string>,
  body: JsonMap | undefined,
  options: RequestOptions | undefined,
): Promise<HttpResponse> {
  const url = address(path);
  const encoded = body === undefined ? undefined : JSON.stringify(body);
  const limit = method === 'GET' ? readTimeLimitMs : writeTimeLimitMs;
  return withTimeLimit(
    limit,
    (signal) => receive(url, { method, headers, body: encoded, signal }),
    options?.signal,
  );
}

/** One exchange, the whole body read within the same limit as the headers. */
async function receive(url: string, init: RequestInit): Promise<HttpResponse> {
  const res = await transport(fetch(url, init));
  const bytes = new Uint8Array(await transport(res.arrayBuffer()));
  reportServiceReached();
  const headerMap: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    headerMap[key.toLowerCase()] = value;
  });
  return {
    status: res.status,
    headers: headerMap,
    body: decodeBody(bytes, headerMap['content-type']),
  };
}

/** Where the client sends the app when an answer says the session, the terms or the version ended. */
export type ClientReroute = '/login' | '/consent' | '/version-upgrade';

// The navigator lives above the client: start-up hands its "go to" down.
let reroute: (route: ClientReroute) => void = () => {};

/** Gives the client the app's "go to a route"; start-up calls it before any request. */
export function routeClientWith(goTo: (route: ClientReroute) => void): void {
  reroute = goTo;
}

export async function handleUnauthorized(): Promise<void> {
  await removeAuthInfos();
  reroute('/login');
}

export function handleNewTermsOfServices(): void {
  reroute('/consent');
}

export function handleLegacyVersion(): void {
  reroute('/version-upgrade');
}

async function routed(response: HttpResponse): Promise<HttpResponse> {
  switch (response.status) {
    case 401:
      await handleUnauthorized();
      throw new ReroutedError();
    case 403:
      handleNewTermsOfServices();
      throw new ReroutedError();
    case 426:
      handleLegacyVersion();
      throw new ReroutedError();
    default:
      return response;
  }
}

async function authHeaders(withBody: boolean): Promise<Record<string, string>> {
  const token = (await getAccessToken()) ?? '';
  return {
    'Content-Type': withBody ? jsonBodyType : jsonType,
    Accept: jsonType,
    Authorization: `Bearer ${token}`,
    'X-App-Version': readAppVersion(),
  };
}

// Reads wait 15 s for their whole answer, writes 30 s; then they fail as the network's failure.

export async function authenticatedHttpGET(
  path: string,
  options?: RequestOptions,
): Promise<HttpResponse> {
  const headers = await authHeaders(false);
  return routed(await send('GET', path, headers, undefined, options));
}

export async function authenticatedHttpPOST(
  path: string,
  body: JsonMap,
  options?: RequestOptions,
): Promise<HttpResponse> {
  const headers = await authHeaders(true);
  return routed(await send('POST', path, headers, body, options));
}

export async function authenticatedHttpDELETE(
  path: string,
  body: JsonMap,
  options?: RequestOptions,
): Promise<HttpResponse> {
  const headers = await authHeaders(true);
  return routed(await send('DELETE', path, headers, body, options));
}

/**
 * A POST with a given session's token whose answer reroutes nowhere: the sign-out, sent after
 * the device has let the session go, so a 401 or 404 there means nothing to the app.
 */
export async function sessionHttpPOST(
  path: string,
  token: string,
  body: JsonMap,
  options?: RequestOptions,
): Promise<HttpResponse> {
  const headers = { ...(await authHeaders(true)), Authorization: `Bearer ${token}` };
  return send('POST', path, headers, body, options);
}

export async function pureHttpGET(path: string, options?: RequestOptions): Promise<HttpResponse> {
  return send('GET', path, { 'Content-Type': jsonType, Accept: jsonType }, undefined, options);
}

export async function pureHttpPOST(
  path: string,
  body: JsonMap,
  options?: RequestOptions,
): Promise<HttpResponse> {
  const headers = {
    'Content-Type': jsonBodyType,
    Accept: jsonType,
    'X-App-Version': readAppVersion(),
  };
  return routed(await send('POST', path, headers, body, options));
}

/** Percent-encodes a value for a query string. */
export const q = (value: string | number): string => encodeURIComponent(String(value));
