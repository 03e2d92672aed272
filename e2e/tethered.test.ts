/*
 * Checks the tether script with real processes: a small Node program stands in for the service and
 * runs as the tether's child. Each case starts the pair, ends it in one way, by closing the
 * tether's stdin or by sending SIGTERM, and polls until both processes are gone. The service's pid
 * travels through the tether's inherited stdout, so the test can look for that process directly.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { repoRoot } from './harness.js';

const tethered = join(repoRoot, 'e2e', 'tethered.mjs');
// A stand-in for the service: prints its pid and runs until it is ended.
const service = 'console.log(process.pid); setInterval(() => {}, 1000);';

/**
 * Signal 0 delivers nothing; `process.kill` only checks that the pid can be signalled and throws
 * when it cannot.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  // One last look, for a condition that came true during the final 50 ms sleep.
  return check();
}

/** Starts the tether around the stand-in and resolves with both and the stand-in's pid. */
async function start() {
  const tether = spawn(process.execPath, [tethered, process.execPath, '-e', service], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The pid line also shows that the service is running before a case tries to end it.
  const [chunk] = (await once(tether.stdout, 'data')) as [Buffer];
  return { tether, pid: Number(chunk.toString().trim()) };
}

/** Kills whatever a failed case left running. */
function cleanUp(tether: ChildProcess, pid: number): void {
  // SIGKILL gives the tether no chance to end its child, so the service is killed separately.
  tether.kill('SIGKILL');
  if (alive(pid)) process.kill(pid, 'SIGKILL');
}

describe('tethered service process', () => {
  it('ends the service when the side that started it is gone (its stdin closes)', async () => {
    const { tether, pid } = await start();
    try {
      assert.ok(alive(pid));
      tether.stdin?.end();
      // 8 seconds outlasts the tether's own 5-second wait before it resorts to SIGKILL.
      assert.ok(await until(() => !alive(pid), 8000), 'the service outlived its starter');
      assert.ok(await until(() => tether.exitCode !== null, 2000));
    } finally {
      cleanUp(tether, pid);
    }
  });

  it('passes SIGTERM on and exits once the service has', async () => {
    const { tether, pid } = await start();
    try {
      tether.kill('SIGTERM');
      assert.ok(await until(() => tether.exitCode !== null || tether.signalCode !== null, 8000));
      assert.ok(await until(() => !alive(pid), 2000));
    } finally {
      cleanUp(tether, pid);
    }
  });
});
