#!/usr/bin/env node
import { startAccountService } from './index.ts';

try {
  const service = await startAccountService();
  console.log(`[account] listening on ${service.url}`);
  // Exits after stop() has closed the server; a second signal gets the same stop promise, so it
  // starts no second shutdown.
  const shutdown = () => service.stop().then(() => process.exit(0));
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
} catch (err) {
  console.error(`[account] could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
