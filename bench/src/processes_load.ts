/**
 * The processes bench's load: autocannon at 50 connections, each connection holding a reader's
 * session of its own, and the figure of an endpoint from its measured runs.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon, { type Options, type Result } from 'autocannon';

import type { Session } from '../../e2e/harness.js';
import type { CoresUsed } from './cpu.js';
import type { EndpointFigure } from './processes_report.js';
import { median } from './stats.js';

export const CONNECTIONS = 50;

/** Threads the load generator runs on: one thread alone tops out near 10,000 answers a second. */
export const LOAD_THREADS = 2;
/**
 * The per-connection set-up for autocannon's worker threads, which take it as a file: each
 * connection holds a reader's session of its own. Each thread takes its block of sessions by
 * its thread id (the load's threads are made one after the other).
 */
export function sessionSetupFile(readers: Session[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-bench-load-'));
  const file = join(dir, 'setup_client.cjs');
  const headers = readers.map((r) => ({
    accept: 'application/json',
    'x-app-version': '1.0.6',
    authorization: `Bearer ${r.accessToken}`,
  }));
  writeFileSync(
    file,
    `const sessions = ${JSON.stringify(headers)};\n` +
      `const per = Math.floor(sessions.length / ${LOAD_THREADS});\n` +
      `let next = (require('node:worker_threads').threadId % ${LOAD_THREADS}) * per;\n` +
      'module.exports = (client) => client.setHeaders(sessions[next++ % sessions.length]);\n',
    { mode: 0o600 },
  );
  return file;
}

/** `path` at CONNECTIONS connections, each connection with one reader's session. */
export async function load(base: string, path: string, setupFile: string, seconds: number) {
  return autocannon({
    url: `${base}${path}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
    // With workers autocannon 8 takes the path of a file exporting the function; the
    // published types know only the function.
    setupClient: setupFile as unknown as Options['setupClient'],
  });
}

/** One measured run of `path`, with the CPU each part used meanwhile. */
export type Taken = { result: Result; cores: CoresUsed };

/** Answers other than 2xx, by status, over the runs. */
function refusals(results: Result[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const result of results) {
    for (const [code, { count }] of Object.entries(result.statusCodeStats ?? {})) {
      if (!code.startsWith('2')) counts[code] = (counts[code] ?? 0) + (count ?? 0);
    }
  }
  return counts;
}

export function figureOf(taken: Taken[]): EndpointFigure {
  const results = taken.map((t) => t.result);
  const pick = (name: string) => median(taken.map((t) => t.cores[name] ?? 0));
  return {
    rps: median(results.map((r) => r.requests.average)),
    p50Ms: median(results.map((r) => r.latency.p50)),
    p99Ms: median(results.map((r) => r.latency.p99)),
    failed: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
    statuses: refusals(results),
    runs: results.map((r) => ({ rps: r.requests.average, p99Ms: r.latency.p99 })),
    cores: {
      service: pick('service'),
      postgres: pick('postgres'),
      nginx: pick('nginx'),
      loadGenerator: pick('loadGenerator'),
      others: pick('others'),
      machine: pick('machine'),
      stolen: pick('stolen'),
      worstCoreStolen: Math.max(...taken.map((t) => t.cores.worstCoreStolen)),
    },
  };
}
