/*
 * Runs requests through the real HTTP client, with only `fetch` and the route change mocked, and
 * checks the outcome each answer or failure is turned into. A thrown error passes from the client
 * to `settle`, which makes it a value; `settleWith` adds a reader that may refuse the body. The
 * service address and the stored data outlive a single case, so the setup puts both back each
 * time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadEnvironment } from '../../main/environment';
import { goToRoute } from '../../main/navigator_key';
import { loadProfile } from '../../resources/profile';
import { authenticatedHttpGET, pureHttpGET, resetBaseUrlForTests } from './http.function';
import { parseObject } from './json.function';
import { is200, settle, settleWith, when200 } from './outcome.function';
import { jsonAnswer as answer } from '../../test_support/json_answer';

// A 401 makes the client change route, so this stands in for the navigator and records where the
// member was sent.
jest.mock('../../main/navigator_key', () => ({ goToRoute: jest.fn() }));

const fetchMock = jest.fn();
const goTo = goToRoute as jest.Mock;

beforeEach(async () => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  goTo.mockReset();
  // One case below loads an empty address, so a valid one has to be restored before each run.
  loadEnvironment({ API_BASE_URL: 'https://svc.example/api' });
  resetBaseUrlForTests();
  await AsyncStorage.clear();
});

/**
 * The error type matters: `failureOf` turns a SyntaxError into "bad", whereas a plain Error would
 * come out as "offline".
 */
const readName = when200((body) => {
  const name = parseObject(body).name;
  if (typeof name !== 'string') throw new SyntaxError('name is not a text');
  return name;
});

describe('what a request comes to', () => {
  // Answers are given as functions so that a throwing row throws inside the mocked `fetch`, not
  // while the table is being built.
  it.each([
    [
      'a 200 with a readable body',
      () => answer(200, '{"name":"ann"}'),
      { kind: 'ok', value: 'ann' },
    ],
    ['a status other than 200', () => answer(404, '{}'), { kind: 'bad' }],
    ['a body that is not JSON', () => answer(200, '<html>'), { kind: 'bad' }],
    ['a body the reader refuses', () => answer(200, '{"name":3}'), { kind: 'bad' }],
    ['a 401', () => answer(401, '{}'), { kind: 'rerouted' }],
    ['a 403', () => answer(403, '{}'), { kind: 'rerouted' }],
    ['a 426', () => answer(426, '{}'), { kind: 'rerouted' }],
    [
      'no network (fetch throws a TypeError)',
      () => {
        // Thrown in an async mock, this becomes a rejected promise, the way `fetch` itself reports
        // a lost network.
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
    // One call for every row also shows that a failure, offline included, is not retried.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps the answer whole when only reaching the service is asked', async () => {
    // `settle` has no reader to judge the status, so a 409 is still "ok" and its message reaches
    // the caller; `settleWith` with `when200` would give "bad".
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
    // The throw is expected here; what counts is that the client then has no address and fails
    // before `fetch` is reached.
    expect(() => loadEnvironment({ API_BASE_URL: '' })).toThrow();
    resetBaseUrlForTests();
    expect(await settle(() => authenticatedHttpGET('/p'))).toEqual({ kind: 'offline' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('reads a record with its decoder: a missing key is a bad answer, not a throw', async () => {
    fetchMock.mockImplementation(async () => answer(200, '{"userId":"ann"}'));
    // The body is valid JSON with status 200, so only the decoder can refuse it, and its throw has
    // to arrive as a value.
    await expect(loadProfile(undefined)).resolves.toEqual({ kind: 'bad' });
    expect(fetchMock.mock.calls[0][0]).toBe('https://svc.example/api/profile/my');
  });
});

describe('is200', () => {
  // Both the kind and the exact number must match, so even a 201 counts as failure.
  it.each([
    [{ kind: 'ok', value: 200 } as const, true],
    [{ kind: 'ok', value: 201 } as const, false],
    [{ kind: 'ok', value: 404 } as const, false],
    [{ kind: 'offline' } as const, false],
    [{ kind: 'rerouted' } as const, false],
    [{ kind: 'bad' } as const, false],
  ])('%j → %s', (outcome, expected) => {
    expect(is200(outcome)).toBe(expected);
  });
});
