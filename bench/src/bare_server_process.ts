/*
 * Runs the bare server in a child process and reports where it listens. Body and headers reach it
 * as files in a temporary directory, and the port comes back on its stdout. A caller must call
 * `stop` to end the child and delete that directory.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Starts bare_server.ts answering `body` (with `headers`, or only its content type and
 * length); resolves with its address and a stop function.
 */
export async function startBare(
  body: string,
  headers?: Record<string, string>,
): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-bare-'));
  const file = join(dir, 'body.json');
  writeFileSync(file, body);
  const args = ['--import', 'tsx', join(here, 'bare_server.ts'), file];
  if (headers) {
    writeFileSync(join(dir, 'headers.json'), JSON.stringify(headers));
    args.push(join(dir, 'headers.json'));
  }
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = () => {
    child.kill('SIGTERM');
    // Once its port is printed the server holds both files in memory, so they can go while it
    // shuts down.
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((ok, fail) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const match = /listening (\d+)/.exec(out);
        if (match) ok(Number(match[1]));
      });
      // An exit before the port is known rejects; after that, this has no effect.
      child.once('exit', (code) => fail(new Error(`bare server exited with ${code}`)));
    });
    return { url: `http://127.0.0.1:${port}/`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
