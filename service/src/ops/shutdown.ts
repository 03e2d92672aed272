import type { FastifyInstance } from 'fastify';
import { hashPool } from '../auth/hash_pool.ts';
import { closePictureThreads } from '../uploads/picture_ingest.ts';

export interface ShutdownReport {
  /** Connections still busy when the grace time ran out, cut off then. */
  cutOff: number;
  elapsedMs: number;
}

/**
 * Stops taking connections and lets the requests in flight finish, for at most `graceMs`;
 * then the store (the server's close hooks), the hash threads and the picture threads close.
 * A keep-alive connection is closed as soon as its request is answered.
 */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs: number,
): Promise<ShutdownReport> {
  const started = Date.now();
  const server = app.server;
  let cutOff = 0;
  const idle = setInterval(() => server.closeIdleConnections(), 50);
  const deadline = setTimeout(() => {
    server.getConnections((_error, count) => {
      cutOff = count;
      server.closeAllConnections();
    });
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(idle);
    clearTimeout(deadline);
  }
  await Promise.all([hashPool.close(), closePictureThreads()]);
  return { cutOff, elapsedMs: Date.now() - started };
}
