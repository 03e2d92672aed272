/**
 * `npm run bench:cost -w bench`: only the service's cost per request, printed as the report's
 * table. BENCH_COST_ROUNDS, BENCH_COST_SECONDS and BENCH_COST_POSTS change the run's size;
 * BENCH_APP_DIST serves a web build (by default a one-page stand-in: no journey runs here).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { markdownTable } from './figures.js';
import { costFigures, measureRequestCost } from './request_cost.js';
import { startBenchStack } from './stack.js';

const connections = 50;
const rounds = Number(process.env.BENCH_COST_ROUNDS ?? 5);
const durationS = Number(process.env.BENCH_COST_SECONDS ?? 5);
const posts = Number(process.env.BENCH_COST_POSTS ?? 100);

const standIn = process.env.BENCH_APP_DIST
  ? undefined
  : mkdtempSync(join(tmpdir(), 'wendlow-page-'));
if (standIn) writeFileSync(join(standIn, 'index.html'), '<!doctype html><title>Wendlow</title>');
const bench = await startBenchStack(process.env.BENCH_APP_DIST ?? standIn!, posts);
try {
  const cost = await measureRequestCost(bench, { connections, durationS, rounds });
  const figures = costFigures(cost, connections);
  console.log(markdownTable(figures));
  for (const f of figures.filter((f) => f.note)) console.log(`- ${f.label}: ${f.note}`);
  process.exitCode = figures.every((f) => f.pass) ? 0 : 1;
} finally {
  await bench.stack.stop();
  if (standIn) rmSync(standIn, { recursive: true, force: true });
}
