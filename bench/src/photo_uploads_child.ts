/**
 * Sends photos to upload addresses all at once from a process of its own, so the load
 * generator measuring the feed beside them is not slowed by sending them, then waits until
 * each one stored answers at a card's width. As a child: reads `[{ uploadUrl, downloadUrl,
 * name }]` as JSON on stdin and prints `{ seconds, statuses }` (each upload's answer, or the
 * error that ended it).
 */
import { request } from 'node:http';

import { photo, type PhotoName } from '../../service/src/uploads/photos.fixture.ts';

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/** One PUT; its status, read even when the service answers before the body is all sent. */
function put(url: string, body: Buffer, type: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: 'PUT', headers: { 'content-type': type, 'content-length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (part: Buffer) => (text += part.toString()));
        res.on('end', () =>
          resolve(res.statusCode === 200 ? '200' : `${res.statusCode} ${text.slice(0, 120)}`),
        );
      },
    );
    req.on('error', (error) => resolve(`error ${error.message}`));
    req.end(body);
  });
}

/** Waits until the picture answers at a card's width (WebP), as a reader will ask for it. */
async function sizedAnswer(address: string): Promise<string> {
  const res = await fetch(`${address.split('#')[0]}?w=480`, { headers: { accept: WEBP } });
  await res.arrayBuffer();
  return String(res.status);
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
    const statuses = await Promise.all(
      jobs.map((job, i) => put(job.uploadUrl, shots[i]!.bytes, shots[i]!.contentType)),
    );
    const sized = await Promise.all(
      jobs.map((job, i) => (statuses[i] === '200' ? sizedAnswer(job.downloadUrl) : '-')),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(JSON.stringify({ seconds, statuses, sized }));
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
});
