/**
 * What a round trip to PostgreSQL costs on this machine, which bounds what a service process
 * answers: a request waits for its statements one after the other (the guard's session read,
 * then the route's own). `SELECT 1` from separate Node processes, as the service's are, each
 * with a pool of 10 connections and 50 callers, 1 process and then 4 at once: if 4 do not
 * reach about 4 times 1 here, no number of service processes can either.
 *
 * As a child: `node --import tsx round_trips.ts <databaseUrl> <seconds> <pool>` prints the
 * statements it completed.
 */
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { sumOfChildren } from './children.js';
import { countCpu } from './cpu.js';

export type RoundTrips = {
  /** one caller on one connection: the latency of a round trip */
  oneConnectionMs: number;
  /** statements a second from one process with a pool of 10 */
  oneProcessPerSecond: number;
  /** statements a second from four such processes at once, together */
  fourProcessesPerSecond: number;
  /** cores the machine's host took from it while the four ran (steal) */
  stolenCores?: number;
};

const CALLERS = 50;

async function countStatements(url: string, seconds: number, pool: number): Promise<number> {
  const clients = new pg.Pool({ connectionString: url, max: pool });
  try {
    // Open every connection before the clock starts.
    await Promise.all(Array.from({ length: pool }, () => clients.query('SELECT 1')));
    const query = { name: 'round_trip', text: 'SELECT CAST($1 AS INTEGER) AS one', values: [1] };
    const callers = pool === 1 ? 1 : CALLERS;
    const end = performance.now() + seconds * 1000;
    let done = 0;
    await Promise.all(
      Array.from({ length: callers }, async () => {
        while (performance.now() < end) {
          await clients.query(query);
          done++;
        }
      }),
    );
    return done;
  } finally {
    await clients.end();
  }
}

const self = fileURLToPath(import.meta.url);

const inChildren = (url: string, count: number, seconds: number, pool: number) =>
  sumOfChildren(self, [url, String(seconds), String(pool)], count);

export async function measureRoundTrips(url: string, seconds = 4): Promise<RoundTrips> {
  const single = await inChildren(url, 1, seconds, 1);
  const one = await inChildren(url, 1, seconds, 10);
  const counting = countCpu({});
  const four = await inChildren(url, 4, seconds, 10);
  return {
    oneConnectionMs: (seconds * 1000) / single,
    oneProcessPerSecond: one / seconds,
    fourProcessesPerSecond: four / seconds,
    stolenCores: counting.stop().stolen,
  };
}

if (process.argv[1] === self) {
  const [url, seconds, pool] = process.argv.slice(2);
  countStatements(url!, Number(seconds), Number(pool))
    .then((done) => console.log(done))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
