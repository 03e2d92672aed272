import { goToRoute } from '../../main/navigator_key';
import { readEnvironment } from '../../main/environment';
import { getAccessToken, removeAuthInfos } from './auth.function';
import { resolveBaseUrl } from './base_url';
import { decodeBody } from './charset';
import { ReroutedError } from './rerouted_error';

/** The app's own version, sent with every request but the anonymous reads. */
export const appVersion = '1.0.6';

/**
 * `body` is text that has not been parsed as JSON, and the names in `headers` are in lower case.
 */
export type HttpResponse = {
  status: number;
  headers: Record<string, string>;
  body: string;
};

export type JsonMap = Record<string, unknown>;

export { ReroutedError } from './rerouted_error';

/**
 * Null means not resolved yet. Once set, the value stays, so a later change of the environment
 * goes unnoticed until the reset.
 */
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
  if (!/^https?:\/\/[^/]/i.test(base)) throw new TypeError('No service address configured');
  return base + path;
}

async function send(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  headers: Record<string, string>,
  body?: JsonMap,
): Promise<HttpResponse> {
  const res = await fetch(address(path), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Takes raw bytes because `res.text()` would decode everything as UTF-8, whereas `decodeBody`
  // goes by the Content-Type.
  const bytes = new Uint8Array(await res.arrayBuffer());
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

export async function handleUnauthorized(): Promise<void> {
  // Awaited before navigating, so the login screen does not open while the old session is still
  // stored. If the removal fails, that error reaches the caller and no navigation happens.
  await removeAuthInfos();
  goToRoute('/login');
}

export function handleNewTermsOfServices(): void {
  goToRoute('/consent');
}

export function handleLegacyVersion(): void {
  goToRoute('/version-upgrade');
}

/**
 * The handled statuses throw after navigating, so a caller never goes on to read the body of such
 * an answer as if it were a result.
 */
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
    'X-App-Version': appVersion,
  };
}

export async function authenticatedHttpGET(path: string): Promise<HttpResponse> {
  const headers = await authHeaders(false);
  return routed(await send('GET', path, headers));
}

export async function authenticatedHttpPOST(path: string, body: JsonMap): Promise<HttpResponse> {
  const headers = await authHeaders(true);
  return routed(await send('POST', path, headers, body));
}

export async function authenticatedHttpDELETE(path: string, body: JsonMap): Promise<HttpResponse> {
  const headers = await authHeaders(true);
  return routed(await send('DELETE', path, headers, body));
}

/**
 * A POST with a given session's token whose answer reroutes nowhere: the sign-out, sent after
 * the device has let the session go, so a 401 or 404 there means nothing to the app.
 */
export async function sessionHttpPOST(
  path: string,
  token: string,
  body: JsonMap,
): Promise<HttpResponse> {
  const headers = { ...(await authHeaders(true)), Authorization: `Bearer ${token}` };
  return send('POST', path, headers, body);
}

/**
 * Skips `routed`, so a 401, 403 or 426 comes back as an ordinary answer and leaves the session
 * alone.
 */
export async function pureHttpGET(path: string): Promise<HttpResponse> {
  return send('GET', path, { 'Content-Type': jsonType, Accept: jsonType });
}

export async function pureHttpPOST(path: string, body: JsonMap): Promise<HttpResponse> {
  const headers = { 'Content-Type': jsonBodyType, Accept: jsonType, 'X-App-Version': appVersion };
  return routed(await send('POST', path, headers, body));
}

/** Percent-encodes a value for a query string. */
export const q = (value: string | number): string => encodeURIComponent(String(value));
