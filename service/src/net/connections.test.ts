/*
 * Checks over real TCP sockets when the service closes a connection and when it must not. The
 * first three groups start the whole service, with short timeouts or a low connection cap, while
 * the last tries closeIdleConnections alone on a bare HTTP server. Requests are written by hand,
 * because an HTTP client would not send half a header or a body byte by byte. Times are measured
 * from before the connection is made, so the lower bounds hold however slowly the machine runs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  obj,
  pngBytes,
  startTestServer,
  type TestServer,
} from '../test_support.ts';
import { parseTrustProxy } from '../auth/trust_proxy.ts';
import { closeIdleConnections } from './connections.ts';

/**
 * The error listener stays after the promise has resolved. A later reset then calls `reject` on a
 * settled promise, which does nothing, instead of ending the run as an unhandled error.
 */
function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Milliseconds from `start` (by default now) until the server closes the socket. */
function closedAfter(socket: net.Socket, start = performance.now()): Promise<number> {
  // A reset counts as a close here: 'close' follows the error and resolves the promise.
  socket.on('error', () => undefined);
  // Unread data would hold back the end of the stream, and 'close' might never come.
  socket.resume();
  return new Promise((resolve) => socket.once('close', () => resolve(performance.now() - start)));
}

/** One GET on the socket; resolves with the status line's code, 0 if the socket closes first. */
function get(socket: net.Socket, path: string): Promise<number> {
  // Whichever event comes first settles the promise, and the later one has no effect. In "HTTP/1.1
  // 404" the first nine characters are the version and a space, so slice(9, 12) gives "404". The
  // request doesn't ask to close, so the socket can carry another one.
  return new Promise((resolve) => {
    socket.once('close', () => resolve(0));
    socket.once('data', (chunk: Buffer) => resolve(Number(chunk.toString('latin1').slice(9, 12))));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  });
}

// The three limits differ, so the time of a close tells which of them can have acted; the 30
// seconds end a case whose socket is never closed.
describe('timeouts of the server', { timeout: 30_000 }, () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer({
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      idleTimeoutMs: 1200,
    });
    // Timeouts act on real connections, so the service has to listen; port 0 lets the system pick
    // a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(() => server.close());

  it('ends a request whose headers never finish after the headers timeout', async () => {
    // Timed from before the connection exists, so the server's clock cannot start earlier.
    const start = performance.now();
    const socket = await connect(port);
    const closed = closedAfter(socket, start);
    // The blank line that ends the headers is never sent, so the server goes on waiting for more.
    socket.write('PUT /api/upload/x HTTP/1.1\r\nHost: x\r\n');
    const ms = await closed;
    assert.ok(ms >= 400, `closed after ${ms} ms`);
  });

  it('ends a body that trickles in after the request timeout and keeps nothing of it', async () => {
    const member = await addMember(server);
    // An image is uploaded to a post, so a draft has to exist before an upload address can be
    // requested.
    const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
    const address = obj(
      await call(server, 'POST', '/api/post/image/upload', {
        token: member.token,
        body: { postUid: draft.postUid },
      }),
    );
    const start = performance.now();
    const socket = await connect(port);
    const closed = closedAfter(socket, start);
    // Announces 100000 bytes. At one byte every 50 ms the body would take 5000 seconds, so only
    // the timeout can end it.
    socket.write(
      `PUT ${new URL(String(address.uploadUrl)).pathname} HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: 100000\r\n\r\n`,
    );
    const image = pngBytes(100_000);
    let at = 0;
    // A byte every 50 ms: never idle long enough for the idle timeout, far too slow overall.
    const drip = setInterval(() => {
      // The first argument is read before `at` grows, so the calls send bytes 0 to 1, 1 to 2 and
      // so on; about 16 have gone by 800 ms.
      if (!socket.destroyed) socket.write(image.subarray(at, (at += 1)));
    }, 50);
    const ms = await closed;
    clearInterval(drip);
    assert.ok(ms >= 800, `closed after ${ms} ms`);
    // The temporary file may be deleted a little after the socket closes, so this polls instead of
    // looking once.
    await waitFor(
      () => !fs.readdirSync(server.ctx.uploadsDir).some((name) => name.startsWith('.tmp-')),
    );
    assert.equal(
      (await call(server, 'GET', new URL(String(address.downloadUrl)).pathname)).status,
      404,
    );
  });

  it('closes a connection on which nothing is sent', async () => {
    const start = performance.now();
    const socket = await connect(port);
    const ms = await closedAfter(socket, start);
    // 400 ms is the shortest of the three limits, so the bound holds whichever of them closes the
    // socket.
    assert.ok(ms >= 400, `closed after ${ms} ms`);
  });

  it('answers a request that arrived whole, however long past every timeout its answer takes', async () => {
    const member = await addMember(server);
    // The store answers 1.6 s late: twice the request timeout, beyond the idle timeout.
    const store = server.ctx.store as { one: unknown };
    // Bound before the replacement below, which still needs the real method with its own `this`.
    const one = server.ctx.store.one.bind(server.ctx.store);
    // Delays every single-row read of the running service. The member is added earlier, so that
    // setup is not slowed.
    store.one = (...args: Parameters<typeof one>) =>
      new Promise((resolve) => setTimeout(resolve, 1600)).then(() => one(...args));
    try {
      const socket = await connect(port);
      socket.on('error', () => undefined);
      const status = await new Promise<number>((resolve) => {
        // A connection cut by a timeout gives 0, so the check below fails at once instead of
        // hanging.
        socket.once('close', () => resolve(0));
        socket.once('data', (chunk: Buffer) =>
          resolve(Number(chunk.toString('latin1').slice(9, 12))),
        );
        socket.write(
          `GET /api/activity/likes HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${member.token}\r\n\r\n`,
        );
      });
      socket.destroy();
      assert.equal(status, 200);
    } finally {
      // Runs even when the check fails, so nothing later on this server waits 1.6 seconds for a
      // read.
      delete store.one;
    }
  });
});

describe('the connection cap per address', { timeout: 30_000 }, () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 3 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(() => server.close());

  it('takes 3 connections from one address, closes a 4th at once, and takes one again later', async () => {
    const open = [await connect(port), await connect(port), await connect(port)];
    // Connecting succeeds even over the cap, as the system completes the handshake before the
    // service can turn the socket away. The refusal shows only as a close.
    const fourth = await connect(port);
    await closedAfter(fourth);
    for (const socket of open) assert.equal(socket.destroyed, false);
    // 404 is the service's answer for an unknown path, so it proves that the connection is being
    // served.
    assert.equal(await get(open[0]!, '/api/nowhere'), 404);
    // Listens before the destroy below, or the 'close' event could be missed.
    const gone = closedAfter(open[1]!);
    open[1]!.destroy();
    await gone;
    // The server sees the close a moment after the client: try until a place is free.
    let status = 0;
    // Status 0 means that the connection was turned away. Up to 100 tries with 20 ms between them
    // allow at least two seconds.
    for (let i = 0; i < 100 && status === 0; i += 1) {
      const again = await connect(port);
      again.on('error', () => undefined);
      status = await get(again, '/api/nowhere');
      again.destroy();
      if (status === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(status, 404);
    for (const socket of open) socket.destroy();
  });
});

describe('the connection cap behind a trusted proxy', { timeout: 30_000 }, () => {
  // The last number is how many of six connections survive a cap of 3. A trusted proxy carries
  // many clients over one address, so the cap must not apply to it and all 6 stay; when the list
  // names another address, loopback counts as an ordinary client and 3 stay.
  const cases = [
    ['a hop count, the proxy on loopback', '1', 6],
    ['a list naming the proxy', '127.0.0.1', 6],
    ['a list naming loopback', 'loopback', 6],
    ['a list naming another proxy', '10.9.9.9', 3],
  ] as const;
  for (const [name, trustProxy, kept] of cases) {
    it(`${name}: keeps ${kept} of 6 connections from the proxy's address (cap 3)`, async () => {
      const server = await startTestServer({
        maxConnectionsPerAddress: 3,
        trustProxy: parseTrustProxy(trustProxy),
      });
      try {
        await server.app.listen({ port: 0, host: '127.0.0.1' });
        const port = (server.app.server.address() as net.AddressInfo).port;
        const sockets = await Promise.all(Array.from({ length: 6 }, () => connect(port)));
        const statuses = await Promise.all(sockets.map((socket) => get(socket, '/api/nowhere')));
        // Connections over the cap give 0 from `get`, so counting the 404s counts those that were
        // kept.
        assert.equal(statuses.filter((status) => status === 404).length, kept);
        for (const socket of sockets) socket.destroy();
      } finally {
        await server.close();
      }
    });
  }
});

/**
 * Checks up to 300 times, 10 ms apart, so about three seconds, then fails with an assertion.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.ok(condition(), 'the condition never held');
}

// A plain server without the service's other limits, so a close in these cases can be put down to
// the 200 ms idle timeout.
describe('the idle timeout', { timeout: 30_000 }, () => {
  let server: http.Server;
  let port: number;
  before(async () => {
    // Answers after 600 ms, three times the idle timeout.
    server = http.createServer((_request, response) => {
      setTimeout(() => response.end('done'), 600);
    });
    closeIdleConnections(server, 200);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('spares a request whose answer takes longer than the idle timeout, twice on one connection', async () => {
    const socket = await connect(port);
    socket.on('error', () => undefined);
    assert.equal(await get(socket, '/first'), 200);
    // The second request shows that the first answer left no timer behind that cuts off a later
    // slow one.
    assert.equal(await get(socket, '/second'), 200);
    socket.destroy();
  });

  it('closes a connection that sends nothing', async () => {
    const start = performance.now();
    const socket = await connect(port);
    const ms = await closedAfter(socket, start);
    // The upper bound makes sure that the connection was closed by a short timeout, not just at
    // some point.
    assert.ok(ms >= 200 && ms < 5_000, `closed after ${ms} ms`);
  });
});
