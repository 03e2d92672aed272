/*
 * Gathers one process's figures in a prom-client registry and hands them out as text, on the
 * service's port to a bearer of the token or on a port of its own. Request counts and times are
 * recorded by a hook as answers go out, so they stay empty until `observe` has been given the app.
 * The gauges for queues, pool and database, and the counters copied from opsCounters, are read
 * during a scrape by their collect callbacks. Both ways of serving end in `text()`.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import { hashPool } from '../auth/hash_pool.ts';
import type { Ctx } from '../context.ts';
import { PgStore } from '../db/pg_sql.ts';
import { prepare, type Statement } from '../db/sql.ts';
import { pictureLine } from '../uploads/picture_ingest.ts';
import { opsCounters } from './counters.ts';

/** A gauge read from the database at scrape time that has not answered by then reads -1. */
const SCRAPE_QUERY_TIMEOUT_MS = 1_000;

/** Reports on posts no operator has acted on yet. */
// A report an operator dismissed is kept, closed.
const OPEN_REPORTS = prepare<[], number | string>(
  'SELECT COUNT(*) FROM reports WHERE closed_at IS NULL',
);
const SESSIONS = prepare<[], number | string>('SELECT COUNT(*) FROM sessions');

/**
 * Resolves to -1 on a failed or late query instead of rejecting, because one rejected collect
 * callback would fail the whole scrape. The value -1 also keeps "no answer" apart from a true
 * count of 0. `Number` is needed as the count may arrive as a string.
 */
async function countOf(ctx: Ctx, sql: Statement<[], number | string>): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<number>((resolve) => {
    timer = setTimeout(() => resolve(-1), SCRAPE_QUERY_TIMEOUT_MS);
  });
  const count = ctx.store
    .value(sql)
    .then((value) => Number(value ?? 0))
    .catch(() => -1);
  // The race does not cancel a late query: it runs on, and its own catch takes up a later failure.
  // Clearing the timer keeps a quick answer from leaving it pending for the rest of the second.
  return Promise.race([count, late]).finally(() => clearTimeout(timer));
}

/** One process's metrics: each process of the service has its own, scraped one by one. */
export class ServiceMetrics {
  /**
   * A registry of its own instead of prom-client's global one, which refuses a second metric of
   * the same name: two instances can then live in one process, as when tests start several
   * servers.
   */
  readonly registry = new client.Registry();
  private readonly requests: client.Counter<'method' | 'route' | 'status'>;
  private readonly latency: client.Histogram<'method' | 'route'>;

  constructor(ctx: Ctx) {
    const registers = [this.registry];
    // Process figures, among them the event loop's delay (nodejs_eventloop_lag_*).
    client.collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
    this.requests = new client.Counter({
      name: 'wendlow_http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    // Bounds are in seconds. The status is left out of the labels because each label set prints 14
    // lines: 11 buckets, +Inf, the sum and the count.
    this.latency = new client.Histogram({
      name: 'wendlow_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route pattern',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    const gauge = (name: string, help: string, read: () => number | Promise<number>) =>
      new client.Gauge({
        name,
        help,
        registers,
        // A method, not an arrow function: prom-client calls it with the gauge as `this`. The
        // scrape waits for the value, so a slow `read` delays the whole text.
        async collect() {
          this.set(await read());
        },
      });
    gauge(
      'wendlow_hash_pool_waiting',
      'Password hashes waiting for a thread',
      () => hashPool.waiting,
    );
    gauge('wendlow_hash_pool_running', 'Password hashes running', () => hashPool.running);
    gauge(
      'wendlow_picture_line_taken',
      'Uploaded pictures received or waiting to be prepared',
      () => pictureLine.taken,
    );
    gauge(
      'wendlow_picture_line_running',
      'Uploaded pictures being prepared',
      () => pictureLine.inWork,
    );
    gauge(
      'wendlow_picture_sizes_waiting',
      'Picture sizings waiting',
      () => ctx.pictureSizes.load.waiting,
    );
    gauge(
      'wendlow_picture_sizes_running',
      'Picture sizings running',
      () => ctx.pictureSizes.load.running,
    );
    gauge('wendlow_sessions_open', 'Sessions held by members (-1: no answer)', () =>
      countOf(ctx, SESSIONS),
    );
    gauge('wendlow_reports_open', 'Reports awaiting action (-1: no answer)', () =>
      countOf(ctx, OPEN_REPORTS),
    );
    new client.Counter({
      name: 'wendlow_rate_limit_refusals_total',
      help: 'Requests refused by a rate limit, by limit',
      labelNames: ['limit'],
      registers,
      collect() {
        // The map holds running totals, while a counter can only be added to. With 5 refusals at
        // one scrape and 7 at the next, leaving out the reset would show 12.
        this.reset();
        for (const [limit, count] of opsCounters.rateLimitRefusals) this.inc({ limit }, count);
      },
    });
    // With another store there is no pool to read, and these names are absent from the scrape
    // instead of reading 0.
    if (ctx.store instanceof PgStore) {
      const pool = ctx.store.pool;
      gauge(
        'wendlow_pg_pool_waiting',
        'Queries waiting for a PostgreSQL connection',
        () => pool.waitingCount,
      );
      gauge('wendlow_pg_pool_connections', 'PostgreSQL connections open', () => pool.totalCount);
      gauge('wendlow_pg_pool_idle', 'PostgreSQL connections idle', () => pool.idleCount);
      new client.Counter({
        name: 'wendlow_pg_transaction_retries_total',
        help: 'Transactions run again after a serialization failure or deadlock',
        registers,
        collect() {
          this.reset();
          this.inc(opsCounters.txRetries);
        },
      });
    }
  }

  /** Counts every answer by its route pattern (never the address, which holds ids). */
  observe(app: FastifyInstance): void {
    // Runs once the answer has been sent, so a scrape through this app is not in its own figures
    // but in those of the next one.
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? '(no route)';
      const method = request.method;
      this.requests.inc({ method, route, status: String(reply.statusCode) });
      // Fastify gives milliseconds: 30 ms is recorded as 0.03 and falls under the 0.05 bound.
      this.latency.observe({ method, route }, reply.elapsedTime / 1000);
    });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/**
 * `timingSafeEqual` throws when its inputs differ in length, so the raw strings cannot be passed;
 * SHA-256 turns each into 32 bytes.
 */
function sameSecret(given: string, expected: string): boolean {
  // Digests of equal length, compared in constant time whatever was sent.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** GET /metrics on the service's port, for the holder of METRICS_TOKEN only. */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  token: string,
): void {
  app.get('/metrics', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (!sameSecret(given, token)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .type('application/json; charset=utf-8')
        .send({ isSuccess: false, message: 'Sign in again' });
    }
    const text = await metrics.text();
    return reply.header('Cache-Control', 'no-store').type(metrics.contentType).send(text);
  });
}

/** /metrics on a port of its own (METRICS_PORT), by default reachable from this machine only. */
export async function startMetricsServer(
  metrics: ServiceMetrics,
  port: number,
  host: string,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    // The query is cut off before the comparison, so "/metrics?x=1" still matches. Another method
    // gets the same 404 as another path.
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    // There is no framework behind this bare server to answer for a rejected promise, so the
    // second callback ends the response with a 500.
    metrics.text().then(
      (text) => response.writeHead(200, { 'Content-Type': metrics.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  // Resolves only once the port is open; an error before that, such as a port already in use,
  // rejects the start. The caller receives the server and has to close it.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
