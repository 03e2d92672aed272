import fs from 'node:fs';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok, refuse, type Ctx } from '../context.ts';
import { removeImageFiles, checkUploadToken } from '../uploads/store.ts';
import {
  noRoom,
  placeImage,
  receiveImage,
  tooLarge,
  type ReceivedImage,
} from '../uploads/receive.ts';
import { isOutOfRoom } from '../storage/disk_room.ts';
import {
  MAX_POST_IMAGES,
  QUOTA_FULL,
  TOO_MANY_IMAGES,
  type UploadLimits,
} from '../uploads/limits.ts';

interface TokenRow {
  jti: string;
  owner_uid: string;
  purpose: 'post' | 'aboutme' | 'profile';
  ref_uid: string | null;
  image_name: string;
  used: number;
}

function refuseNoRoom(): never {
  throw noRoom();
}

/** How long a refused upload may go on sending before its connection is closed. */
const LINGER_MS = 2000;

/** Declared types the app sends: an image type, or the generic one for an unknown extension. */
function acceptableType(header: string | undefined): boolean {
  if (header === undefined) return true;
  const type = header.split(';')[0]!.trim().toLowerCase();
  return type.startsWith('image/') || type === 'application/octet-stream';
}

/**
 * After a refusal the rest of the body is not read: the connection stops reading, so the bytes
 * wait in the kernel rather than in this process, and it is closed after a short grace in which
 * the sender can read the answer (closing at once could reset the connection before that).
 */
function dropRestOfBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || raw.readableEnded) return;
  reply.raw.once('finish', () => {
    const socket: unknown = raw.socket;
    // Requests injected by tests have no real connection.
    if (!(socket instanceof net.Socket)) return;
    socket.pause();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}

/**
 * PUT /upload/<signed token>: everything that can be judged without the bytes is judged first
 * (signature, expiry, single use, the declared size and type, the draft, the member's quota,
 * the disk's room); then the body is streamed to a temporary file and moved into place.
 */
export function registerUploadRoute(
  app: FastifyInstance,
  ctx: Ctx,
  limits: UploadLimits,
  maxBytes: number,
): void {
  const { db } = ctx;
  const tokenRow = db.prepare<[string], TokenRow>('SELECT * FROM upload_tokens WHERE jti = ?');
  const ownDraft = db.prepare(
    'SELECT uid FROM posts WHERE uid = ? AND writer_uid = ? AND is_draft = 1',
  );

  app.removeAllContentTypeParsers();
  // The body stays unread here; the handler streams it once the address has been checked.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  function checkBeforeBody(request: FastifyRequest<{ Params: { token: string } }>): TokenRow {
    const jti = checkUploadToken(ctx, request.params.token);
    const row = jti ? tokenRow.get(jti) : undefined;
    if (!row || row.used) refuse(404, 'Upload address is not valid');
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    if (declared > maxBytes) throw tooLarge(maxBytes);
    if (!acceptableType(request.headers['content-type'])) {
      refuse(400, 'Only JPEG, PNG, GIF, WebP and HEIC images are accepted');
    }
    if (row.purpose === 'post') {
      if (!ownDraft.get(row.ref_uid, row.owner_uid)) refuse(409, 'The draft is gone');
      if (limits.draftImages(row.ref_uid!) >= MAX_POST_IMAGES) refuse(409, TOO_MANY_IMAGES);
    }
    if (limits.quotaLeft(row.owner_uid) < (Number.isFinite(declared) ? declared : 1)) {
      refuse(413, QUOTA_FULL);
    }
    return row;
  }

  /** Addresses whose bytes are arriving now: a second PUT to one of them is refused. */
  const receiving = new Set<string>();

  app.put<{ Params: { token: string } }>('/upload/:token', async (request, reply) => {
    let row: TokenRow;
    let giveBack: () => void;
    try {
      row = checkBeforeBody(request);
      if (receiving.has(row.jti)) refuse(409, 'This address is being used');
      const declared = Number(request.headers['content-length']);
      giveBack = ctx.disk.admit(Number.isFinite(declared) ? declared : maxBytes) ?? refuseNoRoom();
    } catch (error) {
      dropRestOfBody(request, reply);
      throw error;
    }
    receiving.add(row.jti);
    let replaced: string | null = null;
    try {
      let received: ReceivedImage;
      try {
        received = await receiveImage(ctx, request.raw, row.image_name, maxBytes);
      } catch (error) {
        dropRestOfBody(request, reply);
        throw error;
      }
      try {
        await placeImage(ctx, received, row.image_name);
        replaced = claim(row, received.type, received.size);
      } catch (error) {
        await fs.promises.rm(received.tmp, { force: true });
        removeImageFiles(ctx, [row.image_name]);
        throw isOutOfRoom(error) ? noRoom() : error;
      }
    } finally {
      receiving.delete(row.jti);
      giveBack();
    }
    if (replaced) removeImageFiles(ctx, [replaced]);
    return ok;
  });

  /** Records the stored image and uses up its address; returns a replaced profile picture. */
  function claim(row: TokenRow, type: string, size: number): string | null {
    let replaced: string | null = null;
    db.transaction(() => {
      const claimed = db
        .prepare('UPDATE upload_tokens SET used = 1 WHERE jti = ? AND used = 0')
        .run(row.jti);
      if (claimed.changes !== 1) refuse(404, 'Upload address is not valid');
      if (row.purpose === 'post' && !ownDraft.get(row.ref_uid, row.owner_uid)) {
        refuse(409, 'The draft is gone');
      }
      if (limits.quotaLeft(row.owner_uid) < size) {
        refuse(413, QUOTA_FULL);
      }
      const position =
        row.ref_uid === null
          ? 0
          : (
              db
                .prepare(
                  'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM images WHERE ref_uid = ?',
                )
                .get(row.ref_uid) as { next: number }
            ).next;
      db.prepare(
        `INSERT INTO images (name, owner_uid, purpose, ref_uid, position, content_type, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        row.image_name,
        row.owner_uid,
        row.purpose,
        row.ref_uid,
        position,
        type,
        size,
        ctx.config.now(),
      );
      if (row.purpose === 'profile') {
        const before = db
          .prepare('SELECT profile_image FROM members WHERE uid = ?')
          .get(row.owner_uid) as { profile_image: string } | undefined;
        if (before?.profile_image.startsWith('img:')) {
          replaced = before.profile_image.slice(4);
          db.prepare('DELETE FROM images WHERE name = ?').run(replaced);
        }
        db.prepare('UPDATE members SET profile_image = ? WHERE uid = ?').run(
          `img:${row.image_name}`,
          row.owner_uid,
        );
      }
    }).immediate();
    return replaced;
  }
}
