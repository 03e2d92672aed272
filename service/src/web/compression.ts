import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';

/**
 * Below this an answer fits in the first packets anyway and compressing it costs more than it
 * saves (docs/decisions/request-cost.md has the measure).
 */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses JSON answers by Accept-Encoding, brotli first. Quality 4 is the point where brotli
 * still beats gzip on size at a fraction of a millisecond for a feed batch; the build's files
 * come compressed at the highest level already and are not compressed again.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
