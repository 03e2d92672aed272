import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { MIGRATIONS } from '../db/migrations.ts';
import { PG_MIGRATIONS } from '../db/pg_migrations.ts';
import { prepare, type Store } from '../db/sql.ts';

/** A check that takes longer than this has failed: a load balancer must not wait on it. */
const CHECK_TIMEOUT_MS = 2_000;

export type CheckName = 'database' | 'uploads' | 'disk' | 'process';

export interface Readiness {
  ready: boolean;
  /** Each check's outcome: "ok", or why it failed. */
  checks: Partial<Record<CheckName, string>>;
}

/** The schema version this code expects of its store. */
export function expectedSchemaVersion(store: Store): number {
  return store.engine === 'sqlite' ? MIGRATIONS.length : PG_MIGRATIONS.length;
}

function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const LATEST_MIGRATION = prepare<[], number | null>('SELECT MAX(version) FROM schema_migrations');

async function databaseCheck(store: Store): Promise<string> {
  const version = Number((await withTimeout(store.value(LATEST_MIGRATION))) ?? 0);
  const expected = expectedSchemaVersion(store);
  return version >= expected ? 'ok' : `schema version ${version}, expected ${expected}`;
}

async function uploadsCheck(dir: string): Promise<string> {
  await withTimeout(fs.promises.access(dir, fs.constants.W_OK));
  return 'ok';
}

function diskCheck(ctx: Ctx): string {
  const free = ctx.disk.free();
  return free >= ctx.disk.reserve ? 'ok' : `${free} bytes free, below the reserve`;
}

async function settle(check: () => Promise<string> | string): Promise<string> {
  try {
    return await check();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `failed (${code})` : `failed (${(error as Error).message})`;
  }
}

/** Whether this process should be sent requests: store, uploads folder and disk. */
export async function readiness(ctx: Ctx, closing: () => boolean): Promise<Readiness> {
  const [database, uploads, disk] = await Promise.all([
    settle(() => databaseCheck(ctx.store)),
    settle(() => uploadsCheck(ctx.uploadsDir)),
    settle(() => diskCheck(ctx)),
  ]);
  const checks: Readiness['checks'] = { database, uploads, disk };
  if (closing()) checks.process = 'shutting down';
  return { ready: Object.values(checks).every((value) => value === 'ok'), checks };
}

function answer(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

/**
 * `/healthz` (the process answers) and `/readyz` (it can serve), at the root for a load
 * balancer and under `/api` for one that reaches the API only. No session, no rate limit, and,
 * as every request, not logged.
 */
export function registerHealthRoutes(app: FastifyInstance, ctx: Ctx, closing: () => boolean): void {
  for (const prefix of ['', '/api']) {
    app.get(`${prefix}/healthz`, async (_request, reply) =>
      answer(reply, 200, { isSuccess: true, status: 'alive' }),
    );
    app.get(`${prefix}/readyz`, async (_request, reply) => {
      const { ready, checks } = await readiness(ctx, closing);
      if (ready) return answer(reply, 200, { isSuccess: true, status: 'ready', checks });
      const failed = Object.entries(checks)
        .filter(([, value]) => value !== 'ok')
        .map(([name]) => name);
      return answer(reply, 503, {
        isSuccess: false,
        message: `Not ready: ${failed.join(', ')}`,
        failed,
        checks,
      });
    });
  }
}
