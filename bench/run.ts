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
// Every timing is the median (and p95 where it matters) of several runs.
import { spawn, type SpawnOptions } from "node:child_process";
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import type { AddressInfo } from "node:net";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";

import { startDevstack, type Devstack } from "@brevanta/devstack";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { WebSocket, WebSocketServer } from "ws";

import { appSettings, loadDevEnv, repoRoot } from "../e2e/lib/env.ts";
import { serveStatic, type StaticServer } from "../e2e/lib/static_server.ts";
import { sosToPushes, vitalsToDashboard } from "./lib/alerts.ts";
import { ackToPatientScreen } from "./lib/sos_ack.ts";
import {
  realtimeUnderLoad,
  sosBehindBacklog,
  sosBurst,
  sosToSms,
} from "./lib/sos_load.ts";
import {
  BIG_CLIENT_EMAIL,
  BIG_FAMILY_ID,
  BIG_PATIENT_EMAIL,
  seedBigFamily,
  THREE_YEAR_FAMILY,
} from "./lib/big_family.ts";
import {
  describeScreen,
  slowPhoneRows,
  slowThreadTimes,
  startupFetches,
  type SlowPhoneRow,
} from "./lib/slow_phone.ts";
import { round, summary, type Summary } from "./lib/stats.ts";

// What the measuring scripts leave on the page for the bench to read.
declare global {
  interface Window {
    __benchSeen: number | null;
    __benchDrawn: number | null;
    __benchFirstFrame: number | null;
    __sentAt?: number;
  }
}

const env = loadDevEnv();
const RUNS = Math.max(5, Number(env.BENCH_RUNS ?? 7));
const CHAT_RUNS = Math.max(10, Number(env.BENCH_CHAT_RUNS ?? 30));
// `BENCH_ONLY=thread` (words, comma-separated) takes only the measures whose names hold one of
// them, case aside, and builds only what those need; unset, everything is measured.
const ONLY = (env.BENCH_ONLY ?? "")
  .split(",")
  .map((w) => w.trim().toLowerCase())
  .filter(Boolean);
const MONITOR_EMAIL = "monitor@brevanta.test";
const LOGIN_MARKER = "Choose your role and continue to your portal.";
const CLIENT_HOME_MARKER = "LATEST VITALS";
const PATIENT_HOME_MARKER = "My Medicines";
const log = (...a: unknown[]) => console.error("[bench]", ...a);

function runCommand(
  cmd: string,
  args: string[],
  opts: SpawnOptions,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      ...opts,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout?.on("data", (d: Buffer) => (out += d));
    child.stderr?.on("data", (d: Buffer) => (err += d));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve(out)
        : reject(
            new Error(
              `${cmd} ${args.join(" ")} exited ${code}\n${(err || out).slice(-3000)}`,
            ),
          ),
    );
  });
}

function* filesUnder(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

async function exportApp(
  platform: "web" | "android",
  outDir: string,
  settings: Record<string, string>,
): Promise<number> {
  const t0 = performance.now();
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

function webBundleSizes(dir: string) {
  let jsBytes = 0;
  let jsGzip = 0;
  let jsFiles = 0;
  let onDemandGzip = 0;
  for (const f of filesUnder(dir)) {
    if (!f.endsWith(".js")) continue;
    const bytes = readFileSync(f);
    const gz = gzipSync(bytes, { level: 9 }).length;
    jsFiles += 1;
    jsBytes += bytes.length;
    jsGzip += gz;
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

function androidBundleSizes(dir: string) {
  const bundles = [...filesUnder(dir)].filter(
    (f) => /\.(hbc|js)$/.test(f) && f.includes(`${join("js", "android")}`),
  );
  if (bundles.length === 0) throw new Error(`no Android bundle under ${dir}`);
  const bytes = bundles.reduce((n, f) => n + statSync(f).size, 0);
  const gz = bundles.reduce(
    (n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length,
    0,
  );
  return {
    files: bundles.map((f) => f.slice(dir.length + 1)),
    bytes,
    gzipBytes: gz,
    hermes: bundles.some((f) => f.endsWith(".hbc")),
  };
}

async function familyDetailTimes(
  ds: Devstack,
  password: string,
  family = { id: BIG_FAMILY_ID, clientEmail: BIG_CLIENT_EMAIL },
) {
  const out = await runCommand(
    process.execPath,
    [
      "--experimental-transform-types",
      "--no-warnings",
      join(repoRoot, "bench", "lib", "family_detail_child.ts"),
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        BENCH_URL: ds.url,
        BENCH_KEY: ds.publishableKey,
        BENCH_EMAIL: family.clientEmail,
        BENCH_PASSWORD: password,
        BENCH_FAMILY: family.id,
        BENCH_RUNS: String(Math.max(RUNS, 9)),
      },
    },
  );
  const { detail, trip, shape } = JSON.parse(
    out.trim().split("\n").pop() ?? "",
  ) as { detail: number[]; trip: number[]; shape: Record<string, number> };
  const d = summary(detail);
  const t = summary(trip);
  return {
    loadFamilyDetailMs: d,
    tableApiRoundTripMs: t,
    ratio:
      d.median === null || !t.median ? null : round(d.median / t.median, 1),
    rowsLoaded: shape,
  };
}

async function rawWebSocketRoundTrip(samples: number): Promise<Summary> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((r) => wss.once("listening", r));
  wss.on("connection", (s) => s.on("message", (m) => s.send(m)));
  const ws = new WebSocket(
    `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
  );
  await new Promise((r, j) => (ws.once("open", r), ws.once("error", j)));
  const times: number[] = [];
  for (let i = 0; i < samples + 20; i++) {
    const t0 = performance.now();
    await new Promise((r) => {
      ws.once("message", r);
      ws.send(JSON.stringify({ i, body: "ping" }));
    });
    if (i >= 20) times.push(performance.now() - t0);
  }
  ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  return summary(times, 3);
}

function client(ds: Devstack): SupabaseClient {
  return createClient(ds.url, ds.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

async function signedIn(
  ds: Devstack,
  email: string,
  password: string,
): Promise<SupabaseClient> {
  const db = client(ds);
  const { error } = await db.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in ${email}: ${error.message}`);
  return db;
}

// One user inserts through the table API, another receives the row on the realtime stream.
async function streamDelivery(
  ds: Devstack,
  password: string,
  samples: number,
): Promise<Summary> {
  const sender = await signedIn(ds, MONITOR_EMAIL, password);
  const receiver = await signedIn(ds, BIG_CLIENT_EMAIL, password);
  const waiting = new Map<string, (at: number) => void>();
  const channel = receiver.channel(`bench-${Date.now()}`).on(
    "postgres_changes",
    {
      event: "INSERT",
      schema: "public",
      table: "messages",
      filter: `family_id=eq.${BIG_FAMILY_ID}`,
    },
    (p: { new: { body?: string } }) => {
      waiting.get(p.new.body ?? "")?.(performance.now());
    },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("realtime subscription timed out")),
      15000,
    );
    channel.subscribe((status, err) => {
      if (status === "SUBSCRIBED") {
        clearTimeout(timer);
        resolve();
      } else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT")
        reject(err ?? new Error(status));
    });
  });
  const times: number[] = [];
  for (let i = 0; i < samples + 3; i++) {
    const body = `bench stream ${i} ${Math.random().toString(36).slice(2)}`;
    const got = new Promise<number>((r, j) => {
      waiting.set(body, r);
      setTimeout(
        () => j(new Error("a message was not delivered within 10 s")),
        10000,
      );
    });
    const t0 = performance.now();
    const { error } = await sender
      .from("messages")
      .insert({ family_id: BIG_FAMILY_ID, body });
    if (error) throw new Error(`insert message: ${error.message}`);
    const t1 = await got;
    waiting.delete(body);
    if (i >= 3) times.push(t1 - t0);
  }
  await receiver.removeChannel(channel);
  return summary(times, 1);
}

/** The token endpoint's answer, as the app's backend client stores it. */
type Session = Record<string, unknown> & {
  expires_at?: number;
  expires_in?: number;
};

async function sessionFor(
  ds: Devstack,
  email: string,
  password: string,
): Promise<Session> {
  const res = await fetch(`${ds.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: ds.publishableKey, "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const session = (await res.json()) as Session;
  if (!res.ok) throw new Error(`sign-in ${email}: ${JSON.stringify(session)}`);
  session.expires_at ??=
    Math.floor(Date.now() / 1000) + (session.expires_in ?? 3600);
  return session;
}

// Stores the session where the app's backend client looks for it, before any script of the app runs.
async function contextWithSession(
  browser: Browser,
  ds: Devstack,
  session?: Session,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
  });
  if (session) {
    const storageKey = `sb-${new URL(ds.url).hostname.split(".")[0]}-auth-token`;
    await context.addInitScript(
      ({ storageKey, session }) => {
        if (!sessionStorage.getItem("bench.seeded")) {
          localStorage.setItem(storageKey, JSON.stringify(session));
          sessionStorage.setItem("bench.seeded", "1");
        }
      },
      { storageKey, session },
    );
  }
  return context;
}

// Installed before the app's scripts: records, in ms since navigation start, the first frame in
// which `marker` is drawn (__benchDrawn, perhaps still under the splash) and the first in which it
// is on screen and not covered by anything (__benchSeen: the splash gone, no veil over it).
function watchFor(marker: string): void {
  window.__benchSeen = null;
  window.__benchDrawn = null;
  window.__benchFirstFrame = null;
  const find = () => {
    const r = document.evaluate(
      `//*[text()[contains(., ${JSON.stringify(marker)})]]`,
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue as Element | null;
    if (!r) return false;
    const box = r.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    window.__benchDrawn ??= performance.now();
    // Below the fold counts as drawn: the check is for a cover, not for scrolling.
    if (box.top + box.height / 2 > innerHeight) return true;
    const top = document.elementFromPoint(
      box.left + box.width / 2,
      box.top + box.height / 2,
    );
    return !!top && (top === r || r.contains(top) || top.contains(r));
  };
  const tick = () => {
    // The app's first frame is the opening animation's.
    if (
      window.__benchFirstFrame === null &&
      document.querySelector('[data-testid="animated-splash"]')
    )
      window.__benchFirstFrame = performance.now();
    if (window.__benchSeen !== null) return;
    if (document.body && find()) window.__benchSeen = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function coldStart(
  browser: Browser,
  ds: Devstack,
  webUrl: string,
  {
    session,
    marker,
    path = "/",
  }: { session?: Session; marker: string; path?: string },
  runs: number,
) {
  const seen: number[] = [];
  const drawn: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const context = await contextWithSession(browser, ds, session);
    await context.addInitScript(watchFor, marker);
    const page = await context.newPage();
    await page.goto(webUrl + path);
    await page.waitForFunction(() => window.__benchSeen !== null, null, {
      timeout: 60000,
      polling: 50,
    });
    const [s, d] = await page.evaluate(() => [
      window.__benchSeen,
      window.__benchDrawn,
    ]);
    // The first run pays for the browser's own warm-up; it is not counted.
    if (i > 0 && s !== null) {
      seen.push(s);
      drawn.push(d ?? s);
    }
    await context.close();
  }
  return { ...summary(seen, 0), drawnUnderSplash: summary(drawn, 0) };
}

// "Send" in the client's thread to the bubble in the monitor's, both in Chromium.
async function chromiumChat(
  browser: Browser,
  ds: Devstack,
  webUrl: string,
  password: string,
  samples: number,
): Promise<Summary> {
  const clientCtx = await contextWithSession(
    browser,
    ds,
    await sessionFor(ds, BIG_CLIENT_EMAIL, password),
  );
  const monitorCtx = await contextWithSession(
    browser,
    ds,
    await sessionFor(ds, MONITOR_EMAIL, password),
  );
  try {
    const sender = await clientCtx.newPage();
    const receiver = await monitorCtx.newPage();
    await sender.goto(`${webUrl}/`);
    await sender
      .getByRole("tab", { name: "Messages" })
      .click({ timeout: 60000 });
    await receiver.goto(`${webUrl}/monitor/family/${BIG_FAMILY_ID}/messages`);
    const input = sender.getByPlaceholder("Type a message…");
    await input.waitFor({ timeout: 30000 });
    await receiver
      .getByPlaceholder("Type a message…")
      .waitFor({ timeout: 30000 });
    // Both threads have read the stored messages once the older ones are drawn.
    await receiver
      .getByText("Message 300 about today’s care.")
      .waitFor({ timeout: 30000 });
    await sender
      .getByText("Message 300 about today’s care.")
      .waitFor({ timeout: 30000 });
    await sender.evaluate(() => {
      document.addEventListener(
        "keydown",
        (e) => {
          if (e.key === "Enter") window.__sentAt = Date.now();
        },
        true,
      );
    });
    const times: number[] = [];
    for (let i = 0; i < samples + 2; i++) {
      const body = `bench chat ${i} ${Math.random().toString(36).slice(2, 8)}`;
      const arrived = receiver.evaluate(
        (text) =>
          new Promise<number>((resolve, reject) => {
            const has = () => (document.body.textContent ?? "").includes(text);
            if (has()) return resolve(Date.now());
            const obs = new MutationObserver(() => {
              if (has()) {
                obs.disconnect();
                resolve(Date.now());
              }
            });
            obs.observe(document.body, {
              childList: true,
              subtree: true,
              characterData: true,
            });
            setTimeout(
              () => reject(new Error("bubble did not appear within 15 s")),
              15000,
            );
          }),
        body,
      );
      await input.fill(body);
      await input.press("Enter");
      const at = await arrived;
      const sentAt = await sender.evaluate(() => window.__sentAt);
      // Let the sender's own bubble land before the next message.
      await sender.getByText(body).waitFor({ timeout: 15000 });
      if (i >= 2 && sentAt !== undefined) times.push(at - sentAt);
    }
    return summary(times, 0);
  } finally {
    await clientCtx.close();
    await monitorCtx.close();
  }
}

/** Adds `delayMs` to every request and realtime frame of the backend (0 clears it). */
async function setNetworkDelay(ds: Devstack, delayMs: number): Promise<void> {
  const res = await fetch(
    `${ds.url}/__dev/faults`,
    delayMs
      ? {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ route: "*", delayMs }),
        }
      : { method: "DELETE" },
  );
  if (!res.ok) throw new Error(`fault switch answered ${res.status}`);
}

async function withNetworkDelay<T>(
  ds: Devstack,
  delayMs: number,
  fn: () => Promise<T>,
): Promise<T> {
  await setNetworkDelay(ds, delayMs);
  try {
    return await fn();
  } finally {
    await setNetworkDelay(ds, 0);
  }
}

// A start on a phone that has opened the home before: the same browser storage, a fresh page.
async function restartFromPhoneCopy(
  browser: Browser,
  ds: Devstack,
  webUrl: string,
  session: Session,
  marker: string,
  runs: number,
) {
  const context = await contextWithSession(browser, ds, session);
  await context.addInitScript(watchFor, marker);
  try {
    const first = await context.newPage();
    await first.goto(webUrl + "/");
    await first.waitForFunction(() => window.__benchSeen !== null, null, {
      timeout: 60000,
      polling: 50,
    });
    await first.close();
    const seen: number[] = [];
    const drawn: number[] = [];
    const afterFirstFrame: number[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      await page.goto(webUrl + "/");
      await page.waitForFunction(() => window.__benchSeen !== null, null, {
        timeout: 60000,
        polling: 50,
      });
      const [s, d, f] = await page.evaluate(() => [
        window.__benchSeen,
        window.__benchDrawn,
        window.__benchFirstFrame,
      ]);
      if (s !== null) seen.push(s);
      if (d !== null) drawn.push(d);
      if (d !== null && f !== null) afterFirstFrame.push(Math.max(0, d - f));
      await page.close();
    }
    return {
      ...summary(seen, 0),
      drawnUnderSplash: summary(drawn, 0),
      drawnAfterFirstFrame: summary(afterFirstFrame, 0),
    };
  } finally {
    await context.close();
  }
}

// The client's Messages tab opened on the home of a family with thousands of messages: the time
// from the tap to the newest message on screen, and the page's JavaScript heap (after a garbage
// collection) once it is there.
async function threadOpen(
  browser: Browser,
  ds: Devstack,
  webUrl: string,
  session: Session,
  newest: string,
  runs: number,
) {
  const times: number[] = [];
  const heaps: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const context = await contextWithSession(browser, ds, session);
    try {
      const page = await context.newPage();
      await page.goto(webUrl + "/");
      await page
        .getByText(CLIENT_HOME_MARKER)
        .first()
        .waitFor({ timeout: 60000 });
      const tabButton = page.getByRole("tab", { name: "Messages" });
      await tabButton.waitFor({ timeout: 30000 });
      // The opening animation takes every touch while it plays: the reader taps once it is gone.
      await page
        .locator('[data-testid="animated-splash"]')
        .waitFor({ state: "detached", timeout: 30000 });
      // Timed in the page from the tap itself, so the driver's own round trips are not counted.
      const shown = page.evaluate(
        (text) =>
          new Promise<[number, number]>((resolve, reject) => {
            let tapAt: number | null = null;
            document.addEventListener(
              "pointerdown",
              () => (tapAt ??= performance.now()),
              { capture: true, once: true },
            );
            const has = () => (document.body.textContent ?? "").includes(text);
            const obs = new MutationObserver(() => {
              if (tapAt !== null && has()) {
                obs.disconnect();
                resolve([tapAt, performance.now()]);
              }
            });
            obs.observe(document.body, {
              childList: true,
              subtree: true,
              characterData: true,
            });
            setTimeout(
              () =>
                reject(
                  new Error("the newest message did not appear within 30 s"),
                ),
              30000,
            );
          }),
        newest,
      );
      await tabButton.click();
      const [t0, t1] = await shown;
      const cdp = await context.newCDPSession(page);
      // The page's metrics stay empty until the domain is switched on.
      await cdp.send("Performance.enable");
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value;
      if (i > 0) {
        times.push(t1 - t0);
        if (heap !== undefined) heaps.push(heap / 1048576);
      }
    } finally {
      await context.close();
    }
  }
  return { openMs: summary(times, 0), heapMiB: summary(heaps, 1) };
}

function chromiumPath() {
  for (const p of [
    env.CHROMIUM_PATH,
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
  ]) {
    if (p && statSync(p, { throwIfNoEntry: false })) return p;
  }
  throw new Error(
    "No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH",
  );
}

/** A measure that could not be taken, with the first line of why. */
interface Failed {
  error: string;
}
type Outcome<T> = T | Failed;
const failed = (v: unknown): v is Failed =>
  typeof v === "object" && v !== null && "error" in v;

type ColdStart = Summary & { drawnUnderSplash: Summary };

interface Results {
  at: string;
  machine: string;
  runs: number;
  largeFamily?: Record<string, number>;
  webBundle?: Outcome<
    ReturnType<typeof webBundleSizes> & {
      exportMs: number;
      startupJsGzipBytes?: number;
      startupFontBytes?: number;
      startupByScreen?: Record<
        string,
        Awaited<ReturnType<typeof startupFetches>>
      >;
    }
  >;
  androidBundle?: Outcome<
    ReturnType<typeof androidBundleSizes> & { exportMs: number }
  >;
  familyDetail?: Outcome<Awaited<ReturnType<typeof familyDetailTimes>>>;
  rawWebSocketRoundTripMs?: Outcome<Summary>;
  streamDeliveryMs?: Outcome<Summary>;
  chromiumChatDeliveryMs?: Outcome<Summary>;
  coldStartLoginMs?: Outcome<ColdStart>;
  coldStartClientHomeMs?: Outcome<ColdStart>;
  threeYearFamily?: Record<string, number>;
  network?: Outcome<NetworkProfile[]>;
  threeYearMonitorFamilyPageMs?: Outcome<ColdStart>;
  threeYearThreadOpen?: Outcome<Awaited<ReturnType<typeof threadOpen>>>;
  sosToPushMs?: Outcome<Summary>;
  vitalsToDashboardMs?: Outcome<Summary>;
  sosBurst?: Outcome<Awaited<ReturnType<typeof sosBurst>>>;
  sosBehindBacklogMs?: Outcome<Summary>;
  sosToSmsWithPushFailingMs?: Outcome<Awaited<ReturnType<typeof sosToSms>>>;
  realtimeUnderLoadMs?: Outcome<Awaited<ReturnType<typeof realtimeUnderLoad>>>;
  ackToPatientScreenMs?: Outcome<Summary>;
  slowPhone?: Outcome<SlowPhoneRow[]>;
  slowThread?: Outcome<Awaited<ReturnType<typeof slowThreadTimes>>>;
}

interface NetworkProfile {
  delayMs: number;
  familyDetail: Awaited<ReturnType<typeof familyDetailTimes>>;
  coldStartClientHomeMs: ColdStart;
  restartFromPhoneCopyMs: ColdStart & { drawnAfterFirstFrame: Summary };
}
type Measure = Exclude<
  keyof Results,
  "at" | "machine" | "runs" | "largeFamily" | "threeYearFamily"
>;

function wanted(key: Measure): boolean {
  return ONLY.length === 0 || ONLY.some((w) => key.toLowerCase().includes(w));
}

async function step<K extends Measure>(
  results: Results,
  key: K,
  fn: () => Promise<Exclude<Results[K], Failed | undefined>>,
): Promise<void> {
  if (!wanted(key)) return;
  log(`${key}…`);
  try {
    results[key] = await fn();
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    results[key] = { error: e.message.split("\n")[0] ?? "" };
    log(`${key} failed: ${e.stack ?? e.message}`);
  }
}

function print(r: Results): void {
  const ms = (s: Outcome<Summary> | undefined, unit = "ms") =>
    s && !failed(s)
      ? `${s.median} ${unit} median, p95 ${s.p95} ${unit} (${s.runs} runs)`
      : `failed: ${s?.error}`;
  const drawnAt = (s: Outcome<ColdStart> | undefined) =>
    s && !failed(s) ? s.drawnUnderSplash.median : "—";
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  // Each line with the measure it tells of: a run of some measures prints only theirs.
  const lines: (readonly [Measure | null, string])[] = [
    [null, `Brevanta bench, ${r.at} on ${r.machine}`],
    [
      "webBundle",
      !r.webBundle || failed(r.webBundle)
        ? `web bundle: failed: ${r.webBundle?.error}`
        : `web bundle: ${kb(r.webBundle.appJsGzipBytes)} gzip for the app, ${kb(r.webBundle.onDemandJsGzipBytes)} more fetched only for a PDF summary (${kb(r.webBundle.jsGzipBytes)} in all, ${kb(r.webBundle.jsBytes)} raw, ${r.webBundle.jsFiles} JS files); a cold start fetches ${kb(r.webBundle.startupJsGzipBytes ?? 0)} of JavaScript (gzip) and ${kb(r.webBundle.startupFontBytes ?? 0)} of fonts before its home is drawn (the largest of the three homes)`,
    ],
    [
      "androidBundle",
      !r.androidBundle || failed(r.androidBundle)
        ? `Android bundle: failed: ${r.androidBundle?.error}`
        : `Android JS bundle: ${kb(r.androidBundle.bytes)} (${r.androidBundle.hermes ? "Hermes bytecode" : "JavaScript"}; ${kb(r.androidBundle.gzipBytes)} gzip)`,
    ],
    [
      "familyDetail",
      !r.familyDetail || failed(r.familyDetail)
        ? `loadFamilyDetail: failed: ${r.familyDetail?.error}`
        : `loadFamilyDetail: ${ms(r.familyDetail.loadFamilyDetailMs)}; one table-API round trip ${ms(r.familyDetail.tableApiRoundTripMs)}; ratio ${r.familyDetail.ratio}×`,
    ],
    [
      "rawWebSocketRoundTripMs",
      `raw WebSocket round trip (loopback): ${ms(r.rawWebSocketRoundTripMs)}`,
    ],
    [
      "streamDeliveryMs",
      `chat delivery, table-API insert to stream (Node): ${ms(r.streamDeliveryMs)}`,
    ],
    [
      "chromiumChatDeliveryMs",
      `chat delivery, "send" to the other context's bubble (Chromium): ${ms(r.chromiumChatDeliveryMs)}`,
    ],
    [
      "coldStartLoginMs",
      `cold start to the login screen: ${ms(r.coldStartLoginMs)}; drawn under the splash at ${drawnAt(r.coldStartLoginMs)} ms`,
    ],
    [
      "coldStartClientHomeMs",
      `cold start to an interactive client home (large family): ${ms(r.coldStartClientHomeMs)}; drawn under the splash at ${drawnAt(r.coldStartClientHomeMs)} ms`,
    ],
    ...(!r.network || failed(r.network)
      ? [["network", `network profiles: failed: ${r.network?.error}`] as const]
      : r.network.flatMap((n) => [
          [
            "network",
            `+${n.delayMs} ms a request, three-year family: loadFamilyDetail ${ms(n.familyDetail.loadFamilyDetailMs)}; one round trip ${ms(n.familyDetail.tableApiRoundTripMs)}; ratio ${n.familyDetail.ratio}×`,
          ] as const,
          [
            "network",
            `+${n.delayMs} ms a request, three-year family: client home from the network ${ms(n.coldStartClientHomeMs)}, drawn under the splash at ${drawnAt(n.coldStartClientHomeMs)} ms; from the phone's copy ${ms(n.restartFromPhoneCopyMs)}, drawn under the splash at ${drawnAt(n.restartFromPhoneCopyMs)} ms, ${n.restartFromPhoneCopyMs.drawnAfterFirstFrame.median} ms after the app's first frame`,
          ] as const,
        ])),
    [
      "threeYearMonitorFamilyPageMs",
      `three-year family, monitor's family page: ${ms(r.threeYearMonitorFamilyPageMs)}`,
    ],
    [
      "threeYearThreadOpen",
      !r.threeYearThreadOpen || failed(r.threeYearThreadOpen)
        ? `three-year family, thread open: failed: ${r.threeYearThreadOpen?.error}`
        : `three-year family, thread open (tap to the newest message): ${ms(r.threeYearThreadOpen.openMs)}; the page's JavaScript heap after ${ms(r.threeYearThreadOpen.heapMiB, "MiB")}`,
    ],
    [
      "sosToPushMs",
      `alerts, SOS insert to the push for every recipient's phone: ${ms(r.sosToPushMs)}`,
    ],
    [
      "vitalsToDashboardMs",
      `alerts, monitor's vitals save to the client's open dashboard: ${ms(r.vitalsToDashboardMs)}`,
    ],
    ...sosLines(r, ms),
    ...(!r.slowPhone || failed(r.slowPhone)
      ? [["slowPhone", `slow phone: failed: ${r.slowPhone?.error}`] as const]
      : r.slowPhone.flatMap((row) =>
          (["patientHome", "clientHome", "monitorFamilyPage"] as const).map(
            (k) =>
              [
                "slowPhone",
                `slow phone ${row.cpuRate}×, +${row.delayMs} ms a request, ${describeScreen(k, row[k])}`,
              ] as const,
          ),
        )),
    [
      "slowThread",
      !r.slowThread || failed(r.slowThread)
        ? `slow phone thread: failed: ${r.slowThread?.error}`
        : `slow phone ${r.slowThread.cpuRate}×, three-year thread: keystroke ${ms(r.slowThread.keystroke)}; tap to the newest message ${ms(r.slowThread.open)}`,
    ],
  ];
  console.log(
    lines
      .filter(([key]) => key === null || wanted(key))
      .map(([, text]) => text)
      .join("\n"),
  );
}

function sosLines(
  r: Results,
  ms: (s: Outcome<Summary> | undefined) => string,
): (readonly [Measure, string])[] {
  const b = r.sosBurst;
  const sms = r.sosToSmsWithPushFailingMs;
  const rt = r.realtimeUnderLoadMs;
  return [
    [
      "sosBurst",
      !b || failed(b)
        ? `alerts, burst: failed: ${b?.error}`
        : `alerts, burst of ${b.alerts} SOS across ${b.families} families, ${b.pushFailureRate * 100} % of pushes failing, to the last phone: ${ms(b)}; ${b.duplicates} sent twice, ${b.missing} missing, ${b.failedRows} rows failed`,
    ],
    [
      "sosBehindBacklogMs",
      `alerts, an SOS 1 s after a 10,000-message insert, to the last phone: ${ms(r.sosBehindBacklogMs)}`,
    ],
    [
      "sosToSmsWithPushFailingMs",
      !sms || failed(sms)
        ? `alerts, SOS to the first step's SMS, every push failing: failed: ${sms?.error}`
        : `alerts, SOS to the first step's SMS, every push failing: sent by the minute job ${sms.minutes.join(", ")} min after the SOS; ${ms(sms)} from that job`,
    ],
    [
      "ackToPatientScreenMs",
      `alerts, the monitor's "I'm on it" to the patient's screen saying so (Chromium): ${ms(r.ackToPatientScreenMs)}`,
    ],
    [
      "realtimeUnderLoadMs",
      !rt || failed(rt)
        ? `realtime, 20 messages/s with 60 subscribers: failed: ${rt?.error}`
        : `realtime, 20 messages/s with 60 subscribers, insert to each allowed subscriber: ${ms(rt)}; ${rt.failedInserts} inserts failed`,
    ],
  ];
}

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
  let web: StaticServer | null = null;
  let browser: Browser | null = null;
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
    const webDir = join(work, "web");
    const androidDir = join(work, "android");
    // Both exports first, side by side, so that no timing below shares the CPU with a build.
    log("exporting the web and Android bundles…");
    const inChromium: Measure[] = [
      "coldStartLoginMs",
      "coldStartClientHomeMs",
      "chromiumChatDeliveryMs",
      "threeYearMonitorFamilyPageMs",
      "threeYearThreadOpen",
      "network",
      "vitalsToDashboardMs",
      "ackToPatientScreenMs",
      "slowPhone",
      "slowThread",
    ];
    const skipped = Promise.reject(new Error("not measured in this run"));
    skipped.catch(() => {});
    const [webBuild, androidBuild] = await Promise.allSettled([
      wanted("webBundle") || inChromium.some(wanted)
        ? exportApp("web", webDir, settings)
        : skipped,
      wanted("androidBundle")
        ? exportApp("android", androidDir, settings)
        : skipped,
    ]);
    await step(results, "webBundle", async () => {
      if (webBuild.status === "rejected") throw webBuild.reason;
      return { ...webBundleSizes(webDir), exportMs: webBuild.value };
    });
    await step(results, "androidBundle", async () => {
      if (androidBuild.status === "rejected") throw androidBuild.reason;
      return {
        ...androidBundleSizes(androidDir),
        exportMs: androidBuild.value,
      };
    });

    await step(results, "familyDetail", () => familyDetailTimes(ds, password));
    await step(results, "rawWebSocketRoundTripMs", () =>
      rawWebSocketRoundTrip(200),
    );
    await step(results, "streamDeliveryMs", () =>
      streamDelivery(ds, password, CHAT_RUNS),
    );
    await step(results, "sosToPushMs", () =>
      sosToPushes(ds, password, Math.max(RUNS, 20)),
    );
    await step(results, "sosBehindBacklogMs", () => sosBehindBacklog(ds, RUNS));
    await step(results, "sosToSmsWithPushFailingMs", () => sosToSms(ds, RUNS));
    await step(results, "realtimeUnderLoadMs", () =>
      realtimeUnderLoad(ds, password),
    );
    await step(results, "sosBurst", () => sosBurst(ds));

    if (webBuild.status === "fulfilled") {
      const site = await serveStatic(webDir, 0);
      web = site;
      const chrome = await chromium.launch({
        executablePath: chromiumPath(),
        args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
      });
      browser = chrome;
      await step(results, "coldStartLoginMs", () =>
        coldStart(chrome, ds, site.url, { marker: LOGIN_MARKER }, RUNS),
      );
      const clientSession = await sessionFor(ds, BIG_CLIENT_EMAIL, password);
      await step(results, "coldStartClientHomeMs", () =>
        coldStart(
          chrome,
          ds,
          site.url,
          { session: clientSession, marker: CLIENT_HOME_MARKER },
          RUNS,
        ),
      );
      await step(results, "chromiumChatDeliveryMs", () =>
        chromiumChat(chrome, ds, site.url, password, Math.max(RUNS, 20)),
      );

      const threeYearClient = await sessionFor(
        ds,
        THREE_YEAR_FAMILY.clientEmail,
        password,
      );
      const monitorSession = await sessionFor(ds, MONITOR_EMAIL, password);
      await step(results, "threeYearMonitorFamilyPageMs", () =>
        coldStart(
          chrome,
          ds,
          site.url,
          {
            session: monitorSession,
            marker: "LATEST VITALS",
            path: `/monitor/family/${THREE_YEAR_FAMILY.id}`,
          },
          RUNS,
        ),
      );
      await step(results, "threeYearThreadOpen", () =>
        threadOpen(
          chrome,
          ds,
          site.url,
          threeYearClient,
          `Message ${THREE_YEAR_FAMILY.counts.messages} about today’s care.`,
          RUNS,
        ),
      );
      await step(results, "network", async () => {
        const profiles: NetworkProfile[] = [];
        for (const delayMs of [0, 150, 300]) {
          profiles.push(
            await withNetworkDelay(ds, delayMs, async () => ({
              delayMs,
              familyDetail: await familyDetailTimes(
                ds,
                password,
                THREE_YEAR_FAMILY,
              ),
              coldStartClientHomeMs: await coldStart(
                chrome,
                ds,
                site.url,
                { session: threeYearClient, marker: CLIENT_HOME_MARKER },
                RUNS,
              ),
              restartFromPhoneCopyMs: await restartFromPhoneCopy(
                chrome,
                ds,
                site.url,
                threeYearClient,
                CLIENT_HOME_MARKER,
                RUNS,
              ),
            })),
          );
        }
        return profiles;
      });
      const slowPhoneDelayMs = 300;
      const threeYearPatient = await sessionFor(
        ds,
        THREE_YEAR_FAMILY.patientEmail,
        password,
      );
      const slowScreens = {
        patientHome: {
          newContext: () => contextWithSession(chrome, ds, threeYearPatient),
          path: "/",
          marker: PATIENT_HOME_MARKER,
        },
        clientHome: {
          newContext: () => contextWithSession(chrome, ds, threeYearClient),
          path: "/",
          marker: CLIENT_HOME_MARKER,
        },
        monitorFamilyPage: {
          newContext: () => contextWithSession(chrome, ds, monitorSession),
          path: `/monitor/family/${THREE_YEAR_FAMILY.id}`,
          marker: CLIENT_HOME_MARKER,
        },
      };
      const webBundle = results.webBundle;
      if (wanted("webBundle") && webBundle && !failed(webBundle)) {
        const byScreen: Record<
          string,
          Awaited<ReturnType<typeof startupFetches>>
        > = {};
        for (const [name, s] of Object.entries(slowScreens))
          byScreen[name] = await startupFetches(
            s.newContext,
            webDir,
            site.url,
            s.path,
            s.marker,
          );
        const all = Object.values(byScreen);
        webBundle.startupJsGzipBytes = Math.max(
          ...all.map((b) => b.jsGzipBytes),
        );
        webBundle.startupFontBytes = Math.max(...all.map((b) => b.fontBytes));
        webBundle.startupByScreen = byScreen;
      }
      await step(results, "slowPhone", () =>
        withNetworkDelay(ds, slowPhoneDelayMs, () =>
          slowPhoneRows(slowScreens, site.url, [4, 6], slowPhoneDelayMs, RUNS),
        ),
      );
      await step(results, "slowThread", () =>
        withNetworkDelay(ds, slowPhoneDelayMs, async () => ({
          ...(await slowThreadTimes(
            slowScreens.clientHome.newContext,
            site.url,
            4,
            `Message ${THREE_YEAR_FAMILY.counts.messages} about today’s care.`,
            CLIENT_HOME_MARKER,
            RUNS,
          )),
          delayMs: slowPhoneDelayMs,
        })),
      );
      await step(results, "vitalsToDashboardMs", async () => {
        const context = await contextWithSession(chrome, ds, clientSession);
        try {
          const page = await context.newPage();
          await page.goto(`${site.url}/`);
          await page.getByText(CLIENT_HOME_MARKER).waitFor({ timeout: 60000 });
          return await vitalsToDashboard(
            ds,
            password,
            page,
            Math.max(RUNS, 20),
          );
        } finally {
          await context.close();
        }
      });
      const patientSession = await sessionFor(ds, BIG_PATIENT_EMAIL, password);
      await step(results, "ackToPatientScreenMs", () =>
        ackToPatientScreen(
          ds,
          password,
          async () => {
            const context = await contextWithSession(chrome, ds, patientSession);
            const page = await context.newPage();
            return { page, close: () => context.close() };
          },
          site.url,
          RUNS,
        ),
      );
    }
  } finally {
    await browser?.close().catch(() => {});
    await web?.stop().catch(() => {});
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

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
