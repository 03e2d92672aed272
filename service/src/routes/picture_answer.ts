import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../http_errors.ts';

/** Names are random and never reused, and a name's bytes never change: cached for a year. */
export const PICTURE_CACHE = 'public, max-age=31536000, immutable';

export const BAD_WIDTH = 'The width w must be a whole number of pixels above 0';

/** The width a `?w=` asks for, undefined without one; a malformed one is refused (400). */
export function widthAsked(query: unknown): number | undefined {
  const w = (query as Record<string, unknown> | undefined)?.w;
  if (w === undefined) return undefined;
  if (typeof w !== 'string' || !/^[1-9][0-9]*$/.test(w)) refuse(400, BAD_WIDTH);
  // A width past any screen's is simply the largest there is.
  return Number(w);
}

/** Whether If-None-Match names this (strong) tag; weak comparison, as the header asks. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export interface Picture {
  /** The file it is kept under: with its size, what its ETag says. */
  fileName: string;
  contentType: string;
  size: number;
  body: Readable | Buffer;
}

/** Sends a picture with its cache headers, or 304 to a client that holds it already. */
export function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: Picture) {
  const etag = `"${picture.fileName}-${picture.size}"`;
  reply.header('ETag', etag).header('Cache-Control', PICTURE_CACHE);
  if (matches(request.headers['if-none-match'], etag)) {
    if (!Buffer.isBuffer(picture.body)) picture.body.destroy();
    return reply.code(304).send();
  }
  return reply
    .header('Content-Type', picture.contentType)
    .header('Content-Length', picture.size)
    .send(picture.body);
}
