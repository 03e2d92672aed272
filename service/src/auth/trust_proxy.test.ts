/*
 * Follows TRUST_PROXY from its raw text to its effect on per-address limits. The first three
 * groups run tables of inputs through the parsing and address checks. The last group sends
 * requests to a test server and infers, from how many are refused, which client address the server
 * counted them under.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from '../config.ts';
import { startTestServer } from '../test_support.ts';
import {
  isPrivateAddress,
  parseTrustProxy,
  trustedProxyPeer,
  type TrustProxy,
} from './trust_proxy.ts';

describe('TRUST_PROXY', () => {
  // The comparison is strict, so "0" must come out as false, not as the number 0. List entries
  // lose the spaces around them but keep their order.
  const readings: [string | undefined, TrustProxy][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ];
  for (const [raw, expected] of readings) {
    it(`reads ${JSON.stringify(raw)}`, () => {
      assert.deepEqual(parseTrustProxy(raw), expected);
    });
  }

  for (const raw of ['yes', '10.0.0.300', '10.0.0.0/33', '10.0.0.1/8/2', 'proxy.example', ',']) {
    it(`refuses ${JSON.stringify(raw)} at start`, () => {
      assert.throws(() => loadConfig({ TRUST_PROXY: raw }), /TRUST_PROXY/);
    });
  }
});

describe('addresses a hop count believes as the nearest proxy', () => {
  const addresses: [string, boolean][] = [
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:10.1.2.3', true],
    ['172.31.255.255', true],
    ['192.168.0.9', true],
    ['fd12::1', true],
    ['172.32.0.1', false],
    ['203.0.113.7', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ];
  for (const [address, expected] of addresses) {
    it(`${address}: ${expected}`, () => assert.equal(isPrivateAddress(address), expected));
  }
});

describe('peers that are trusted proxies (their connections carry many clients)', () => {
  const peers: [string | undefined, string, boolean][] = [
    [undefined, '127.0.0.1', false],
    ['1', '127.0.0.1', true],
    ['1', '::ffff:10.0.0.5', true],
    ['1', '203.0.113.7', false],
    ['10.0.0.5', '10.0.0.5', true],
    ['10.0.0.5', '::ffff:10.0.0.5', true],
    ['10.0.0.5', '10.0.0.6', false],
    ['10.0.0.0/24, 192.168.1.1', '10.0.0.200', true],
    ['10.0.0.0/24, 192.168.1.1', '10.0.1.1', false],
    ['loopback', '::1', true],
    ['uniquelocal', '172.20.0.3', true],
    ['uniquelocal', '127.0.0.1', false],
    ['fd00::/8', 'fd00::7', true],
  ];
  for (const [setting, peer, expected] of peers) {
    it(`TRUST_PROXY=${setting}: ${peer} ${expected ? 'is' : 'is not'} a proxy`, () =>
      assert.equal(trustedProxyPeer(parseTrustProxy(setting))(peer), expected));
  }
});

describe('the client address behind proxies', () => {
  /** Sends 11 code requests (10 an hour are allowed per client address); the 429s. */
  async function refusals(
    trustProxy: TrustProxy,
    remote: string,
    forwardedFor: (i: number) => string | undefined,
  ): Promise<number> {
    const server = await startTestServer({ rateLimitScale: 1, trustProxy });
    try {
      let refused = 0;
      for (let i = 0; i < 11; i += 1) {
        const xff = forwardedFor(i);
        // The email changes with each request, so what the requests can share is the client
        // address: one address for all 11 gives one refusal, 11 addresses give none.
        const answer = await server.app.inject({
          method: 'POST',
          url: '/api/auth/signup/code/send',
          remoteAddress: remote,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            ...(xff === undefined ? {} : { 'x-forwarded-for': xff }),
          },
          payload: JSON.stringify({ email: `someone${i}@example.test` }),
        });
        if (answer.statusCode === 429) refused += 1;
      }
      return refused;
    } finally {
      await server.close();
    }
  }

  // A different address per request: if the server believed it, the requests would count as
  // separate clients and the expected refusal would not come.
  const spoofed = (i: number) => `198.51.100.${i}`;
  const cases: [string, TrustProxy, string, (i: number) => string | undefined, number][] = [
    ['no proxy trusted: the header is ignored', false, '203.0.113.7', spoofed, 1],
    [
      'one hop: a client-supplied entry left of the proxy’s is ignored',
      1,
      '10.0.0.1',
      (i) => `${spoofed(i)}, 203.0.113.7`,
      1,
    ],
    [
      'two hops: the entry two from the right is the client',
      2,
      '10.0.0.2',
      (i) => `${spoofed(i)}, 203.0.113.7, 10.0.0.1`,
      1,
    ],
    [
      'one hop, a client straight from the Internet: its own header is ignored',
      1,
      '203.0.113.7',
      spoofed,
      1,
    ],
    [
      'one hop through a proxy on this machine (IPv6 loopback)',
      1,
      '::1',
      (i) => `${spoofed(i)}, 203.0.113.7`,
      1,
    ],
    [
      'a listed proxy: the rightmost entry it did not send',
      ['10.0.0.0/8'],
      '10.0.0.2',
      (i) => `${spoofed(i)}, 203.0.113.7, 10.0.0.1`,
      1,
    ],
    [
      'a client that is not a listed proxy: its own header is ignored',
      ['10.0.0.0/8'],
      '203.0.113.7',
      spoofed,
      1,
    ],
    ['one hop: clients behind the proxy are told apart', 1, '10.0.0.1', (i) => `203.0.113.${i}`, 0],
  ];
  for (const [name, trustProxy, remote, forwardedFor, expected] of cases) {
    it(name, async () => {
      assert.equal(await refusals(trustProxy, remote, forwardedFor), expected);
    });
  }
});
