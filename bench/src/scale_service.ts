/**
 * The reference service on a prepared data folder, and timed requests on one connection.
 * `BENCH_SCALE_SERVICE` names another service folder (an older tree, for "before" figures).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'node:http';

import { percentile } from './stats.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const serviceRoot = process.env.BENCH_SCALE_SERVICE ?? join(repoRoot, 'service');

export type ScaleService = { url: string; output: () => string; stop: () => Promise<void> };

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export type ServiceOptions = {
  /** PostgreSQL's address; the SQLite file in the data folder when not set */
  databaseUrl?: string;
  /** a file every SQLite statement the service runs is written to (scale_trace.mjs) */
  traceFile?: string;
};

export async function startService(
  dataDir: string,
  options: ServiceOptions = {},
): Promise<ScaleService> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  const trace = options.traceFile
    ? ['--import', join(dirname(fileURLToPath(import.meta.url)), 'scale_trace.mjs')]
    : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(repoRoot, 'e2e/tethered.mjs'),
      process.execPath,
      '--import',
      'tsx',
      ...trace,
      'src/main.ts',
    ],
    {
      cwd: serviceRoot,
      env: {
        ...process.env,
        DATABASE_URL: options.databaseUrl ?? '',
        BENCH_TRACE_FILE: options.traceFile ?? '',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        APP_DIST: join(dataDir, 'no-app'),
        SEED: '0',
        RATE_LIMIT_SCALE: '0',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const deadline = Date.now() + 600_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited: ${log}`);
    if (Date.now() > deadline) throw new Error(`service did not start: ${log}`);
    try {
      if ((await fetch(`${url}/api/home/version`)).status < 500) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    output: () => log,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

export const appHeaders = (token: string): Record<string, string> => ({
  accept: 'application/json',
  'x-app-version': '1.0.6',
  authorization: `Bearer ${token}`,
});

/** A request still unanswered after this counts as failed (the figure is then a floor). */
const TIMEOUT_MS = 60_000;
/** Timed runs of one request stop after this long, with what they have. */
const BUDGET_MS = 20_000;

/** `body` is kept for refusals only. */
export type Answer = { status: number; bytes: number; ms: number; body: string };

/** One connection, kept alive: every timed request of a caller goes over the same socket. */
export function connection(base: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return {
    send(method: string, path: string, token: string, body?: object): Promise<Answer> {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = appHeaders(token);
      if (payload !== undefined) {
        headers['content-type'] = 'application/json; charset=utf-8';
        headers['content-length'] = String(Buffer.byteLength(payload));
      }
      const started = performance.now();
      return new Promise((ok, fail) => {
        const req = request(`${base}/api${path}`, { method, headers, agent }, (res) => {
          // Only a refusal's body is kept: decoding 3 MB threads here, in the process that
          // also runs the load, would slow the load and show up in its figures.
          const status = res.statusCode ?? 0;
          const chunks: Buffer[] = [];
          let bytes = 0;
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            if (status !== 200) chunks.push(chunk);
          });
          res.on('end', () => {
            const body = Buffer.concat(chunks).toString('utf8');
            ok({ status, bytes, ms: performance.now() - started, body });
          });
        });
        req.setTimeout(TIMEOUT_MS, () => {
          req.destroy();
          ok({ status: 0, bytes: 0, ms: performance.now() - started, body: '' });
        });
        req.on('error', (error) => (req.destroyed ? undefined : fail(error)));
        req.end(payload);
      });
    },
    close: () => agent.destroy(),
  };
}

export type Timing = { p50Ms: number; p99Ms: number; n: number; bytes: number; failed: number };

/** Runs `once` `n` times after `warm` untimed runs; p50/p99 of the answers' times. */
export async function timed(n: number, warm: number, once: () => Promise<Answer>): Promise<Timing> {
  const started = performance.now();
  for (let i = 0; i < warm && performance.now() - started < BUDGET_MS; i++) await once();
  const times: number[] = [];
  let bytes = 0;
  let failed = 0;
  for (let i = 0; i < n && (i === 0 || performance.now() - started < BUDGET_MS); i++) {
    const answer = await once();
    times.push(answer.ms);
    bytes = answer.bytes;
    if (answer.status !== 200) failed++;
  }
  return {
    p50Ms: percentile(times, 50),
    p99Ms: percentile(times, 99),
    n: times.length,
    bytes,
    failed,
  };
}
