/**
 * One round of the writers bench on one service tree (BENCH_SCALE_SERVICE picks an older
 * one): a copy of the community, the service started on it, then in turn a single like at
 * rest, the feed alone and beside one member liking back to back (ABBA), and the heavy member's
 * account deletion beside the feed and a liker, between two spans of the same load without it.
 * Prints its figures as one JSON line on stdout's last line.
 *
 *   node --import tsx src/writers_round.ts <template dir> <community JSON file>
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ScaleCommunity } from '../../service/src/bench_surface.ts';
import { connection, startService, timed } from './scale_service.js';
import { copyCommunity, memberPresent } from './writers_data.js';
import { Load, measureLoad, type WindowFigures } from './writers_load.js';

export type RoundFigures = {
  likeP50Ms: number;
  likeP99Ms: number;
  alone: WindowFigures[];
  beside: WindowFigures[];
  withoutDeletion: WindowFigures[];
  deletion: WindowFigures;
  deletionMs: number;
};

/** Seconds of each span of load. */
export const SPAN_SECONDS = 5;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function round(templateDir: string, c: ScaleCommunity): Promise<RoundFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wendlow-writers-'));
  copyCommunity(templateDir, dataDir);
  const service = await startService(dataDir);
  const present = memberPresent(dataDir);
  // Posts far from the heavy member's: the liker's own, newest first in the feed.
  const liker = { token: c.readerToken, postUids: [c.hotPostUid, c.threadPostUid] };
  try {
    const one = connection(service.url);
    let n = 0;
    const like = await timed(400, 100, () =>
      one.send('POST', n++ % 2 === 0 ? '/post/like' : '/post/dislike', c.readerToken, {
        postUid: c.hotPostUid,
      }),
    );
    one.close();
    // Warm the feed's threads and caches.
    await measureLoad(service.url, c.loadTokens, null, 1);
    const alone: WindowFigures[] = [];
    const beside: WindowFigures[] = [];
    for (const withLiker of [false, true, true, false]) {
      const figures = await measureLoad(
        service.url,
        c.loadTokens,
        withLiker ? liker : null,
        SPAN_SECONDS,
      );
      (withLiker ? beside : alone).push(figures);
    }
    const withoutDeletion = [await measureLoad(service.url, c.loadTokens, liker, SPAN_SECONDS)];
    const load = new Load(service.url, c.loadTokens, liker);
    await pause(300);
    const side = connection(service.url);
    const from = performance.now();
    const answer = await side.send('DELETE', '/auth', c.leaverToken, {});
    side.close();
    if (answer.status !== 200) throw new Error(`account deletion: ${answer.status} ${answer.body}`);
    while (present.has(c.leaverUid)) await pause(10);
    const to = performance.now();
    await load.stop();
    const deletion = load.window(from, to);
    withoutDeletion.push(await measureLoad(service.url, c.loadTokens, liker, SPAN_SECONDS));
    return {
      likeP50Ms: like.p50Ms,
      likeP99Ms: like.p99Ms,
      alone,
      beside,
      withoutDeletion,
      deletion,
      deletionMs: to - from,
    };
  } finally {
    present.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [templateDir, communityFile] = process.argv.slice(2);
if (!templateDir || !communityFile)
  throw new Error('usage: writers_round.ts <template> <community.json>');
const community = JSON.parse(readFileSync(communityFile, 'utf8')) as ScaleCommunity;
const figures = await round(templateDir, community);
process.stdout.write(`\n${JSON.stringify(figures)}\n`);
