import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { prepare, type Sql } from '../db/sql.ts';
import { variantNamesOf } from './variant_names.ts';
import { serviceLog } from '../server_log.ts';
import { isImageFileName } from './image_files.ts';

export function newImageName(): string {
  return crypto.randomBytes(18).toString('base64url');
}

/** Stores a whole image file under its name (the seed's pictures). */
export async function writeImageFile(ctx: Ctx, name: string, bytes: Buffer): Promise<void> {
  await ctx.imageFiles.write(name, bytes);
}

/** Removes files whose rows are gone, with their sized copies; a file already missing is fine. */
export async function removeImageFiles(ctx: Ctx, names: readonly string[]): Promise<void> {
  if (names.length > 0) await ctx.imageFiles.remove(names);
}

/** The same, for a thread that has the uploads folder but no context. */
export function removeImageFilesIn(uploadsDir: string, names: readonly string[]): void {
  // The picture before its sized copies, as the image files do it.
  for (const name of names.flatMap((picture) => [picture, ...variantNamesOf(picture)])) {
    // The folder store's rule: a name that could be a path or a dot file is never removed.
    if (!isImageFileName(name)) {
      serviceLog().error('could not remove image file: not an image file name');
      continue;
    }
    try {
      fs.unlinkSync(path.join(uploadsDir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        serviceLog().error(`could not remove image file: ${(error as Error).message}`);
      }
    }
  }
}

const TOKEN_TTL_MS = 10 * 60_000;

export type UploadPurpose = 'post' | 'aboutme' | 'profile';

function sign(ctx: Ctx, payload: string): string {
  return crypto.createHmac('sha256', ctx.uploadSecret).update(payload).digest('base64url');
}

/** A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else. */
const HOST_SHAPE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The origin the app reached the service at: the Host header (X-Forwarded-Host and -Proto
 * when TRUST_PROXY is on, through Fastify's `request.host` and `request.protocol`). The
 * upload PUT goes there, so it is same-origin whether the page was opened as localhost,
 * 127.0.0.1 or a LAN address. A missing or malformed host falls back to PUBLIC_URL.
 */
export function requestOrigin(ctx: Ctx, request: FastifyRequest): string {
  const host = request.host;
  if (typeof host !== 'string' || !HOST_SHAPE.test(host)) return ctx.config.publicUrl;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/**
 * Hands out a signed, expiring, single-use upload address bound to its member, on `origin`
 * (the address the app used). The download address stays on PUBLIC_URL: it is what drafts and
 * entries refer to, and images load across origins.
 */
export async function issueUpload(
  sql: Sql,
  ctx: Ctx,
  origin: string,
  ownerUid: string,
  purpose: UploadPurpose,
  refUid: string | null,
): Promise<{ isSuccess: true; uploadUrl: string; downloadUrl: string }> {
  const jti = crypto.randomBytes(16).toString('base64url');
  const expiresAt = ctx.config.now() + TOKEN_TTL_MS;
  const name = newImageName();
  await sql.run(
    prepare<
      [string, string, string, string | null, string, number]
    >(`INSERT INTO upload_tokens (jti, owner_uid, purpose, ref_uid, image_name, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`),
    [jti, ownerUid, purpose, refUid, name, expiresAt],
  );
  const payload = `${jti}.${expiresAt}`;
  return {
    isSuccess: true,
    uploadUrl: `${origin}/api/upload/${payload}.${sign(ctx, payload)}`,
    downloadUrl: `${ctx.config.publicUrl}/api/images/${name}`,
  };
}

/**
 * The token id of a well-signed, unexpired upload address, or null. It reads only the shared
 * secret and the clock, so any process may check an address another one handed out.
 */
export async function checkUploadToken(ctx: Ctx, token: string): Promise<string | null> {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [jti, expires, signature] = parts as [string, string, string];
  const expected = Buffer.from(sign(ctx, `${jti}.${expires}`));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  if (!/^\d+$/.test(expires) || Number(expires) <= ctx.config.now()) return null;
  return jti;
}
