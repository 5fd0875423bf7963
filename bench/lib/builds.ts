// The builds the bench measures: fresh web and Android exports of the app and their sizes.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";

import { repoRoot } from "../../e2e/lib/env.ts";
import { runCommand } from "./command.ts";

/**
 * Walks depth first and yields the full path of each entry that is not a directory. The walk is
 * lazy: a folder that does not exist throws at the first step of the caller's loop, not at the
 * call.
 */
function* filesUnder(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/**
 * Gives the wall-clock time of the whole command, the start of npx and Expo included. A non-zero
 * exit rejects in runCommand, so a failed export never yields a time.
 */
export async function exportApp(
  platform: "web" | "android",
  outDir: string,
  settings: Record<string, string>,
): Promise<number> {
  const t0 = performance.now();
  // In the child's environment later spreads win: `settings` replaces inherited values, and the
  // three fixed entries replace both.
  await runCommand(
    "npx",
    ["expo", "export", "--platform", platform, "--output-dir", outDir],
    {
      cwd: join(repoRoot, "app"),
      env: {
        ...process.env,
        ...settings,
        EXPO_OFFLINE: "1",
        CI: "1",
        NODE_ENV: "production",
      },
    },
  );
  return Math.round(performance.now() - t0);
}

// Chunks the app fetches only when the user makes a PDF summary, never at start.
const ON_DEMAND_CHUNK = /\/(jspdf|html2canvas|purify)[^/]*\.js$/;

export function webBundleSizes(dir: string) {
  let jsBytes = 0;
  let jsGzip = 0;
  let jsFiles = 0;
  let onDemandGzip = 0;
  for (const f of filesUnder(dir)) {
    if (!f.endsWith(".js")) continue;
    const bytes = readFileSync(f);
    // Each file is compressed by itself and the lengths are added up, so nothing is shared between
    // files.
    const gz = gzipSync(bytes, { level: 9 }).length;
    jsFiles += 1;
    jsBytes += bytes.length;
    jsGzip += gz;
    // On-demand chunks stay in the total and are taken off again for the app's share: 900 KiB in
    // all with 200 on demand leaves 700.
    if (ON_DEMAND_CHUNK.test(f)) onDemandGzip += gz;
  }
  return {
    jsFiles,
    jsBytes,
    jsGzipBytes: jsGzip,
    appJsGzipBytes: jsGzip - onDemandGzip,
    onDemandJsGzipBytes: onDemandGzip,
  };
}

export function androidBundleSizes(dir: string) {
  const bundles = [...filesUnder(dir)].filter(
    (f) => /\.(hbc|js)$/.test(f) && f.includes(`${join("js", "android")}`),
  );
  // Without this check an empty export would be reported as a bundle of 0 bytes.
  if (bundles.length === 0) throw new Error(`no Android bundle under ${dir}`);
  const bytes = bundles.reduce((n, f) => n + statSync(f).size, 0);
  const gz = bundles.reduce(
    (n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length,
    0,
  );
  // The slice drops `dir` and one separator, so `dir` must not end in a separator.
  return {
    files: bundles.map((f) => f.slice(dir.length + 1)),
    bytes,
    gzipBytes: gz,
    hermes: bundles.some((f) => f.endsWith(".hbc")),
  };
}
