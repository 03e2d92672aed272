/**
 * A PostgreSQL cluster of its own in a temporary folder (scripts/pg_throwaway.sh), on a free
 * port, for tests that stop and start the server under the service.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { freePort, repoRoot } from './harness.js';

export type ThrowawayPostgres = {
  url: string;
  dir: string;
  /** Stops the server (fast: open connections are ended) and waits until it is down. */
  down: () => Promise<void>;
  /** Starts it again with the options it first ran with, and waits until it accepts. */
  up: () => Promise<void>;
  /** Stops it and removes its folder. */
  end: () => void;
};

function binDir(): string {
  const versions = readdirSync('/usr/lib/postgresql').sort(
    (a, b) => Number(a) - Number(b) || a.localeCompare(b),
  );
  const last = versions.at(-1);
  if (!last) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  return join('/usr/lib/postgresql', last, 'bin');
}

/**
 * PostgreSQL refuses to run as root: the script's cluster belongs to the postgres user. Not
 * synchronous, so the load a test runs meanwhile goes on.
 */
async function asPostgres(command: string, args: string[]): Promise<void> {
  const [file, argv] =
    process.getuid?.() === 0
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
  await promisify(execFile)(file, argv);
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  let listed: string;
  try {
    listed = execFileSync('bash', [join(repoRoot, 'scripts/pg_throwaway.sh')], {
      env: { ...process.env, PGPORT_THROWAWAY: String(await freePort()) },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    throw new Error(
      `Could not start PostgreSQL: ${(error as { stderr?: string }).stderr ?? error}`,
    );
  }
  const dir = /^DIR=(.+)$/m.exec(listed)?.[1];
  const url = /^DATABASE_URL=(.+)$/m.exec(listed)?.[1];
  if (!dir || !url) throw new Error(`pg_throwaway.sh said: ${listed}`);
  const data = join(dir, 'data');
  const pgCtl = join(binDir(), 'pg_ctl');
  // The command line the server was started with; pg_ctl start alone would read only the
  // configuration file (another port, another socket folder).
  const options = readFileSync(join(data, 'postmaster.opts'), 'utf8')
    .trim()
    .replace(/^\S+\s*/, '');
  return {
    url,
    dir,
    down: () => asPostgres(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']),
    up: () => asPostgres(pgCtl, ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']),
    end: () => {
      execFileSync('bash', [join(repoRoot, 'scripts/pg_throwaway.sh'), 'stop', dir], {
        stdio: 'ignore',
      });
    },
  };
}
