/*
 * Starts the service as a process of its own and speaks to it over raw sockets, so that the tests
 * decide which bytes are sent and when, and can see a connection close. The set-up prepares a data
 * folder in-process, keeps one real upload path from it, and then starts the service with short
 * time limits. Each test opens its sockets through probe, polls their recorded state with until,
 * and hands its numbers to figure before asserting. The tests share one service process, so those
 * after the first begin with settle, which waits for earlier connections to stop counting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { figure } from './figures.ts';
import {
  addMember,
  call,
  obj,
  pathOf,
  prepareDataDir,
  removeDataDir,
  startServiceProcess,
  type ServiceProcess,
} from './support.ts';

/**
 * 5 x 1024 x 1024 bytes, used both as the announced Content-Length and as the size of the flood's
 * bodies.
 */
const FIVE_MB = 5_242_880;

/** Resident memory of a process in bytes, from /proc. */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the figure in kB, so 51200 kB becomes 52,428,800 bytes. A status without a
  // VmRSS line counts as 0.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

interface Probe {
  socket: net.Socket;
  /** The status of the first answer, 0 while none came. */
  status: number;
  closed: boolean;
  /**
   * A performance.now() reading, 0 while the connection is open; compare it with other
   * performance.now() values, not with Date.now().
   */
  closedAt: number;
}

/**
 * Returns before the connection is made. The listeners keep updating the returned object, so
 * callers hold on to it and poll it.
 */
function probe(port: number, onConnect: (socket: net.Socket) => void): Probe {
  const socket = net.connect(port, '127.0.0.1');
  const state: Probe = { socket, status: 0, closed: false, closedAt: 0 };
  // Without a listener a reset connection would throw and end the test run. The close event still
  // follows the error, so the outcome is recorded there.
  socket.on('error', () => undefined);
  socket.on('data', (chunk: Buffer) => {
    // In "HTTP/1.1 404 Not Found" the characters 9 to 11 are "404". Later chunks leave the first
    // status in place.
    if (state.status === 0) state.status = Number(chunk.toString('latin1').slice(9, 12));
  });
  socket.on('close', () => {
    state.closed = true;
    state.closedAt = performance.now();
  });
  socket.on('connect', () => onConnect(socket));
  return state;
}

/**
 * Tests the condition before the deadline, so a state already reached returns without waiting.
 * Otherwise it looks again every 20 ms and throws once the time is over.
 */
async function until(condition: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('the state was never reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('memory and connections without signing in', { timeout: 180_000 }, () => {
  let dataDir: string;
  let service: ServiceProcess;
  let port: number;
  let uploadPath = '';

  before(async () => {
    dataDir = await prepareDataDir(async (server) => {
      const member = await addMember(server);
      const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
      const address = obj(
        await call(server, 'POST', '/api/post/image/upload', {
          token: member.token,
          body: { postUid: draft.postUid },
        }),
      );
      // The path alone is kept, because the service process listens on a different port from the
      // server that made the address.
      uploadPath = pathOf(address.uploadUrl);
    });
    // The 2 s and 3 s limits lie far below the 30 s ones, so a close before 30 s shows that a
    // short limit ended the connection.
    service = await startServiceProcess(dataDir, {
      HEADERS_TIMEOUT_SECONDS: '2',
      REQUEST_TIMEOUT_SECONDS: '3',
      IDLE_TIMEOUT_SECONDS: '30',
      KEEP_ALIVE_TIMEOUT_SECONDS: '30',
    });
    port = Number(new URL(service.base).port);
  });

  after(async () => {
    service.child.kill('SIGTERM');
    // The folder is removed after the process has gone, so nothing is still writing to it.
    await service.exited;
    await removeDataDir(dataDir);
  });

  /**
   * Waits until the service takes `count` new connections at once: it may not have seen the
   * earlier tests' connections close yet. These ask the service to close them itself.
   */
  async function settle(count: number): Promise<void> {
    for (let i = 0; i < 200; i += 1) {
      const checks = Array.from({ length: count }, () =>
        probe(port, (socket) =>
          socket.write('GET /api/nowhere HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        ),
      );
      await until(() => checks.every((check) => check.closed));
      // A connection closed with status 0 was turned away, so the whole round is repeated after a
      // pause. With a count of 128, one old connection still being counted is enough to fail a
      // round.
      if (checks.every((check) => check.status !== 0)) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the service never took the new connections');
  }

  /** `count` connections, each sending a 5 MB body to a made-up upload address at once. */
  async function flood(count: number): Promise<Probe[]> {
    const body = Buffer.alloc(FIVE_MB, 0x89);
    const probes = Array.from({ length: count }, (_, i) =>
      probe(port, (socket) => {
        socket.write(
          `PUT /api/upload/made-up-${i}.9999999999999.forged HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: ${FIVE_MB}\r\n\r\n`,
        );
        socket.write(body);
      }),
    );
    await until(() => probes.every((p) => p.status !== 0 || p.closed));
    // An answer can arrive while the body is still being sent. Destroying the sockets at that
    // point would cut the bodies short and make the memory measurement too kind.
    await until(() => probes.every((p) => p.socket.writableLength === 0 || p.closed));
    probes.forEach((p) => p.socket.destroy());
    return probes;
  }

  // First, while no earlier connection can still count against the cap.
  it('closes the connections of one address beyond 128 at once', async () => {
    // The requests do not ask for a close, so answered connections stay open and keep counting:
    // 150 opened less 128 held leaves 22 refused.
    const probes = Array.from({ length: 150 }, () =>
      probe(port, (socket) => socket.write('GET /api/nowhere HTTP/1.1\r\nHost: x\r\n\r\n')),
    );
    await until(() => probes.every((p) => p.status !== 0 || p.closed));
    const answered = probes.filter((p) => p.status !== 0).length;
    const refused = probes.filter((p) => p.status === 0 && p.closed).length;
    probes.forEach((p) => p.socket.destroy());
    figure(101, 'connections opened from one address', probes.length);
    figure(101, 'answered', answered, '= 128');
    figure(101, 'closed by the cap', refused, '= 22');
    assert.equal(answered, 128);
    assert.equal(refused, 22);
  });

  it('150 connections sending 5 MB each to made-up upload addresses leave memory bounded', async () => {
    const pid = service.child.pid!;
    await settle(128);
    // A first small round, so that what the first requests load is not counted.
    await flood(10);
    const before = rss(pid);
    let peak = before;
    // Memory can rise and fall again during the flood, so it is sampled every 10 ms and the
    // highest reading kept. One more reading afterwards covers the time since the last sample.
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 10);
    const probes = await flood(150);
    clearInterval(sampler);
    peak = Math.max(peak, rss(pid));
    const growthMb = (peak - before) / 1_048_576;
    const answered404 = probes.filter((p) => p.status === 404).length;
    // All 150 are open at once, so the connection cap closes those beyond 128 unanswered.
    const capped = probes.filter((p) => p.status === 0 && p.closed).length;
    figure(101, 'made-up upload addresses x 5 MB bodies sent', probes.length);
    figure(101, 'answered 404 before the body', answered404);
    figure(101, 'closed unanswered by the connection cap', capped);
    figure(101, 'service memory growth (MB)', Math.round(growthMb), '< 48 (was 718)');
    // Every connection must end in one of the two ways, for example 128 + 22; any other status
    // breaks the sum.
    assert.equal(answered404 + capped, 150);
    assert.ok(answered404 >= 100, `${answered404} answered`);
    // Fewer than ten 5 MB bodies fit into 48 MB, so a service that held on to the bodies of 100
    // connections would go far past it.
    assert.ok(growthMb < 48, `memory grew by ${growthMb.toFixed(0)} MB`);
  });

  it('ends slow headers after 2 s and a slow body after 3 s, keeping none of it', async () => {
    await settle(2);
    const started = performance.now();
    // The blank line that ends the headers is never sent, so the request stays incomplete.
    const headers = probe(port, (socket) =>
      socket.write('PUT /api/upload/x HTTP/1.1\r\nHost: x\r\n'),
    );
    let drip: NodeJS.Timeout | undefined;
    const slowBody = probe(port, (socket) => {
      socket.write(
        `PUT ${uploadPath} HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: ${FIVE_MB}\r\n\r\n`,
      );
      socket.write(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // About 1000 bytes a second would need some 87 minutes for the announced 5 MB. The
      // connection is never silent for long, so an idle limit alone would not end it.
      drip = setInterval(() => socket.writable && socket.write(Buffer.alloc(100, 1)), 100);
    });
    await until(() => headers.closed && slowBody.closed);
    clearInterval(drip);
    const headerSeconds = (headers.closedAt - started) / 1000;
    const bodySeconds = (slowBody.closedAt - started) / 1000;
    figure(101, 'slow headers closed after (s)', headerSeconds.toFixed(1), '>= 2');
    figure(101, 'slow body closed after (s)', bodySeconds.toFixed(1), '>= 3 (was open after 330)');
    assert.ok(headerSeconds >= 2 && headerSeconds < 30);
    assert.ok(bodySeconds >= 3 && bodySeconds < 30);
    // The handler sees the close a moment later and removes its temporary file.
    await until(() => fs.readdirSync(`${dataDir}/uploads`).length === 0, 5000).catch(
      () => undefined,
    );
    // A wait that ran out is swallowed above, so that the number of files left is still reported
    // and then asserted.
    const left = fs.readdirSync(`${dataDir}/uploads`).length;
    figure(101, 'files left by the slow body', left, '0');
    assert.equal(left, 0);
  });
});
