/**
 * Photo figures of the service: the CPU time one upload costs (from the bytes to the cleaned
 * picture and its sizes), the CPU time of a sized answer, and the feed's p99 while one member
 * uploads 50 photos at once, next to the feed alone in the same run.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon, { type Result } from 'autocannon';
import sharp from 'sharp';

import { call } from '../../e2e/harness.js';
import { photo, type PhotoName } from '../../service/src/uploads/photos.fixture.ts';

import {
  cpuWhenQuiet,
  feedPhotos,
  newDraft,
  putPhoto,
  uploadAddress,
  writePhotoPost,
  type PhotoStack,
} from './photo_community.js';
import { startLoad } from './load_run.js';
import { median } from './stats.js';

export type UploadCpu = { name: PhotoName; bytes: number; cpuMs: number; wallMs: number };

/** Each of the feed's photos uploaded alone, its CPU counted until the service is quiet again. */
export async function cpuPerUpload(ps: PhotoStack, rounds: number): Promise<UploadCpu[]> {
  const out: UploadCpu[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const name of feedPhotos) {
      const shot = await photo(name);
      const { postUid } = await newDraft(ps.stack, ps.writer);
      const { uploadUrl } = await uploadAddress(ps.stack, ps.writer, postUid);
      const before = await cpuWhenQuiet(ps.servicePid);
      const started = performance.now();
      await putPhoto(uploadUrl, shot);
      const wallMs = performance.now() - started;
      const after = await cpuWhenQuiet(ps.servicePid);
      out.push({ name, bytes: shot.bytes.length, cpuMs: (after - before) * 1000, wallMs });
    }
  }
  return out;
}

/**
 * The least an upload of the photo must do, in this process with the same library: decode it,
 * turn it upright and write it once as a JPEG of its size. CPU milliseconds, median of runs.
 */
export async function decodeOnceCpu(name: PhotoName, runs: number): Promise<number> {
  const shot = await photo(name);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.cpuUsage();
    await sharp(shot.bytes).rotate().jpeg({ quality: 85 }).toBuffer();
    const used = process.cpuUsage(start);
    times.push((used.user + used.system) / 1000);
  }
  return median(times);
}

export type AnswerCpu = {
  /** CPU per answer of a width already asked for once */
  sizedMs: number;
  /** CPU per answer of the same picture's clean original (no width) */
  originalMs: number;
  /** CPU of the first answer of each width, which may make the size */
  firstMs: number[];
  sizedBytes: number;
  originalBytes: number;
  /** CPU of sharp in this process making the same card size from the clean original */
  makeBaselineMs: number;
};

async function askCpu(pid: number, address: string, times: number, accept: string) {
  const before = await cpuWhenQuiet(pid);
  let bytes = 0;
  for (let i = 0; i < times; i++) {
    const res = await fetch(address, { headers: { accept } });
    if (res.status !== 200) throw new Error(`${address}: ${res.status}`);
    bytes = (await res.arrayBuffer()).byteLength;
  }
  const after = await cpuWhenQuiet(pid);
  return { cpuMs: ((after - before) * 1000) / times, bytes };
}

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/** CPU per sized answer (a card's width, WebP) against the clean original's answer. */
export async function cpuPerAnswer(ps: PhotoStack, asks: number): Promise<AnswerCpu> {
  const shot = await photo('phoneJpeg');
  const { address } = await writePhotoPost(ps.stack, ps.writer, shot, 'Answers');
  const base = address.split('#')[0]!;
  await cpuWhenQuiet(ps.servicePid);
  const firstMs: number[] = [];
  for (const w of [480, 720, 1280]) {
    firstMs.push((await askCpu(ps.servicePid, `${base}?w=${w}`, 1, WEBP)).cpuMs);
  }
  const sized = await askCpu(ps.servicePid, `${base}?w=480`, asks, WEBP);
  const original = await askCpu(ps.servicePid, base, asks, WEBP);
  const clean = Buffer.from(await (await fetch(base)).arrayBuffer());
  const making: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = process.cpuUsage();
    await sharp(clean).resize({ width: 480 }).webp().toBuffer();
    const used = process.cpuUsage(start);
    making.push((used.user + used.system) / 1000);
  }
  return {
    makeBaselineMs: median(making),
    sizedMs: sized.cpuMs,
    originalMs: original.cpuMs,
    firstMs,
    sizedBytes: sized.bytes,
    originalBytes: original.bytes,
  };
}

export type FeedUnderUploads = {
  aloneP99: number[];
  uploadsP99: number[];
  /** seconds the 50 uploads took to be answered and worked through, each round */
  uploadSeconds: number[];
  errors: number;
  /** the answers of uploads that were not stored (status and message, or the error) */
  refused: string[];
  /** stored pictures that did not answer at a card's width */
  sizedFailed: number;
};

const uploader = join(dirname(fileURLToPath(import.meta.url)), 'photo_uploads_child.ts');

/** The uploads sent by a process of their own (src/photo_uploads_child.ts); its seconds. */
function inChild(jobs: { uploadUrl: string; downloadUrl: string; name: PhotoName }[]) {
  return new Promise<string>((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', uploader],
      { maxBuffer: 1 << 20 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout.trim()),
    );
    child.stdin?.end(JSON.stringify(jobs));
  });
}

const feedHeaders = (token: string) => ({
  accept: 'application/json',
  'x-app-version': '1.0.6',
  authorization: `Bearer ${token}`,
});

/**
 * The feed at `connections` connections, alone for `aloneS` seconds, then while the writer
 * sends 50 photos at once (the feed's photos in turn) into one draft, until the service has
 * worked through them; `rounds` times, with the feed alone again at the end.
 */
export async function feedWhileUploading(
  ps: PhotoStack,
  opts: { connections: number; aloneS: number; rounds: number },
): Promise<FeedUnderUploads> {
  const { stack, reader, writer, servicePid } = ps;
  const url = `${stack.apiUrl}/home/posts?restart=1`;
  const headers = feedHeaders(reader.accessToken);
  const figures: FeedUnderUploads = {
    aloneP99: [],
    uploadsP99: [],
    uploadSeconds: [],
    errors: 0,
    refused: [],
    sizedFailed: 0,
  };
  const count = (r: Result) => r.errors + r.timeouts + r.non2xx;
  const alone = async () => {
    const r = await autocannon({
      url,
      headers,
      connections: opts.connections,
      duration: opts.aloneS,
    });
    figures.aloneP99.push(r.latency.p99);
    figures.errors += count(r);
  };
  // Warm-up, then alone before each round and once more at the end.
  await autocannon({ url, headers, connections: opts.connections, duration: 1 });
  for (let round = 0; round < opts.rounds; round++) {
    await alone();
    const draft = await newDraft(stack, writer);
    const addresses = await Promise.all(
      Array.from({ length: 50 }, () => uploadAddress(stack, writer, draft.postUid)),
    );
    await cpuWhenQuiet(servicePid);
    const run = startLoad({ url, headers, connections: opts.connections, duration: 600 });
    const sent = JSON.parse(
      await inChild(addresses.map((a, i) => ({ ...a, name: feedPhotos[i % feedPhotos.length]! }))),
    ) as { seconds: number; statuses: string[]; sized: string[] };
    const seconds = sent.seconds;
    figures.refused.push(...sent.statuses.filter((s) => s !== '200'));
    figures.sizedFailed += sent.sized.filter((s) => s !== '200' && s !== '-').length;
    run.stop();
    const r = await run;
    figures.uploadsP99.push(r.latency.p99);
    figures.errors += count(r);
    figures.uploadSeconds.push(seconds);
    // The 50 pictures published, so the next round has a fresh draft.
    const written = await call(
      stack,
      'POST',
      '/post/write',
      {
        postUid: draft.postUid,
        writerUid: draft.writerUid,
        readers: 'everyone',
        postText: `Fifty photos, round ${round + 1}`,
        images: addresses.map((a) => a.downloadUrl).filter((_, i) => sent.statuses[i] === '200'),
      },
      writer.accessToken,
    );
    if (written.status !== 200)
      throw new Error(`publishing the 50: ${JSON.stringify(written.json)}`);
  }
  await alone();
  return figures;
}
