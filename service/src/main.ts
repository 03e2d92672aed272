/*
 * Starts the service: configuration, server, signal handlers, listening, then background
 * preparation. A signal runs one orderly shutdown that ends the process.
 */
import { loadConfig } from './config.ts';
import { buildServerWithContext } from './server.ts';
import { prepareInBackground } from './uploads/prepare_at_start.ts';

// Whatever the service creates is its own user's only.
process.umask(0o077);
const config = loadConfig();
const { app, ctx } = await buildServerWithContext(config);
/**
 * Does nothing until preparation has started, so a signal during startup can still call it.
 */
let stopPreparing: () => Promise<void> = async () => undefined;

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal while closing is ignored, so the steps below run once.
  if (closing) return;
  closing = true;
  console.log(`\n${signal}: closing Wendlow...`);
  try {
    await stopPreparing();
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error(`Could not close cleanly: ${(error as Error).message}`);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
console.log(`Wendlow is running at ${config.publicUrl}/ (API under ${config.publicUrl}/api)`);
console.log(`Data folder: ${config.dataDir}`);
// Replaced only once prepareInBackground resolves; shutdown reads the variable when it runs.
stopPreparing = await prepareInBackground(ctx);
