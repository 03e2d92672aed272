import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http_errors.ts';
import type { Config } from './config.ts';
import type { Store } from './db/sql.ts';
import type { RateLimiter } from './auth/rate_limit.ts';
import type { Mailer } from './mail/mailer.ts';
import type { DiskRoom } from './storage/disk_room.ts';
import type { Departures } from './members/departures.ts';
import type { ImageFiles } from './uploads/image_files.ts';
import type { PictureSizes } from './uploads/picture_sizes.ts';

export interface Member {
  uid: string;
  user_id: string;
  email: string;
  name: string;
  intro: string;
  country: string;
  language: string;
  gender: number;
  birth: string;
  tags: string;
  profile_image: string;
  sign_up_status: number;
  terms_version: number;
}

export interface Session {
  token_hash: string;
  member_uid: string;
  last_used_at: number;
  /** when the session ends of itself (the old token of an ID change); null: by its lifetime */
  ends_at: number | null;
}

export interface Ctx {
  config: Config;
  /** The store, on either engine. */
  store: Store;
  limiter: RateLimiter;
  mailer: Mailer;
  uploadSecret: Buffer;
  uploadsDir: string;
  /** The uploaded image files, which every process of the service reaches. */
  imageFiles: ImageFiles;
  /** Sized copies of the stored pictures, made on first request and kept beside them. */
  pictureSizes: PictureSizes;
  /** Room kept on the data folder's disk for deletions and sign-ins. */
  disk: DiskRoom;
  /** Account deletions under way, in bounded steps. */
  departures: Departures;
  currentTermsVersion(): Promise<number>;
  /** Errors and warnings (the server's logger); no request is logged. */
  log: FastifyBaseLogger;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null;
    session: Session | null;
  }
}

/** The signed-in member of a request that passed an auth guard. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new HttpError(401, 'Sign in again');
  return request.member;
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new HttpError(401, 'Sign in again');
  return request.session;
}

export function clientIp(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

export const ok = { isSuccess: true } as const;

/** Answers JSON text that is already made (records built by SQLite). */
export function sendJson(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

export type Reply = FastifyReply;
