import net from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Api, object, str } from '../schemas.ts';
import { ok, type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import { removeImageFiles, checkUploadToken } from '../uploads/store.ts';
import { noRoom, receiveImage, tooLarge } from '../uploads/receive.ts';
import { cleanInPlace } from '../uploads/clean_stored.ts';
import { pictureLine, type PreparedPicture } from '../uploads/picture_ingest.ts';
import type { LinePlace } from '../uploads/picture_line.ts';
import { imageUrl } from '../records.ts';
import { retireImages } from '../uploads/removed_images.ts';
import { prepare, type Sql } from '../db/sql.ts';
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

const TOKEN_ROW = prepare<[string], TokenRow>('SELECT * FROM upload_tokens WHERE jti = ?');
const USED = prepare<[string], number>('SELECT used FROM upload_tokens WHERE jti = ?');
const OWN_DRAFT = prepare<[string | null, string], { uid: string }>(
  'SELECT uid FROM posts WHERE uid = ? AND writer_uid = ? AND is_draft = 1',
);
/** `used` of an address: 0 free, 2 its bytes are arriving (in some process), 1 used up. */
const START_RECEIVING = prepare<[string]>(
  'UPDATE upload_tokens SET used = 2 WHERE jti = ? AND used = 0',
);
// A failed or refused PUT, and a release by the app, end the address: the app asks for a new
// one, and the draft's place among its 50 is free again at once.
const GIVE_UP = prepare<[string]>('DELETE FROM upload_tokens WHERE jti = ? AND used = 2');
const DROP_UNUSED = prepare<[string]>('DELETE FROM upload_tokens WHERE jti = ? AND used = 0');
const USE_UP = prepare<[string]>('UPDATE upload_tokens SET used = 1 WHERE jti = ? AND used = 2');
const NEXT_POSITION = prepare<[string], number>(
  'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM images WHERE ref_uid = ?',
);
const PROFILE_IMAGE = prepare<[string], string>('SELECT profile_image FROM members WHERE uid = ?');
const INSERT_IMAGE = prepare<
  [string, string, string, string | null, number, string, number, number, number, number, string]
>(`INSERT INTO images (name, owner_uid, purpose, ref_uid, position, content_type, size,
    created_at, width, height, thumbhash)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

/**
 * PUT /upload/<signed token>: everything that can be judged without the bytes is judged first
 * (signature, expiry, single use, the declared size and type, the draft, the member's quota,
 * the disk's room, a place in the picture line); then the body is streamed into the image
 * files, replaced by its clean original and recorded. All it knows of an address is in the
 * database and the shared secret, so any process may take the PUT.
 */
/** The upload address's one param: the signed token (the router refuses longer ones). */
const tokenParams = object({ token: str(100) });

export function registerUploadRoute(
  app: Api,
  ctx: Ctx,
  limits: UploadLimits,
  maxBytes: number,
): void {
  const { store } = ctx;

  app.removeAllContentTypeParsers();
  // The body stays unread here; the handler streams it once the address has been checked.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  async function checkBeforeBody(request: FastifyRequest, token: string): Promise<TokenRow> {
    const jti = await checkUploadToken(ctx, token);
    const row = jti ? await store.one(TOKEN_ROW, [jti]) : undefined;
    if (!row || row.used === 1) refuse(404, 'Upload address is not valid');
    try {
      await checkRequest(request, row);
    } catch (error) {
      await store.run(DROP_UNUSED, [row.jti]).catch(() => undefined);
      throw error;
    }
    return row;
  }

  async function checkRequest(request: FastifyRequest, row: TokenRow): Promise<void> {
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    if (declared > maxBytes) throw tooLarge(maxBytes);
    if (!acceptableType(request.headers['content-type'])) {
      refuse(400, 'Only JPEG, PNG, GIF, WebP and HEIC images are accepted');
    }
    if (row.purpose === 'post') {
      if (!(await store.one(OWN_DRAFT, [row.ref_uid, row.owner_uid]))) {
        refuse(409, 'The draft is gone');
      }
      if ((await limits.draftImages(store, row.ref_uid!)) >= MAX_POST_IMAGES) {
        refuse(409, TOO_MANY_IMAGES);
      }
    }
    if (
      (await limits.quotaLeft(store, row.owner_uid)) < (Number.isFinite(declared) ? declared : 1)
    ) {
      refuse(413, QUOTA_FULL);
    }
  }

  /** Marks the address as being received: a second PUT to it, in any process, is refused. */
  async function startReceiving(row: TokenRow): Promise<void> {
    if ((await store.run(START_RECEIVING, [row.jti])).changes === 1) return;
    const now = await store.value(USED, [row.jti]);
    if (now === 2) refuse(409, 'This address is being used');
    refuse(404, 'Upload address is not valid');
  }

  app.put('/upload/:token', { schema: { params: tokenParams } }, async (request, reply) => {
    let row: TokenRow;
    let giveBack: () => void;
    let place: LinePlace | undefined;
    try {
      row = await checkBeforeBody(request, request.params.token);
      // A full line refuses before the body is taken and before the address is marked.
      place = pictureLine.enter();
      await startReceiving(row);
      const declared = Number(request.headers['content-length']);
      const admitted = ctx.imageFiles.admit(Number.isFinite(declared) ? declared : maxBytes);
      if (!admitted) {
        await store.run(GIVE_UP, [row.jti]);
        refuseNoRoom();
      }
      giveBack = admitted;
    } catch (error) {
      place?.leave();
      dropRestOfBody(request, reply);
      throw error;
    }
    const inLine = place;
    let prepared: PreparedPicture;
    try {
      try {
        await receiveImage(ctx, request.raw, row.image_name, maxBytes);
      } catch (error) {
        dropRestOfBody(request, reply);
        throw error;
      }
      try {
        // The received bytes never stay: the clean original replaces them, or nothing is kept.
        prepared = await inLine.run(() => cleanInPlace(ctx.imageFiles, row.image_name));
        await store.tx((sql) => claim(sql, row, prepared));
      } catch (error) {
        await removeImageFiles(ctx, [row.image_name]);
        throw isOutOfRoom(error) ? noRoom() : error;
      }
    } catch (error) {
      // Nothing of this attempt is kept, its address included.
      await store.run(GIVE_UP, [row.jti]).catch(() => undefined);
      throw error;
    } finally {
      inLine.leave();
      giveBack();
    }
    return { ...ok, downloadUrl: imageUrl(ctx, row.image_name, prepared) };
  });

  // The app gives back an address it will not use (its screen went, the file could not be
  // read). The address is its own right, as for the PUT.
  app.delete('/upload/:token', { schema: { params: tokenParams } }, async (request) => {
    const jti = await checkUploadToken(ctx, request.params.token);
    if (jti && (await store.run(DROP_UNUSED, [jti])).changes === 1) return ok;
    if (jti && (await store.value(USED, [jti])) === 2) refuse(409, 'This address is being used');
    refuse(404, 'Upload address is not valid');
  });

  /** Records the stored image and uses up its address; a replaced picture starts its grace. */
  async function claim(sql: Sql, row: TokenRow, picture: PreparedPicture): Promise<void> {
    const size = picture.bytes.length;
    const claimed = await sql.run(USE_UP, [row.jti]);
    if (claimed.changes !== 1) refuse(404, 'Upload address is not valid');
    if (row.purpose === 'post' && !(await sql.one(OWN_DRAFT, [row.ref_uid, row.owner_uid]))) {
      refuse(409, 'The draft is gone');
    }
    if ((await limits.quotaLeft(sql, row.owner_uid)) < size) refuse(413, QUOTA_FULL);
    const position =
      row.ref_uid === null ? 0 : ((await sql.value(NEXT_POSITION, [row.ref_uid])) ?? 0);
    await sql.run(INSERT_IMAGE, [
      row.image_name,
      row.owner_uid,
      row.purpose,
      row.ref_uid,
      position,
      picture.type,
      size,
      ctx.config.now(),
      picture.width,
      picture.height,
      picture.thumbhash,
    ]);
    if (row.purpose !== 'profile') return;
    const before = await sql.value(PROFILE_IMAGE, [row.owner_uid]);
    await sql.run(prepare<[string, string]>('UPDATE members SET profile_image = ? WHERE uid = ?'), [
      `img:${row.image_name}`,
      row.owner_uid,
    ]);
    if (before?.startsWith('img:')) await retireImages(sql, ctx, [before.slice(4)]);
  }
}
