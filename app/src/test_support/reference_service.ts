/**
 * The reference service for the phone tests: its own port and temporary data folder, API only,
 * reached with this machine's HTTP client (`nodeFetch`, kept by jest.phone_env.js), which takes
 * the place of a phone's native HTTP module.
 */
import { spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { createServer } from 'net';
import { tmpdir } from 'os';
import { join } from 'path';

export const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

export type Service = { apiUrl: string; dataDir: string; stop: () => Promise<void> };
const repoRoot = join(__dirname, '../../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The reference service on its own port and temporary data folder, API only; `settings` are
 * more of its environment settings (MIN_APP_VERSION, ...).
 */
export async function startReferenceService(
  settings: Record<string, string> = {},
): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'wendlow-phone-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    [
      join(repoRoot, 'e2e/tethered.mjs'),
      process.execPath,
      '--import',
      'tsx',
      'service/src/main.ts',
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        APP_DIST: join(dataDir, 'no-web-build'),
        RATE_LIMIT_SCALE: '0',
        ...settings,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
      clearTimeout(timer);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const res = await nodeFetch(`${url}/api/home/version`);
      if (res.status < 500) return { apiUrl: `${url}/api`, dataDir, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  await stop();
  throw new Error(`The reference service did not start:\n${output}`);
}

export type DemoSession = { accessToken: string; userUid: string; userId: string; email: string };

/** A session of the demo member, signed in with the service's own sign-in. */
export async function signInDemo(apiUrl: string): Promise<DemoSession> {
  const res = await nodeFetch(`${apiUrl}/auth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-App-Version': '1.0.6' },
    body: JSON.stringify({ idEmail: 'demo', password: 'wendlow123' }),
  });
  return (await res.json()) as DemoSession;
}
