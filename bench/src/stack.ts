/**
 * A fresh reference service for the bench (the journeys' harness) with a community written
 * through the API: four writers, pictures on every eighth post, likes given and received, and
 * comments, so the member the browser figures sign in as has lists of every kind to load.
 */
import { call, signUpMember, startStack, type Session, type Stack } from '../../e2e/harness.js';

import { samplePng } from './sample_image.js';

export type BenchStack = {
  stack: Stack;
  /** the member who wrote every seeded post; the browser figures sign in as this member */
  writer: Session;
  /** a second member, used for the load runs so the writer's feed position is not disturbed */
  reader: Session;
  /** uid of the post heading the feed, the one with comments */
  newestPostUid: string;
  commentTexts: string[];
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

/** Uploads one picture to a draft through its signed address; returns its download address. */
async function attachPicture(stack: Stack, session: Session, postUid: string, seed: number) {
  const issued = await ok(stack, 'POST', '/post/image/upload', session.accessToken, { postUid });
  const put = await fetch(String(issued.uploadUrl), {
    method: 'PUT',
    headers: { 'content-type': 'image/png' },
    body: new Uint8Array(samplePng(400, 300, seed)),
  });
  if (put.status !== 200) throw new Error(`upload: ${put.status}`);
  return String(issued.downloadUrl);
}

/** Publishes one post through the draft, as the app does, with `pictures` pictures. */
export async function writePost(
  stack: Stack,
  session: Session,
  text: string,
  pictures = 0,
): Promise<string> {
  const draft = await ok(stack, 'GET', '/post/draft', session.accessToken);
  const postUid = String(draft.postUid);
  const images: string[] = [];
  for (let i = 0; i < pictures; i++) {
    images.push(await attachPicture(stack, session, postUid, images.length + text.length));
  }
  const written = await ok(stack, 'POST', '/post/write', session.accessToken, {
    postUid,
    writerUid: draft.writerUid,
    readers: 'everyone',
    postText: text,
    images,
  });
  if (written.isSuccess !== true || typeof written.postUid !== 'string') {
    throw new Error(`post not written: ${JSON.stringify(written)}`);
  }
  return written.postUid;
}

export async function startBenchStack(appDist: string, posts: number): Promise<BenchStack> {
  process.env.APP_DIST = appDist;
  // No demo community: the feed holds exactly the seeded posts.
  const stack = await startStack({ env: { SEED: '0' } });
  try {
    return { stack, ...(await writeBenchCommunity(stack, posts)) };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}

/** The bench's community, written through the API of a service without one. */
export async function writeBenchCommunity(
  stack: Stack,
  posts: number,
): Promise<Omit<BenchStack, 'stack'>> {
  const writer = await signUpMember(stack, 'benchwriter');
  const reader = await signUpMember(stack, 'benchreader');
  const others = [
    await signUpMember(stack, 'benchwriter2'),
    await signUpMember(stack, 'benchwriter3'),
    await signUpMember(stack, 'benchwriter4'),
  ];
  const writers = [writer, ...others];
  for (let i = 1; i <= posts; i++) {
    const lines = 1 + (i % 4);
    const text = Array.from({ length: lines }, (_, l) => `Bench post ${i}, line ${l + 1}.`);
    const author = writers[i % writers.length]!;
    const postUid = await writePost(stack, author, text.join('\n'), i % 8 === 0 ? 1 + (i % 3) : 0);
    // The signed-in member likes every third post, the reader every other one.
    if (i % 3 === 0) await ok(stack, 'POST', '/post/like', writer.accessToken, { postUid });
    if (i % 2 === 0) await ok(stack, 'POST', '/post/like', reader.accessToken, { postUid });
    if (i % 5 === 0) {
      const commenter = writers[(i + 1) % writers.length]!;
      await ok(stack, 'POST', '/post/cmt/write', commenter.accessToken, {
        postUid,
        cmtText: `A comment on post ${i}`,
      });
    }
  }
  // Posts written in the same millisecond are ordered by uid: ask the feed which one leads.
  const head = await call(stack, 'GET', '/home/posts', undefined, reader.accessToken);
  const newestPostUid = (head.json as { postUid: string }[])[0]?.postUid ?? '';
  const commentTexts = ['First bench comment', 'Second bench comment', 'Third bench comment'];
  for (const cmtText of commentTexts) {
    await ok(stack, 'POST', '/post/cmt/write', reader.accessToken, {
      postUid: newestPostUid,
      cmtText,
    });
  }
  return { writer, reader, newestPostUid, commentTexts };
}
