#!/usr/bin/env node
// npm run devstack [-- --reset] [--memory] [--port N] [--no-seed] [--no-schedule] [--host H] [--data DIR]
import { startDevstack } from './index.ts';
import type { DevstackOptions } from './index.ts';
import { FolderInUseError } from './folder_lock.ts';
import { codeOf, messageOf } from './http.ts';

type CliOptions = DevstackOptions & { help?: boolean };

/**
 * Walks argv once from left to right, so a repeated option keeps its last value. Seeding and
 * scheduling start out on, and flags can only turn them off.
 */
function parseArgs(argv: string[]): CliOptions {
  const opts: CliOptions = { seed: true, schedule: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index on, so the value isn't read again as an option: for `--port
    // 8080`, i goes from 0 to 1 here and the loop resumes at 2.
    const next = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--reset') opts.reset = true;
    else if (a === '--memory') opts.memory = true;
    else if (a === '--no-seed') opts.seed = false;
    else if (a === '--no-schedule') opts.schedule = false;
    else if (a === '--quiet') opts.quiet = true;
    else if (a === '--port') opts.port = Number.parseInt(next(), 10);
    else if (a.startsWith('--port=')) opts.port = Number.parseInt(a.slice(7), 10);
    else if (a === '--host') opts.host = next();
    else if (a === '--data') opts.dataDir = next();
    else if (a === '--help' || a === '-h') opts.help = true;
    else throw new Error(`unknown option ${a}`);
  }
  // Written as a negated range because NaN fails both comparisons: `--port abc` parses to NaN and
  // is refused here, which `port < 0 || port > 65535` would let through.
  if (opts.port !== undefined && !(opts.port >= 0 && opts.port < 65536)) throw new Error('--port needs a number from 0 to 65535');
  return opts;
}

let opts: CliOptions = {};
try {
  opts = parseArgs(process.argv.slice(2));
} catch (err) {
  console.error(`devstack: ${messageOf(err)}`);
  // Status 2 marks a bad command line; a failed start exits with 1.
  process.exit(2);
}
if (opts.help) {
  console.log('Usage: npm run devstack -- [--reset] [--memory] [--port N] [--no-seed] [--no-schedule] [--host H] [--data DIR]');
  process.exit(0);
}

const envPort = process.env.DEVSTACK_PORT ? Number.parseInt(process.env.DEVSTACK_PORT, 10) : undefined;
try {
  // `??` rather than `||` keeps an explicit `--port 0`, which would otherwise fall through to the
  // environment or 54321.
  const ds = await startDevstack({ ...opts, port: opts.port ?? envPort ?? 54321 });
  console.log(`Devstack running at ${ds.url}`);
  console.log(`  publishable key: ${ds.publishableKey}`);
  console.log(`  dev outbox:      ${ds.outboxUrl}`);
  console.log(`  push outbox:     ${ds.pushUrl}`);
  // Set before the await in stop, so a second signal during shutdown returns early instead of
  // calling ds.stop() again.
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    console.log(`\n[devstack] ${signal}: stopping`);
    try {
      await ds.stop();
    } finally {
      // In finally, so the process ends even when ds.stop() rejects. Handling these signals turns
      // off Node's default exit, so stop has to exit itself.
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
} catch (err) {
  console.error(`devstack: could not start: ${messageOf(err)}`);
  if (err instanceof FolderInUseError) console.error('Only one devstack may use a data folder at a time.');
  if (codeOf(err) === 'EADDRINUSE') console.error('Another process uses this port; stop it or pass --port N.');
  process.exit(1);
}
