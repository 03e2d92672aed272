import path from 'node:path';
import { parseTrustProxy, type TrustProxy } from './auth/trust_proxy.ts';
import { appLinkSettings, type AppLinkSettings } from './web/app_links.ts';

export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** Production password hashing cost. Tests may lower it only through `Config.scrypt`. */
export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export const DEFAULT_DEMO_PASSWORD = 'wendlow123';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL's address (DATABASE_URL); the SQLite file in the data folder when not set. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL one process keeps (DATABASE_POOL). */
  databasePoolSize: number;
  /** A schema of its own for the tables (tests); PostgreSQL's search path when not set. */
  databaseSchema?: string;
  minAppVersion: string;
  publicUrl: string;
  appDownloadUrl: string;
  demoPassword: string;
  termsVersion: number;
  smtpUrl: string | undefined;
  appDist: string;
  /** Multiplies every rate limit; 0 switches rate limiting off. */
  rateLimitScale: number;
  /** A feed pass with no request for this long starts over from the newest post. */
  feedIdleSeconds: number;
  uploadSecret: string | undefined;
  /** Proxies whose X-Forwarded-For is believed (auth/trust_proxy.ts). */
  trustProxy: TrustProxy;
  /** Origins allowed to call the API from a browser page served elsewhere ("*" for any). */
  corsOrigins: string[];
  /** A session ends this long after sign-in, however often it is used. */
  sessionLifetimeDays: number;
  /** Sessions a member may hold at once; a new sign-in ends the oldest beyond it. */
  sessionsPerMember: number;
  /** "address:port" entries a link preview may read although private (LINK_PREVIEW_ALLOW). */
  linkPreviewAllow: string[];
  /** Time a link preview's page fetch may take in all. */
  linkPreviewTimeoutMs: number;
  /** Origins link previews may read pages and show images from, in the page's CSP. */
  cspRemoteSources: string[];
  /**
   * Seed the demo community when the database has no member. Its logins are published, so by
   * default only a service on a loopback address seeds, or one with a DEMO_PASSWORD the
   * operator chose; SEED=1 asks for it anywhere, SEED=0 never.
   */
  seed: boolean;
  scrypt: ScryptParams;
  /** Print start-up hints and demo logins. */
  verbose: boolean;
  /** What the service logs (LOG_LEVEL): errors, errors and warnings, or nothing. Never requests. */
  logLevel: LogLevel;
  /** Where the log goes; standard output when not set (tests read it). */
  logTo?: { write(line: string): void };
  /** Clock, replaceable in tests. */
  now: () => number;
  /** A request whose headers take longer than this is ended (408). */
  headersTimeoutMs: number;
  /** A request (headers and body) that takes longer than this is ended. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** How long an idle keep-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed from one peer address; 0 for no cap. */
  maxConnectionsPerAddress: number;
  /** Upload bytes one member may keep stored. */
  uploadQuotaBytes: number;
  /** Disk room held back from uploads, and kept as a spare file, so deletions and sign-ins still write. */
  diskReserveBytes: number;
  /** The apps that open this site's post and member links (web/app_links.ts). */
  appLinks: AppLinkSettings;
  /** A port of its own for /metrics (METRICS_PORT), on `metricsHost`; 0 for none. */
  metricsPort: number;
  /** The address the metrics port listens on (METRICS_HOST, loopback by default). */
  metricsHost: string;
  /** When set, GET /metrics on the service's port answers to this Bearer token (METRICS_TOKEN). */
  metricsToken: string | undefined;
  /** On SIGTERM, the time requests in flight may take to finish before they are cut off. */
  shutdownGraceMs: number;
}

export type LogLevel = 'error' | 'warn' | 'silent';

const MB = 1_048_576;

function logLevelSetting(env: NodeJS.ProcessEnv): LogLevel {
  const level = textSetting(env, 'LOG_LEVEL', 'warn');
  if (level !== 'error' && level !== 'warn' && level !== 'silent') {
    throw new Error(`Setting LOG_LEVEL must be error, warn or silent, got "${level}"`);
  }
  return level;
}

function intSetting(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`Setting ${key} must be a non-negative number, got "${raw}"`);
  }
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

/** A listening address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  // npm runs workspace scripts inside the workspace; INIT_CWD is where the command was typed.
  cwd: string = process.env.INIT_CWD || process.cwd(),
): Config {
  const port = intSetting(env, 'PORT', 8080);
  const host = textSetting(env, 'HOST', '127.0.0.1');
  const publicUrl = textSetting(env, 'PUBLIC_URL', `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
  return {
    port,
    host,
    dataDir: path.resolve(cwd, textSetting(env, 'DATA_DIR', './data')),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: Math.max(1, Math.floor(intSetting(env, 'DATABASE_POOL', 10))),
    minAppVersion: textSetting(env, 'MIN_APP_VERSION', '1.0.0'),
    publicUrl,
    appDownloadUrl: textSetting(env, 'APP_DOWNLOAD_URL', `${publicUrl}/`),
    demoPassword: textSetting(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    termsVersion: intSetting(env, 'TERMS_VERSION', 1),
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    appDist: path.resolve(cwd, textSetting(env, 'APP_DIST', path.join(repoRoot, 'app', 'dist'))),
    rateLimitScale: intSetting(env, 'RATE_LIMIT_SCALE', 1),
    feedIdleSeconds: intSetting(env, 'FEED_IDLE_SECONDS', 120),
    uploadSecret: env.UPLOAD_SECRET?.trim() || undefined,
    sessionLifetimeDays: intSetting(env, 'SESSION_LIFETIME_DAYS', 90),
    sessionsPerMember: Math.max(1, Math.floor(intSetting(env, 'SESSIONS_PER_MEMBER', 20))),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    corsOrigins: (env.CORS_ORIGIN ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    linkPreviewAllow: (env.LINK_PREVIEW_ALLOW ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
    linkPreviewTimeoutMs: 5_000,
    cspRemoteSources: textSetting(env, 'CSP_REMOTE_SOURCES', 'https:')
      .split(/\s+/)
      .filter((source) => source !== '' && source !== 'none'),
    seed:
      env.SEED === '1' ||
      (env.SEED !== '0' && (isLoopbackHost(host) || (env.DEMO_PASSWORD ?? '').trim() !== '')),
    scrypt: DEFAULT_SCRYPT,
    verbose: true,
    logLevel: logLevelSetting(env),
    now: () => Date.now(),
    appLinks: appLinkSettings(env),
    ...limitSettings(env),
  };
}

/** Timeouts, connection cap, quota and disk reserve; seconds and MB may have decimals. */
function limitSettings(env: NodeJS.ProcessEnv) {
  const seconds = (key: string, fallback: number) =>
    Math.round(intSetting(env, key, fallback) * 1000);
  const headersTimeoutMs = seconds('HEADERS_TIMEOUT_SECONDS', 15);
  const requestTimeoutMs = seconds('REQUEST_TIMEOUT_SECONDS', 120);
  if (headersTimeoutMs === 0 || requestTimeoutMs < headersTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must be above 0 and at most REQUEST_TIMEOUT_SECONDS');
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: seconds('IDLE_TIMEOUT_SECONDS', 30),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 10),
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128),
    uploadQuotaBytes: Math.round(intSetting(env, 'UPLOAD_QUOTA_MB', 200) * MB),
    diskReserveBytes: Math.round(intSetting(env, 'DISK_RESERVE_MB', 32) * MB),
    metricsPort: Math.floor(intSetting(env, 'METRICS_PORT', 0)),
    metricsHost: textSetting(env, 'METRICS_HOST', '127.0.0.1'),
    metricsToken: env.METRICS_TOKEN?.trim() || undefined,
    shutdownGraceMs: Math.round(intSetting(env, 'SHUTDOWN_GRACE_MS', 10_000)),
  };
}
