import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadEnvironment } from '../device/environment';
import { loadProfile } from '../resources/profile';
import {
  authenticatedHttpGET,
  authenticatedHttpPOST,
  pureHttpGET,
  resetBaseUrlForTests,
  routeClientWith,
} from './http.function';
import { parseObject } from '../lib/json.function';
import { failureOf, is200, settle, settleWith, when200 } from './outcome.function';
import { DecodeError } from '../lib/json.function';
import { NetworkError } from '../lib/time_limit.function';
import { jsonAnswer as answer } from '../test_support/json_answer';

const fetchMock = jest.fn();
// The navigator's "go to", as start-up hands it to the client.
const goTo = jest.fn();
routeClientWith(goTo);

beforeEach(async () => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  goTo.mockReset();
  loadEnvironment({ API_BASE_URL: 'https://svc.example/api' });
  resetBaseUrlForTests();
  await AsyncStorage.clear();
});

const readName = when200((body) => {
  const name = parseObject(body).name;
  if (typeof name !== 'string') throw new SyntaxError('name is not a text');
  return name;
});

describe('what a request comes to', () => {
  it.each([
    [
      'a 200 with a readable body',
      () => answer(200, '{"name":"ann"}'),
      { kind: 'ok', value: 'ann' },
    ],
    ['a status other than 200', () => answer(404, '{}'), { kind: 'refused' }],
    ['a body that is not JSON', () => answer(200, '<html>'), { kind: 'refused' }],
    ['a body the reader refuses', () => answer(200, '{"name":3}'), { kind: 'refused' }],
    ['a 401', () => answer(401, '{}'), { kind: 'rerouted' }],
    ['a 403', () => answer(403, '{}'), { kind: 'rerouted' }],
    ['a 426', () => answer(426, '{}'), { kind: 'rerouted' }],
    [
      'no network (fetch throws a TypeError)',
      () => {
        throw new TypeError('Network request failed');
      },
      { kind: 'offline' },
    ],
    [
      'a body torn off in transfer',
      () => ({ ...answer(200, '{}'), arrayBuffer: () => Promise.reject(new Error('aborted')) }),
      { kind: 'offline' },
    ],
  ])('%s', async (_case, respond, expected) => {
    fetchMock.mockImplementation(async () => respond());
    await expect(settleWith(() => authenticatedHttpGET('/p'), readName)).resolves.toEqual(expected);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps the answer whole when only reaching the service is asked', async () => {
    fetchMock.mockImplementation(async () => answer(409, '{"message":"taken"}'));
    const outcome = await settle(() => pureHttpGET('/p'));
    expect(outcome).toEqual({
      kind: 'ok',
      value: { status: 409, headers: expect.any(Object), body: '{"message":"taken"}' },
    });
  });

  it('has already sent the member to the login on a 401', async () => {
    fetchMock.mockImplementation(async () => answer(401, '{}'));
    expect((await settle(() => authenticatedHttpGET('/p'))).kind).toBe('rerouted');
    expect(goTo).toHaveBeenCalledWith('/login');
  });

  it('is offline without a service address, and sends nothing', async () => {
    expect(() => loadEnvironment({ API_BASE_URL: '' })).toThrow();
    resetBaseUrlForTests();
    expect(await settle(() => authenticatedHttpGET('/p'))).toEqual({ kind: 'offline' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('reads a record with its decoder: a missing key is a refusal, not a throw', async () => {
    fetchMock.mockImplementation(async () => answer(200, '{"userId":"ann"}'));
    await expect(loadProfile(undefined)).resolves.toEqual({ kind: 'refused' });
    expect(fetchMock.mock.calls[0][0]).toBe('https://svc.example/api/profile/my');
  });
});

describe('is200', () => {
  it.each([
    [{ kind: 'ok', value: 200 } as const, true],
    [{ kind: 'ok', value: 201 } as const, false],
    [{ kind: 'ok', value: 404 } as const, false],
    [{ kind: 'offline' } as const, false],
    [{ kind: 'rerouted' } as const, false],
    [{ kind: 'refused' } as const, false],
    [{ kind: 'bug', error: new TypeError('x') } as const, false],
  ])('%j → %s', (outcome, expected) => {
    expect(is200(outcome)).toBe(expected);
  });
});

describe('a bug is named a bug, never the network', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  it('is a bug when our reader throws a TypeError, and it is logged without the token', async () => {
    await AsyncStorage.setItem('accessToken', 'secret-token-123');
    fetchMock.mockImplementation(async () => answer(200, '{"name":"ann"}'));
    const outcome = await settleWith(
      () => authenticatedHttpGET('/p'),
      (res) => (JSON.parse(res.body) as { missing: { deeper: string } }).missing.deeper,
    );
    expect(outcome).toEqual({ kind: 'bug', error: expect.any(TypeError) });
    expect(logged).toHaveBeenCalledTimes(1);
    const line = logged.mock.calls[0]!.join(' ');
    expect(line).toMatch(/TypeError/);
    expect(line).not.toMatch(/secret-token-123/);
  });

  it.each([
    ['the network', new NetworkError('unreachable'), { kind: 'offline' }, 0],
    ['a time limit', new NetworkError('timeout'), { kind: 'offline' }, 0],
    ['an unreadable answer', new DecodeError('name is not a string'), { kind: 'refused' }, 0],
    ['a TypeError of our own', new TypeError("can't read 'x'"), { kind: 'bug' }, 1],
    ['a RangeError of our own', new RangeError('bad length'), { kind: 'bug' }, 1],
    ['a thrown text', 'oops', { kind: 'bug' }, 1],
  ])('%s', (_case, error, expected, logs) => {
    expect(failureOf(error)).toMatchObject(expected);
    expect(logged).toHaveBeenCalledTimes(logs);
  });

  it('is offline when fetch itself rejects with its TypeError: the client names it', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await settle(() => authenticatedHttpGET('/p'))).toEqual({ kind: 'offline' });
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A fetch that never answers, but gives up when its signal aborts, as the platform's does. */
  function hangingFetch() {
    fetchMock.mockImplementation(
      (_url: string, init: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => {
          init.signal.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
  }

  it.each([
    ['a read', 15_000, () => authenticatedHttpGET('/p')],
    ['an anonymous read', 15_000, () => pureHttpGET('/p')],
    ['a write', 30_000, () => authenticatedHttpPOST('/p', {})],
  ])('%s that hangs ends offline after %i ms, its request aborted', async (_case, limit, send) => {
    hangingFetch();
    let outcome: unknown;
    void settle(send).then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'offline' });
    expect((fetchMock.mock.calls[0]![1] as { signal: AbortSignal }).signal.aborted).toBe(true);
  });

  it('counts a body that never finishes against the same limit', async () => {
    fetchMock.mockImplementation(async () => ({
      ...answer(200, '{}'),
      arrayBuffer: () => new Promise(() => undefined),
    }));
    let outcome: unknown;
    void settle(() => authenticatedHttpGET('/p')).then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(outcome).toEqual({ kind: 'offline' });
  });

  it('aborts the request when the caller aborts, before any limit', async () => {
    hangingFetch();
    const controller = new AbortController();
    let outcome: unknown;
    void settle(() => authenticatedHttpGET('/p', { signal: controller.signal })).then(
      (o) => (outcome = o),
    );
    await jest.advanceTimersByTimeAsync(100);
    controller.abort();
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ kind: 'offline' });
    expect((fetchMock.mock.calls[0]![1] as { signal: AbortSignal }).signal.aborted).toBe(true);
  });
});
