import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin calls, only for a web app served from another origin during development
 * (CORS_ORIGIN; "*" for any). An allowed origin is echoed back; any other request gets no CORS
 * header, and its preflight is routed like any OPTIONS request (404).
 */
export async function registerCors(
  app: FastifyInstance,
  origins: readonly string[],
): Promise<void> {
  if (origins.length === 0) return;
  const anyOrigin = origins.includes('*');
  await app.register(cors, {
    origin: (origin, done) => {
      done(null, origin !== undefined && (anyOrigin || origins.includes(origin)));
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'X-App-Version'],
    // Any OPTIONS request from an allowed origin is answered, as a preflight or not.
    strictPreflight: false,
  });
}
