/**
 * Several service processes on one PostgreSQL database behind nginx (Debian's, run as this
 * user from a temporary prefix), round robin with no stickiness: consecutive requests reach
 * different processes. The processes share the data folder (uploads, the mail outbox), the
 * upload secret and the public address, which is the proxy's. The first process seeds the
 * community alone; the others start once it listens.
 */
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import {
  appDistDir,
  endProcess,
  freePort,
  repoRoot,
  spawnService,
  waitForService,
  type Stack,
} from './harness.js';

export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
/** The response header naming the process that answered ("127.0.0.1:port"). */
export const UPSTREAM_HEADER = 'x-upstream';

export type ClusterProcess = {
  port: number;
  /** "127.0.0.1:port", as the proxy names it in its UPSTREAM_HEADER */
  address: string;
  /** the service's own pid (the process under its tether) */
  pid: () => number | undefined;
  alive: () => boolean;
  output: () => string;
};

export type Cluster = {
  url: string;
  apiUrl: string;
  port: number;
  dataDir: string;
  processes: ClusterProcess[];
  /** everything every process printed, then the proxy's error log */
  output: () => string;
  /** the shared data folder and nginx's prefix, removed by `stop` */
  folders: string[];
  /** nginx's master process and its workers */
  proxyPids: () => number[];
  stop: () => Promise<void>;
};

export type ClusterOptions = {
  processes: number;
  /** PostgreSQL; without it one process on SQLite in the data folder (a baseline) */
  databaseUrl?: string;
  /** settings for every process (after the cluster's own, so they may override them) */
  env?: Record<string, string>;
  /** nginx worker processes; the upstream state is shared between them */
  proxyWorkers?: number;
};

function nginxConfig(dir: string, port: number, upstreams: number[], workers: number): string {
  const user = userInfo();
  return `daemon off;
master_process on;
worker_processes ${workers};
${user.uid === 0 ? 'user root;' : ''}
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  # The processes do not cap the proxy's connections (it is their trusted proxy): the proxy
  # caps each client's, by the client's address, as docs/DEPLOY.md sets it up.
  limit_conn_zone $binary_remote_addr zone=perclient:10m;
  limit_conn_status 429;
  upstream wendlow {
    # Round-robin state shared by the workers, so the rotation is the whole proxy's.
    zone wendlow 64k;
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    # The service checks body sizes itself, and answers them in its own words.
    client_max_body_size 0;
    limit_conn perclient 128;
    location / {
      proxy_pass http://wendlow;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_request_buffering off;
      proxy_next_upstream error timeout;
      add_header X-Upstream $upstream_addr always;
    }
    # With every process gone the proxy answers as the service would: JSON.
    error_page 502 503 504 = @gone;
    location @gone {
      default_type "application/json; charset=utf-8";
      add_header X-Upstream $upstream_addr always;
      return 503 '{"isSuccess":false,"message":"The service is not available"}';
    }
    error_page 429 = @busy;
    location @busy {
      default_type "application/json; charset=utf-8";
      add_header Retry-After 1 always;
      return 429 '{"isSuccess":false,"message":"Too many requests at once"}';
    }
  }
}
`;
}

/** The processes `pid` started (Linux). */
export function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number)
      .filter((child) => Number.isInteger(child) && child > 0);
  } catch {
    return [];
  }
}

/** The service under a tether: the tether's only child. */
function childPid(tether: ChildProcess): number | undefined {
  return tether.pid === undefined ? undefined : childPids(tether.pid)[0];
}

function isAlive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitForProxy(url: string, nginx: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (nginx.exitCode !== null) throw new Error(`nginx exited with ${nginx.exitCode}\n${log()}`);
    try {
      if ((await fetch(`${url}/api/home/version`)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nginx did not answer in time\n${log()}`);
}

export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  if (!existsSync(NGINX)) {
    throw new Error(`No nginx at ${NGINX}: install it with "apt-get install nginx"`);
  }
  if (!opts.databaseUrl && opts.processes !== 1) {
    throw new Error('Several processes need a PostgreSQL database (databaseUrl)');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'wendlow-cluster-'));
  const proxyDir = mkdtempSync(join(tmpdir(), 'wendlow-nginx-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const ports: number[] = [];
  for (let i = 0; i < opts.processes; i++) ports.push(await freePort());
  const shared = {
    HOST: '127.0.0.1',
    // Empty is SQLite, whatever this process's own environment says.
    DATABASE_URL: opts.databaseUrl ?? '',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    APP_DIST: opts.env?.APP_DIST ?? appDistDir(),
    UPLOAD_SECRET: randomBytes(32).toString('hex'),
    RATE_LIMIT_SCALE: '0',
    ...opts.env,
    // Every request arrives from the proxy; the address it forwards is the client's.
    TRUST_PROXY: '127.0.0.1',
  };
  const tethers: ChildProcess[] = [];
  const processes: ClusterProcess[] = [];
  let nginx: ChildProcess | undefined;
  const proxyLog = () => {
    const file = join(proxyDir, 'error.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  const output = () =>
    [...processes.map((p) => p.output()), `nginx:\n${proxyLog()}`].join('\n---\n');

  const stop = async () => {
    if (nginx) await endProcess(nginx);
    await Promise.all(tethers.map((t) => endProcess(t)));
    rmSync(proxyDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };

  const startOne = async (index: number, env: Record<string, string>) => {
    const started = spawnService({ ...shared, ...env, PORT: String(ports[index]) });
    tethers.push(started.child);
    let pid: number | undefined;
    const entry: ClusterProcess = {
      port: ports[index]!,
      address: `127.0.0.1:${ports[index]}`,
      pid: () => (pid ??= childPid(started.child)),
      alive: () => isAlive(entry.pid()),
      output: started.output,
    };
    processes[index] = entry;
    await waitForService(`http://127.0.0.1:${ports[index]}`, started.child, 90_000);
    entry.pid();
  };

  try {
    // Seeding happens once, in the first process; the others find the community there.
    await startOne(0, {});
    await Promise.all(ports.slice(1).map((_, i) => startOne(i + 1, { SEED: '0' })));
    for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
      mkdirSync(join(proxyDir, sub));
    }
    const conf = join(proxyDir, 'nginx.conf');
    writeFileSync(conf, nginxConfig(proxyDir, port, ports, opts.proxyWorkers ?? 2));
    nginx = spawn(
      process.execPath,
      [
        join(repoRoot, 'e2e/tethered.mjs'),
        NGINX,
        '-p',
        proxyDir,
        '-c',
        conf,
        '-e',
        join(proxyDir, 'error.log'),
      ],
      { stdio: ['pipe', 'ignore', 'pipe'] },
    );
    let nginxErr = '';
    nginx.stderr?.on('data', (d: Buffer) => (nginxErr += d.toString()));
    await waitForProxy(url, nginx, () => nginxErr + proxyLog());
  } catch (error) {
    const log = output();
    await stop();
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  const proxyPids = () => {
    const text = existsSync(join(proxyDir, 'nginx.pid'))
      ? readFileSync(join(proxyDir, 'nginx.pid'), 'utf8')
      : '';
    const master = Number(text.trim());
    return Number.isInteger(master) && master > 0 ? [master, ...childPids(master)] : [];
  };
  return {
    url,
    apiUrl: `${url}/api`,
    port,
    dataDir,
    processes,
    output,
    folders: [dataDir, proxyDir],
    proxyPids,
    stop,
  };
}

/** A database of its own on the server of `baseUrl`, and the way to drop it. */
export async function freshDatabase(
  baseUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `wendlow_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * The harness's stack as a cluster on a fresh database of DATABASE_URL's server; without
 * DATABASE_URL one process on SQLite behind the proxy (what the proxy alone changes).
 */
export async function startClusterStack(
  processes: number,
  env: Record<string, string>,
): Promise<Stack> {
  const base = process.env.DATABASE_URL;
  if (!base && processes !== 1) {
    throw new Error('E2E_CLUSTER above 1 needs DATABASE_URL (a PostgreSQL server to use)');
  }
  const database = base ? await freshDatabase(base) : undefined;
  let cluster: Cluster;
  try {
    cluster = await startCluster({ processes, databaseUrl: database?.url, env });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  return {
    url: cluster.url,
    apiUrl: cluster.apiUrl,
    processCount: processes,
    dataDir: cluster.dataDir,
    port: cluster.port,
    output: cluster.output,
    stop: async () => {
      await cluster.stop();
      await database?.drop();
    },
  };
}
