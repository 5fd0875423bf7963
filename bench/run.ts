#!/usr/bin/env node
// `npm run bench`: measures the system on this machine in one run and writes bench/results.json.
//   - the web bundle (gzip) and the Android JavaScript bundle, from fresh exports;
//   - loadFamilyDetail (the app's own function) beside one table-API round trip, for a large family;
//   - a raw WebSocket round trip on loopback beside chat delivery through the backend's stream,
//     both between two Node clients and between two Chromium contexts ("send" to the bubble);
//   - cold start in Chromium to the login screen and to an interactive client home;
//   - a long-distance network (150 ms and 300 ms added to every request and realtime frame) and
//     three years of care: the record, the client home from the network and from the phone's
//     copy, the monitor's family page, the thread and the page's memory once it is open.
//   - alerts: the SOS insert to the push recorded for every recipient's phone, and the monitor's
//     vitals save to the client's open dashboard showing the reading.
// Every timing is the median (and p95 where it matters) of several runs. This file is the driver:
// the builds, the timings from Node and the timings in Chromium are in lib/.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";

import { startDevstack } from "@brevanta/devstack";

import { appSettings, repoRoot } from "../e2e/lib/env.ts";
import { seedBigFamily, THREE_YEAR_FAMILY } from "./lib/big_family.ts";
import { measureInChromium } from "./lib/browser_steps.ts";
import { measureBuilds } from "./lib/build_steps.ts";
import { measureFromNode } from "./lib/database_steps.ts";
import { print } from "./lib/report.ts";
import { failed, type Results } from "./lib/results.ts";
import { env, log, ONLY, RUNS } from "./lib/settings.ts";

async function main() {
  const password = env.DEMO_PASSWORD;
  if (!password) throw new Error("DEMO_PASSWORD is not set (dev.env)");
  const ds = await startDevstack({
    port: 0,
    memory: true,
    seed: true,
    quiet: true,
  });
  const work = mkdtempSync(join(tmpdir(), "brevanta-bench-"));
  const cores = cpus();
  const results: Results = {
    at: new Date().toISOString(),
    machine: `${cores.length} × ${cores[0]?.model?.trim() ?? "CPU"}, Node ${process.version}`,
    runs: RUNS,
  };
  try {
    const seeded = await seedBigFamily({
      url: ds.url,
      serviceKey: ds.serviceKey,
      password,
    });
    results.largeFamily = seeded.counts;
    log(`large family seeded: ${JSON.stringify(seeded.counts)}`);
    const threeYear = await seedBigFamily({
      url: ds.url,
      serviceKey: ds.serviceKey,
      password,
      family: THREE_YEAR_FAMILY,
    });
    results.threeYearFamily = threeYear.counts;
    log(`three-year family seeded: ${JSON.stringify(threeYear.counts)}`);

    const settings = {
      ...appSettings({
        backendUrl: ds.url,
        publishableKey: ds.publishableKey,
        accountUrl: "http://127.0.0.1:9",
        env,
      }),
      EXPO_PUBLIC_SHOW_GALLERY: "0",
    };
    const webDir = await measureBuilds(results, work, settings);
    await measureFromNode(results, ds, password);
    if (webDir !== null)
      await measureInChromium(results, ds, password, webDir);
  } finally {
    await ds.stop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
  // A run of some measures only leaves the full run's figures in place.
  if (ONLY.length === 0)
    writeFileSync(
      join(repoRoot, "bench", "results.json"),
      `${JSON.stringify(results, null, 2)}\n`,
    );
  print(results);
  const failures = Object.entries(results).filter(([, v]) => failed(v));
  if (failures.length) {
    log(`failed: ${failures.map(([k]) => k).join(", ")}`);
    process.exitCode = 1;
  }
}

// Reached only by errors outside the steps, such as a missing password or failed seeding. The
// explicit exit ends the process even if something still holds it open.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
