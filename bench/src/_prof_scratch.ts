/*
 * Puts one route of a freshly started service process under load and prints its average requests
 * per second and p99 latency in milliseconds. The steps depend on their order: spawn, wait for an
 * answer, write the bench community, request the route once, send the load, stop the process.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { call, type Stack } from '../../e2e/harness.js';
import { writeBenchCommunity } from './stack.js';

const page = mkdtempSync(join(tmpdir(), 'wendlow-page-'));
writeFileSync(join(page, 'index.html'), '<!doctype html>');
const dataDir = mkdtempSync(join(tmpdir(), 'wendlow-prof-'));
const port = 20000 + Math.floor(Math.random() * 30000);
const url = `http://127.0.0.1:${port}`;
/**
 * Node writes the CPU profile as the process exits, so it is complete only after the wait on the
 * last line.
 */
const args = process.env.PROF_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROF_DIR}`] : [];
const child = spawn(process.execPath, [...args, '--import', 'tsx', '../service/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    APP_DIST: page,
    RATE_LIMIT_SCALE: '0',
    SEED: '0',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});
// 200 pauses of 200 ms allow about 40 s for startup. An answer of any HTTP status ends the loop,
// since fetch rejects only when no response arrives.
for (let i = 0; i < 200; i++) {
  try {
    await fetch(url + '/api/home/version');
    break;
  } catch {
    await new Promise((r) => setTimeout(r, 200));
  }
}
const stack = {
  url,
  apiUrl: `${url}/api`,
  processCount: 1,
  dataDir,
  port,
  output: () => '',
  stop: async () => undefined,
} as Stack;
const bench = await writeBenchCommunity(stack, 60);
const headers = {
  accept: 'application/json',
  'x-app-version': '1.0.6',
  authorization: `Bearer ${bench.reader.accessToken}`,
};
const path =
  process.env.PROF_PATH === 'view'
    ? `/post/view?postUid=${bench.newestPostUid}`
    : '/home/posts?restart=1';
await call(stack, 'GET', path, undefined, bench.reader.accessToken);
const r = await autocannon({ url: stack.apiUrl + path, headers, connections: 50, duration: 8 });
console.log(path, r.requests.average, r.latency.p99);
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
