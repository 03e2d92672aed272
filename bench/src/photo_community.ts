/**
 * A community of photo posts for the photo figures: phone-sized photos (JPEG and HEIC, portrait
 * and landscape, made by the photo fixtures) uploaded through the signed upload address, one
 * per post, on a fresh reference service. Also the service's own process, whose CPU time the
 * upload figures count.
 */
import { readFileSync } from 'node:fs';

import { call, signUpMember, startStack, type Session, type Stack } from '../../e2e/harness.js';
import { photo, type Photo, type PhotoName } from '../../service/src/uploads/photos.fixture.ts';

import { childPids } from '../../e2e/cluster.js';
import { cpuSecondsOf } from './cpu.js';

/** The photos of the feed, in turn: portrait and landscape, JPEG and HEIC. */
export const feedPhotos: PhotoName[] = [
  'phoneJpeg',
  'landscapeJpeg',
  'portraitHeic',
  'portraitJpeg',
  'heic',
];

export type PhotoStack = {
  stack: Stack;
  writer: Session;
  reader: Session;
  /** the posts, newest first, with the photo each holds and its picture's address */
  posts: { postUid: string; shot: PhotoName; address: string }[];
  /** the service's own process (under its tether) */
  servicePid: number;
};

async function ok(
  stack: Stack,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  body?: object,
) {
  const res = await call(stack, method, path, body as Record<string, unknown> | undefined, token);
  if (res.status !== 200) {
    throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.json)}`);
  }
  return res.json as Record<string, unknown>;
}

/** An upload address of the member's draft `postUid`. */
export async function uploadAddress(stack: Stack, session: Session, postUid: string) {
  const issued = await ok(stack, 'POST', '/post/image/upload', session.accessToken, { postUid });
  if (issued.isSuccess !== true) throw new Error(`no upload address: ${JSON.stringify(issued)}`);
  return { uploadUrl: String(issued.uploadUrl), downloadUrl: String(issued.downloadUrl) };
}

/** Sends `shot`'s bytes, as they are, to an upload address: what the service must take. */
export async function putPhoto(uploadUrl: string, shot: Photo): Promise<void> {
  const put = await fetch(uploadUrl, {
    method: 'PUT',
    headers: { 'content-type': shot.contentType },
    body: new Uint8Array(shot.bytes),
  });
  if (put.status !== 200)
    throw new Error(`upload of ${shot.name}: ${put.status} ${await put.text()}`);
}

export async function newDraft(stack: Stack, session: Session) {
  const draft = await ok(stack, 'GET', '/post/draft', session.accessToken);
  return { postUid: String(draft.postUid), writerUid: String(draft.writerUid) };
}

/** One post of one photo, through the draft, as the app writes it. */
export async function writePhotoPost(
  stack: Stack,
  session: Session,
  shot: Photo,
  text: string,
): Promise<{ postUid: string; address: string }> {
  const draft = await newDraft(stack, session);
  const { uploadUrl, downloadUrl } = await uploadAddress(stack, session, draft.postUid);
  await putPhoto(uploadUrl, shot);
  const written = await ok(stack, 'POST', '/post/write', session.accessToken, {
    postUid: draft.postUid,
    writerUid: draft.writerUid,
    readers: 'everyone',
    postText: text,
    images: [downloadUrl],
  });
  if (written.isSuccess !== true) throw new Error(`post not written: ${JSON.stringify(written)}`);
  const view = await ok(
    stack,
    'GET',
    `/post/view?postUid=${encodeURIComponent(draft.postUid)}`,
    session.accessToken,
  );
  const images = view.images as string[];
  return { postUid: draft.postUid, address: images[0] ?? downloadUrl };
}

/** The service's process: the child of its tether, itself a child of this process. */
export function servicePidOf(stack: Stack): number {
  for (const pid of childPids(process.pid)) {
    let cmdline = '';
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmdline.includes('tethered.mjs')) continue;
    const env = readFileSync(`/proc/${pid}/environ`, 'utf8');
    if (!env.includes(`PORT=${stack.port}\0`)) continue;
    const service = childPids(pid)[0];
    if (service !== undefined) return service;
  }
  throw new Error('the service process was not found');
}

/** CPU seconds the process has used so far, once it has gone quiet (work queued after an
 * answer, such as sizes made later, counted too). */
export async function cpuWhenQuiet(pid: number, quietMs = 400): Promise<number> {
  let last = cpuSecondsOf(pid);
  let still = 0;
  for (;;) {
    await new Promise((done) => setTimeout(done, 100));
    const now = cpuSecondsOf(pid);
    // Less than a tick in 100 ms: idle but for timers.
    still = now - last < 0.015 ? still + 100 : 0;
    last = now;
    if (still >= quietMs) return now;
  }
}

/**
 * A service without a demo community, where `parallel` writers publish `count` posts of one
 * photo each (the feed's photos in turn) at once.
 */
export async function startPhotoStack(
  appDist: string,
  count: number,
  parallel = 4,
): Promise<PhotoStack> {
  process.env.APP_DIST = appDist;
  // Posts of real photos weigh megabytes each: room for all of them and the load runs' ones.
  // Every member and the load generator connect from this one address: the service's cap of
  // connections per address is for the public, not for a bench of many members.
  const stack = await startStack({
    env: { SEED: '0', UPLOAD_QUOTA_MB: '20000', MAX_CONNECTIONS_PER_ADDRESS: '1000' },
  });
  try {
    const writer = await signUpMember(stack, 'photowriter');
    const reader = await signUpMember(stack, 'photoreader');
    // A member has one draft at a time: each of the writers at once is another member.
    const writers = [writer];
    for (let k = 2; k <= parallel; k++) writers.push(await signUpMember(stack, `photowriter${k}`));
    const shots = await Promise.all(feedPhotos.map((name) => photo(name)));
    const posts: PhotoStack['posts'] = new Array(count);
    let next = 0;
    await Promise.all(
      writers.map(async (author) => {
        while (next < count) {
          const i = next++;
          const shot = shots[i % shots.length]!;
          const written = await writePhotoPost(stack, author, shot, `Photo ${i + 1}: ${shot.name}`);
          posts[i] = { ...written, shot: shot.name };
        }
      }),
    );
    // Newest first, as the feed lists them.
    const ordered: PhotoStack['posts'] = [];
    const byUid = new Map(posts.map((p) => [p.postUid, p]));
    const walker = await signUpMember(stack, 'photowalker');
    for (;;) {
      const res = await call(stack, 'GET', '/home/posts', undefined, walker.accessToken);
      const batch = res.json as { postUid: string }[];
      if (batch.length === 0) break;
      for (const p of batch) {
        const post = byUid.get(p.postUid);
        if (post) ordered.push(post);
      }
    }
    return { stack, writer, reader, posts: ordered, servicePid: servicePidOf(stack) };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}
