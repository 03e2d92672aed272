/**
 * Sends photos to upload addresses all at once from a process of its own, so the load
 * generator measuring the feed beside them is not slowed by sending them, then waits until
 * each answers at a card's width. As a child: reads `[{ uploadUrl, downloadUrl, name }]` as
 * JSON on stdin and prints the seconds it took.
 */
import { photo, type PhotoName } from '../../service/src/uploads/photos.fixture.ts';

import { putPhoto } from './photo_community.js';

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/** Waits until the picture answers at a card's width (WebP), as a reader will ask for it. */
async function sizedAnswer(address: string): Promise<void> {
  const res = await fetch(`${address.split('#')[0]}?w=480`, { headers: { accept: WEBP } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${address}?w=480 answered ${res.status}`);
}

type Job = { uploadUrl: string; downloadUrl: string; name: PhotoName };

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (part: string) => (input += part));
process.stdin.on('end', () => {
  void (async () => {
    const jobs = JSON.parse(input) as Job[];
    const shots = await Promise.all(jobs.map((job) => photo(job.name)));
    const started = performance.now();
    await Promise.all(jobs.map((job, i) => putPhoto(job.uploadUrl, shots[i]!)));
    await Promise.all(jobs.map((job) => sizedAnswer(job.downloadUrl)));
    console.log(((performance.now() - started) / 1000).toFixed(3));
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
});
