/**
 * A fresh reference service for the bench (the journeys' harness), with a member who wrote
 * the bench's feed through the API and a few comments on the newest post.
 */
import { call, signUpMember, startStack, type Session, type Stack } from '../../e2e/harness.js';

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

/** Publishes one post through the draft, as the app does. */
export async function writePost(stack: Stack, session: Session, text: string): Promise<string> {
  const draft = await ok(stack, 'GET', '/post/draft', session.accessToken);
  const written = await ok(stack, 'POST', '/post/write', session.accessToken, {
    postUid: draft.postUid,
    writerUid: draft.writerUid,
    readers: 'everyone',
    postText: text,
    images: [],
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
    const writer = await signUpMember(stack, 'benchwriter');
    const reader = await signUpMember(stack, 'benchreader');
    for (let i = 1; i <= posts; i++) {
      const lines = 1 + (i % 4);
      const text = Array.from({ length: lines }, (_, l) => `Bench post ${i}, line ${l + 1}.`);
      await writePost(stack, writer, text.join('\n'));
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
    return { stack, writer, reader, newestPostUid, commentTexts };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}
