/*
 * Checks that a client cannot get past the per-address limits by changing the X-Forwarded-For
 * header on every request. Each proxy setup is combined with each limit, and every pair gets a
 * server of its own, so no count carries over. Requests are injected with a chosen remoteAddress
 * as the connecting peer. A limit holds when exactly the allowed number of requests avoids a 429.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TrustProxy } from '../src/auth/trust_proxy.ts';
import { figure } from './figures.ts';
import { startTestServer } from './support.ts';

/** The per-address limits, with the documented number each allows in its window. */
const limits: {
  name: string;
  allowed: number;
  method: 'GET' | 'POST';
  url: (i: number) => string;
  body?: (i: number) => unknown;
}[] = [
  {
    name: 'code sends',
    allowed: 10,
    method: 'POST',
    url: () => '/api/auth/signup/code/send',
    body: (i) => ({ email: `someone${i}@example.test` }),
  },
  {
    name: 'code checks',
    allowed: 30,
    method: 'POST',
    url: () => '/api/auth/signup/code/verify',
    body: (i) => ({ email: `someone${i}@example.test`, verifyCode: '123456' }),
  },
  {
    name: 'ID checks',
    allowed: 120,
    method: 'GET',
    url: (i) => `/api/auth/check/userId?userId=probe${i}`,
  },
  {
    name: 'password checks',
    allowed: 120,
    method: 'POST',
    url: () => '/api/auth/check/password',
    body: (i) => ({ password: `guess${i}abc` }),
  },
];

/** How a client reaches the service, and what it puts in X-Forwarded-For itself. */
const setups: {
  name: string;
  trustProxy: TrustProxy;
  remote: string;
  forwardedFor: (i: number) => string;
}[] = [
  {
    name: 'TRUST_PROXY=1, direct client',
    trustProxy: 1,
    remote: '203.0.113.7',
    // A different address for each request: i is split into two octets, so i = 139 ends in 0.139,
    // and a value above 255 would still give valid octets.
    forwardedFor: (i) => `198.51.${i >> 8}.${i & 255}`,
  },
  {
    name: 'TRUST_PROXY=1, local proxy',
    trustProxy: 1,
    remote: '127.0.0.1',
    // The first entry changes with i, while the last one, the client as the proxy saw it, stays
    // the same and has to be the one counted.
    forwardedFor: (i) => `198.51.${i >> 8}.${i & 255}, 203.0.113.7`,
  },
  {
    name: 'TRUST_PROXY=10.0.0.0/8, two proxies',
    trustProxy: ['10.0.0.0/8'],
    remote: '10.0.0.2',
    forwardedFor: (i) => `198.51.${i >> 8}.${i & 255}, 203.0.113.7, 10.0.0.1`,
  },
];

describe('a client that writes its own X-Forwarded-For', () => {
  for (const setup of setups) {
    it(`is held to every per-address limit: ${setup.name}`, async () => {
      const passed: string[] = [];
      for (const limit of limits) {
        const server = await startTestServer({ rateLimitScale: 1, trustProxy: setup.trustProxy });
        try {
          let accepted = 0;
          // Goes 20 past the limit, so a limit of 10 gets 30 requests and 20 of them should be
          // refused.
          const sent = limit.allowed + 20;
          for (let i = 0; i < sent; i += 1) {
            const body = limit.body?.(i);
            const answer = await server.app.inject({
              method: limit.method,
              url: limit.url(i),
              remoteAddress: setup.remote,
              headers: {
                'x-forwarded-for': setup.forwardedFor(i),
                ...(body === undefined
                  ? {}
                  : { 'content-type': 'application/json; charset=utf-8' }),
              },
              ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
            });
            // Any status but 429 counts as passed, error answers included, because only the
            // limiter is measured here.
            if (answer.statusCode !== 429) accepted += 1;
          }
          figure(
            3,
            `${setup.name}: ${limit.name} passed of ${sent} spoofed`,
            accepted,
            `= ${limit.allowed}`,
          );
          // Collected instead of asserted at once, so the remaining limits still run and report
          // their figures. A count below the limit is listed as well as one above it.
          if (accepted !== limit.allowed) passed.push(`${limit.name}: ${accepted}`);
        } finally {
          await server.close();
        }
      }
      assert.deepEqual(passed, []);
    });
  }
});
