import path from 'node:path';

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
  trustProxy: boolean;
  /** Origins allowed to call the API from a browser page served elsewhere ("*" for any). */
  corsOrigins: string[];
  /** Origins link previews may read pages and show images from, in the page's CSP. */
  cspRemoteSources: string[];
  /** Seed the demo community when the database has no member. */
  seed: boolean;
  scrypt: ScryptParams;
  /** Print start-up hints and demo logins. */
  verbose: boolean;
  /** Clock, replaceable in tests. */
  now: () => number;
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
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    corsOrigins: (env.CORS_ORIGIN ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    cspRemoteSources: textSetting(env, 'CSP_REMOTE_SOURCES', 'https:')
      .split(/\s+/)
      .filter((source) => source !== '' && source !== 'none'),
    seed: env.SEED !== '0',
    scrypt: DEFAULT_SCRYPT,
    verbose: true,
    now: () => Date.now(),
  };
}
