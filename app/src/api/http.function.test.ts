/*
 * Exercises the HTTP client against a mocked `fetch`, with token and ID storage read and written
 * through the app's own auth functions. A test queues an answer with `reply`, runs one or more
 * client operations, then reads back through `sent` what reached `fetch` and through `goTo` where
 * the app was sent. The mocks, the stored session and the loaded environment are shared by the
 * whole module, so `beforeEach` rebuilds them and a test states only what differs from a 200 with
 * an empty JSON object.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { loadEnvironment } from '../device/environment';
import { getAccessToken, getUserId, saveAuthInfos } from '../state/auth.function';
import {
  authenticatedHttpDELETE,
  authenticatedHttpGET,
  authenticatedHttpPOST,
  NetworkError,
  pureHttpGET,
  pureHttpPOST,
  q,
  ReroutedError,
  resetBaseUrlForTests,
  routeClientWith,
  sessionHttpPOST,
} from './http.function';
import { secureStorage } from '../device/secure_storage';

// The navigator's "go to", as start-up hands it to the client.
const goTo = jest.fn();
// Registered once for the module: `beforeEach` resets this same mock function and does not replace
// it, so the registration holds for every test.
routeClientWith(goTo);
const deleteItem = SecureStore.deleteItemAsync as jest.Mock;
const fetchMock = jest.fn();

/**
 * `contentType: null` leaves the header out altogether; leaving the field undefined gives the JSON
 * default instead.
 */
type Reply = { status?: number; body?: string | Uint8Array; contentType?: string | null };

function reply({
  status = 200,
  body = '{}',
  contentType = 'application/json; charset=utf-8',
}: Reply) {
  // A string is encoded as UTF-8 whatever `contentType` claims, which lets the charset tests send
  // identical bytes under different headers.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers = new Headers();
  if (contentType !== null) headers.set('Content-Type', contentType);
  return {
    status,
    headers,
    // A `Uint8Array` may be a view into a larger buffer, so only its own window is copied out;
    // `bytes.buffer` alone could bring neighbouring bytes along.
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

/**
 * Calls count from 0 in the order `fetch` received them; asking for one that did not happen throws
 * at the destructuring.
 */
function sent(call = 0): {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
} {
  const [url, init] = fetchMock.mock.calls[call];
  return { url, method: init.method, headers: init.headers, body: init.body };
}

beforeEach(async () => {
  // The reset also drops one-time answers an earlier test queued but did not use. It removes the
  // default answer too, so that has to be set again after it.
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => reply({}));
  global.fetch = fetchMock as unknown as typeof fetch;
  goTo.mockReset();
  // Some tests load an environment that is refused, so a good one is loaded again here. The base
  // URL reset follows each change of environment in these tests.
  loadEnvironment({ API_BASE_URL: 'https://svc.example/api' });
  resetBaseUrlForTests();
  await AsyncStorage.clear();
  await secureStorage.removeItem('accessToken');
  await secureStorage.removeItem('userUid');
  // Comes last so that removals made by the clean-up above are not counted as the test's own.
  // `mockClear` forgets the calls but keeps the mock's implementation.
  deleteItem.mockClear();
});

describe('header sets by operation', () => {
  const bodyType = 'application/json; charset=utf-8';
  it.each([
    [
      'authenticatedHttpGET',
      () => authenticatedHttpGET('/p'),
      'GET',
      {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: 'Bearer tok',
        'X-App-Version': '1.0.6',
      },
    ],
    [
      'authenticatedHttpPOST',
      () => authenticatedHttpPOST('/p', {}),
      'POST',
      {
        'Content-Type': bodyType,
        Accept: 'application/json',
        Authorization: 'Bearer tok',
        'X-App-Version': '1.0.6',
      },
    ],
    [
      'authenticatedHttpDELETE',
      () => authenticatedHttpDELETE('/p', {}),
      'DELETE',
      {
        'Content-Type': bodyType,
        Accept: 'application/json',
        Authorization: 'Bearer tok',
        'X-App-Version': '1.0.6',
      },
    ],
    [
      'pureHttpGET',
      () => pureHttpGET('/p'),
      'GET',
      { 'Content-Type': 'application/json', Accept: 'application/json' },
    ],
    [
      'pureHttpPOST',
      () => pureHttpPOST('/p', {}),
      'POST',
      { 'Content-Type': bodyType, Accept: 'application/json', 'X-App-Version': '1.0.6' },
    ],
  ])('%s sends exactly its headers', async (_name, run, method, headers) => {
    // A token is stored for the pure operations as well: their rows expect no `Authorization`,
    // which proves they leave it out even when one is at hand.
    await saveAuthInfos('tok', 'uid-1', 'me', 'me@example.com');
    await run();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(sent().method).toBe(method);
    expect(sent().url).toBe('https://svc.example/api/p');
    expect(sent().headers).toEqual(headers);
  });

  // Guards against a missing token being written out as "Bearer undefined"; the trailing space
  // stays.
  it('sends "Bearer " and nothing after it when no token is stored', async () => {
    await authenticatedHttpGET('/auth/signin/token');
    expect(sent().headers.Authorization).toBe('Bearer ');
  });

  // A token remembered from the first request would show up here as "Bearer first" twice.
  it('reads the token anew before each request', async () => {
    await saveAuthInfos('first', 'u', 'me', 'e');
    await authenticatedHttpGET('/a');
    await saveAuthInfos('second', 'u', 'me', 'e');
    await authenticatedHttpGET('/a');
    expect(sent(0).headers.Authorization).toBe('Bearer first');
    expect(sent(1).headers.Authorization).toBe('Bearer second');
  });
});

describe('bodies', () => {
  it.each([
    ['authenticatedHttpPOST', () => authenticatedHttpPOST('/p', {})],
    ['authenticatedHttpDELETE', () => authenticatedHttpDELETE('/p', {})],
    ['pureHttpPOST', () => pureHttpPOST('/p', {})],
  ])('%s with an empty map sends "{}"', async (_name, run) => {
    await run();
    expect(sent().body).toBe('{}');
  });

  it('encodes nested values as compact JSON and GETs carry no body', async () => {
    await authenticatedHttpPOST('/p', {
      a: 'é',
      n: 1.5,
      b: false,
      z: null,
      l: [1, 'x'],
      m: { k: 2 },
    });
    expect(sent().body).toBe('{"a":"é","n":1.5,"b":false,"z":null,"l":[1,"x"],"m":{"k":2}}');
    await authenticatedHttpGET('/p');
    await pureHttpGET('/p');
    // The POST above was call 0, so the two GETs are calls 1 and 2.
    expect(sent(1).body).toBeUndefined();
    expect(sent(2).body).toBeUndefined();
  });

  // The client does not encode the path, so callers pass values through `q`: the space becomes
  // %20, and & becomes %26 so that it cannot start another parameter.
  it('appends the path as given, query included', async () => {
    await pureHttpGET('/auth/check/userId?userId=' + q('a b&c'));
    expect(sent().url).toBe('https://svc.example/api/auth/check/userId?userId=a%20b%26c');
  });
});

describe('response decoding by charset', () => {
  const text = '{"name":"Zoë 東京"}';
  // The bytes are UTF-8 in each row. With no charset, no header or an unknown charset, each byte
  // becomes one character: ë is the bytes C3 AB and reads as "Ã«". A quoted, upper-case charset
  // name still counts as UTF-8.
  it.each([
    ['application/json; charset=utf-8', text],
    ['application/json;charset="UTF-8"', text],
    ['application/json', '{"name":"ZoÃ« æ\u009d±äº¬"}'],
    [null, '{"name":"ZoÃ« æ\u009d±äº¬"}'],
    ['application/json; charset=x-unknown', '{"name":"ZoÃ« æ\u009d±äº¬"}'],
  ])('Content-Type %j', async (contentType, expected) => {
    fetchMock.mockResolvedValueOnce(reply({ body: text, contentType }));
    const res = await pureHttpGET('/p');
    expect(res.body).toBe(expected);
  });

  it('hands back status and lower-cased headers', async () => {
    fetchMock.mockResolvedValueOnce(reply({ status: 404, body: '{"isSuccess":false}' }));
    const res = await authenticatedHttpGET('/p');
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe('{"isSuccess":false}');
  });
});

describe('status routing', () => {
  // The operations that turn 401, 403 and 426 into a reroute. `pureHttpPOST` is among them
  // although it sends no token; `pureHttpGET` and `sessionHttpPOST` are not, and have their own
  // tests below.
  const routed = [
    ['authenticatedHttpGET', () => authenticatedHttpGET('/p')],
    ['authenticatedHttpPOST', () => authenticatedHttpPOST('/p', {})],
    ['authenticatedHttpDELETE', () => authenticatedHttpDELETE('/p', {})],
    ['pureHttpPOST', () => pureHttpPOST('/p', {})],
  ] as const;

  it.each(routed)(
    '%s: 401 clears the session, keeps ID and e-mail, goes to /login',
    async (_n, run) => {
      await saveAuthInfos('tok', 'uid-1', 'me', 'me@example.com');
      // What had been removed at the moment the app was sent to the login screen.
      let removedWhenRouted: string[] = [];
      // Takes its snapshot inside the navigation call, so the test fails if the app reaches the
      // login screen before both keys are removed. Sorting leaves the order of the two removals
      // free.
      goTo.mockImplementation(() => {
        removedWhenRouted = deleteItem.mock.calls.map((c) => c[0] as string).sort();
      });
      fetchMock.mockResolvedValueOnce(reply({ status: 401 }));
      await expect(run()).rejects.toBeInstanceOf(ReroutedError);
      expect(goTo).toHaveBeenCalledWith('/login');
      expect(goTo).toHaveBeenCalledTimes(1);
      expect(removedWhenRouted).toEqual(['accessToken', 'userUid']);
      expect(await getAccessToken()).toBeUndefined();
      expect(await secureStorage.getItem('userUid')).toBeNull();
      expect(await getUserId()).toBe('me');
      expect(await AsyncStorage.getItem('email')).toBe('me@example.com');
    },
  );

  it.each(routed)(
    '%s: 403 goes to /consent and 426 to /version-upgrade, session kept',
    async (_n, run) => {
      await saveAuthInfos('tok', 'uid-1', 'me', 'me@example.com');
      // Each queued answer serves one request, so the 403 is used up before the 426 is queued, and
      // `goTo` must record the two routes in that order.
      fetchMock.mockResolvedValueOnce(reply({ status: 403 }));
      await expect(run()).rejects.toBeInstanceOf(ReroutedError);
      fetchMock.mockResolvedValueOnce(reply({ status: 426 }));
      await expect(run()).rejects.toBeInstanceOf(ReroutedError);
      expect(goTo.mock.calls).toEqual([['/consent'], ['/version-upgrade']]);
      expect(await getAccessToken()).toBe('tok');
    },
  );

  // The body's "old" must not surface: a caller that shows error messages would otherwise put text
  // on screen while the app is already moving to another route.
  it('the generic failure carries no message and no status', async () => {
    fetchMock.mockResolvedValueOnce(reply({ status: 426, body: '{"message":"old"}' }));
    const error = await authenticatedHttpGET('/p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReroutedError);
    expect((error as Error).message).toBe('');
    expect(error).not.toHaveProperty('status');
  });

  it.each([401, 403, 426])('pureHttpGET hands back %i and never reroutes', async (status) => {
    await saveAuthInfos('tok', 'uid-1', 'me', 'me@example.com');
    fetchMock.mockResolvedValueOnce(reply({ status, body: '{"x":1}' }));
    const res = await pureHttpGET('/home/version');
    expect(res).toMatchObject({ status, body: '{"x":1}' });
    expect(goTo).not.toHaveBeenCalled();
    expect(await getAccessToken()).toBe('tok');
  });

  it.each([401, 403, 404, 426])(
    'sessionHttpPOST sends the given token, hands back %i and never reroutes',
    async (status) => {
      // The stored token differs from the one passed in, as when a new login has happened before
      // the old session's sign-out is sent. A 401 for "older" must leave "newer" in place.
      await saveAuthInfos('newer', 'uid-2', 'me', 'me@example.com');
      fetchMock.mockResolvedValueOnce(reply({ status }));
      const res = await sessionHttpPOST('/auth/signout', 'older', {});
      expect(res.status).toBe(status);
      expect(sent()).toMatchObject({
        url: 'https://svc.example/api/auth/signout',
        method: 'POST',
        body: '{}',
      });
      expect(sent().headers.Authorization).toBe('Bearer older');
      expect(goTo).not.toHaveBeenCalled();
      expect(await getAccessToken()).toBe('newer');
    },
  );

  // Error statuses outside the three routed ones resolve like a 200, so callers have to check
  // `status` themselves and cannot count on a rejection.
  it.each([200, 400, 404, 409, 429, 500])('%i goes back to the caller', async (status) => {
    fetchMock.mockResolvedValueOnce(reply({ status }));
    await expect(authenticatedHttpPOST('/p', {})).resolves.toMatchObject({ status });
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('failures before and during sending', () => {
  it.each([[{ API_BASE_URL: '' }], [{}]])(
    'after a start-up refused for %j, every request fails unsent',
    async (env) => {
      // `beforeEach` has already loaded a good address, so this also shows that a refused load
      // does not leave the earlier one in use.
      expect(() => loadEnvironment(env)).toThrow();
      resetBaseUrlForTests();
      await expect(pureHttpGET('/p')).rejects.toThrow();
      await expect(authenticatedHttpPOST('/p', {})).rejects.toThrow();
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('passes a transport failure to the caller as the network’s, the platform’s error as its cause', async () => {
    const failure = new TypeError('Network request failed');
    fetchMock.mockRejectedValueOnce(failure);
    const error = await authenticatedHttpGET('/p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    // `cause` keeps the platform's own error, while `reason` gives callers a value to test without
    // reading its message.
    expect(error).toMatchObject({ reason: 'unreachable', cause: failure });
    expect(goTo).not.toHaveBeenCalled();
  });

  // A missing address gives the same `reason` as a failed transport, so a caller can handle both
  // in one branch.
  it('fails unsent as the network’s failure without a service address', async () => {
    expect(() => loadEnvironment({ API_BASE_URL: '' })).toThrow();
    resetBaseUrlForTests();
    await expect(pureHttpGET('/p')).rejects.toMatchObject({ reason: 'unreachable' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
