// A slow phone in Chromium: the processor slowed through the DevTools protocol
// (`Emulation.setCPUThrottlingRate`) while the devstack adds a delay to every request. Each home is
// timed from launch (navigation start): its first frame (the opening animation's), the first frame
// it is drawn in, the moment it is usable (on screen, uncovered, and the main thread free), the
// longest task and the total blocking time up to then. The opening animation's own span is shown
// apart. Also what a cold start fetches (JavaScript, gzip, and fonts) and the three-year thread's
// keystroke and open times.
import { readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";

import type { BrowserContext, Page } from "playwright-core";

import { tapUntilShown, watchScreen } from "./page_probe.ts";
import { median, round, summary, type Summary } from "./stats.ts";

export type NewContext = () => Promise<BrowserContext>;

export interface ScreenTimes {
  firstFrameMs: number | null;
  drawnMs: number | null;
  interactiveMs: number | null;
  longestTaskMs: number | null;
  totalBlockingMs: number | null;
  /** The longest task that began after the opening animation ended, up to the quiet window. */
  longestTaskAfterSplashMs: number | null;
  /** The opening animation on screen: from its first frame to its removal. */
  splashMs: number | null;
  runs: number;
  interactive: Summary;
}

export interface SlowScreen {
  newContext: NewContext;
  path: string;
  marker: string;
}

async function throttled(
  context: BrowserContext,
  cpuRate: number,
): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  return page;
}

// The home is usable once it is on screen uncovered and no long task has begun for this long.
const QUIET_MS = 1000;

async function oneStart(screen: SlowScreen, webUrl: string, cpuRate: number) {
  const context = await screen.newContext();
  try {
    await context.addInitScript(watchScreen, screen.marker);
    const page = await throttled(context, cpuRate);
    await page.goto(webUrl + screen.path);
    await page.waitForFunction(
      () => window.__probe.seen !== null && window.__probe.splashGone !== null,
      null,
      { timeout: 120000, polling: 100 },
    );
    // Waits for a quiet window after the screen is seen; the last task before it ends the busy time.
    await page.waitForFunction(
      (quiet) => {
        const s = window.__probe;
        const since = Math.max(
          s.seen ?? 0,
          ...s.tasks.map((t) => t.start + t.duration),
        );
        return performance.now() - since >= quiet;
      },
      QUIET_MS,
      { timeout: 120000, polling: 100 },
    );
    const s = await page.evaluate(() => window.__probe);
    const seen = s.seen ?? 0;
    const lastEnd = Math.max(0, ...s.tasks.map((t) => t.start + t.duration));
    const interactive = Math.max(seen, lastEnd);
    const upTo = s.tasks.filter((t) => t.start < interactive);
    const afterSplash = s.tasks.filter(
      (t) => s.splashGone !== null && t.start >= s.splashGone,
    );
    return {
      firstFrame: s.firstFrame,
      drawn: s.drawn,
      interactive,
      longestTask: Math.max(0, ...upTo.map((t) => t.duration)),
      totalBlocking: upTo.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
      longestAfterSplash: Math.max(0, ...afterSplash.map((t) => t.duration)),
      splash:
        s.firstFrame !== null && s.splashGone !== null
          ? s.splashGone - s.firstFrame
          : null,
    };
  } finally {
    await context.close();
  }
}

const med = (xs: (number | null)[]) =>
  round(median(xs.filter((x): x is number => x !== null)), 0);

/** Medians of `runs` cold starts of one screen (one more first, not counted). */
export async function slowStart(
  screen: SlowScreen,
  webUrl: string,
  cpuRate: number,
  runs: number,
): Promise<ScreenTimes> {
  const got: Awaited<ReturnType<typeof oneStart>>[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const r = await oneStart(screen, webUrl, cpuRate);
    if (i > 0) got.push(r);
  }
  return {
    firstFrameMs: med(got.map((r) => r.firstFrame)),
    drawnMs: med(got.map((r) => r.drawn)),
    interactiveMs: med(got.map((r) => r.interactive)),
    longestTaskMs: med(got.map((r) => r.longestTask)),
    totalBlockingMs: med(got.map((r) => r.totalBlocking)),
    longestTaskAfterSplashMs: med(got.map((r) => r.longestAfterSplash)),
    splashMs: med(got.map((r) => r.splash)),
    runs: got.length,
    interactive: summary(
      got.map((r) => r.interactive),
      0,
    ),
  };
}

const FONT_EXT = new Set([".ttf", ".otf", ".woff", ".woff2"]);

/**
 * What a cold start of `path` fetches from the web export before its screen is drawn: the
 * JavaScript (gzip, level 9, as a server would send it) and the fonts (as stored).
 */
export async function startupFetches(
  newContext: NewContext,
  webDir: string,
  webUrl: string,
  path: string,
  marker: string,
) {
  const context = await newContext();
  try {
    await context.addInitScript(watchScreen, marker);
    const page = await context.newPage();
    const fetched = new Set<string>();
    let drawn = false;
    page.on("request", (req) => {
      if (drawn) return;
      const url = new URL(req.url());
      if (url.origin === new URL(webUrl).origin) fetched.add(url.pathname);
    });
    await page.goto(webUrl + path);
    await page.waitForFunction(() => window.__probe.drawn !== null, null, {
      timeout: 60000,
      polling: 50,
    });
    drawn = true;
    let jsGzip = 0;
    let fontBytes = 0;
    const fonts: string[] = [];
    for (const p of fetched) {
      const file = join(webDir, decodeURIComponent(p));
      if (!statSync(file, { throwIfNoEntry: false })?.isFile()) continue;
      const ext = extname(file).toLowerCase();
      if (ext === ".js")
        jsGzip += gzipSync(readFileSync(file), { level: 9 }).length;
      else if (FONT_EXT.has(ext)) {
        fontBytes += statSync(file).size;
        fonts.push(p.split("/").pop() ?? p);
      }
    }
    return { jsGzipBytes: jsGzip, fontBytes, fonts: fonts.sort() };
  } finally {
    await context.close();
  }
}

/**
 * The three-year family's thread on a slowed processor: the tap on Messages to the newest message
 * on screen, and each keystroke in the message box to the frame after it (medians).
 */
export async function slowThreadTimes(
  newContext: NewContext,
  webUrl: string,
  cpuRate: number,
  newest: string,
  homeMarker: string,
  runs: number,
) {
  const open: number[] = [];
  const keys: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const context = await newContext();
    try {
      const page = await throttled(context, cpuRate);
      await page.goto(webUrl + "/");
      await page.getByText(homeMarker).first().waitFor({ timeout: 120000 });
      const tab = page.getByRole("tab", { name: "Messages" });
      await tab.waitFor({ timeout: 60000 });
      await page
        .locator('[data-testid="animated-splash"]')
        .waitFor({ state: "detached", timeout: 60000 });
      const [tapAt, shownAt] = await tapUntilShown(page, tab, newest, 60000);
      const openMs = shownAt - tapAt;
      const input = page.getByPlaceholder("Type a message…");
      await input.click();
      // Each key: from its keydown to the first task after the frame that shows it.
      await page.evaluate(() => {
        const w = window as unknown as { __keyTimes: number[] };
        w.__keyTimes = [];
        document.addEventListener(
          "keydown",
          (e) => {
            const t0 = e.timeStamp;
            requestAnimationFrame(() =>
              setTimeout(() => w.__keyTimes.push(performance.now() - t0), 0),
            );
          },
          true,
        );
      });
      const text = "good morning amma";
      for (const [n, ch] of [...text].entries()) {
        await page.keyboard.type(ch);
        await page.waitForFunction(
          (want) =>
            (window as unknown as { __keyTimes: number[] }).__keyTimes.length >=
            want,
          n + 1,
          { timeout: 30000, polling: 20 },
        );
      }
      const times = await page.evaluate(
        () => (window as unknown as { __keyTimes: number[] }).__keyTimes,
      );
      if (i > 0) {
        open.push(openMs);
        // The first key focuses nothing new but may pay for the field's first draw.
        keys.push(...times.slice(1));
      }
    } finally {
      await context.close();
    }
  }
  return {
    cpuRate,
    keystrokeMs: round(median(keys), 0),
    openMs: round(median(open), 0),
    keystroke: summary(keys, 0),
    open: summary(open, 0),
  };
}

export type SlowPhoneRow = {
  cpuRate: number;
  delayMs: number;
  patientHome: ScreenTimes;
  clientHome: ScreenTimes;
  monitorFamilyPage: ScreenTimes;
};

export async function slowPhoneRows(
  screens: Record<
    "patientHome" | "clientHome" | "monitorFamilyPage",
    SlowScreen
  >,
  webUrl: string,
  cpuRates: number[],
  delayMs: number,
  runs: number,
): Promise<SlowPhoneRow[]> {
  const rows: SlowPhoneRow[] = [];
  for (const cpuRate of cpuRates) {
    rows.push({
      cpuRate,
      delayMs,
      patientHome: await slowStart(screens.patientHome, webUrl, cpuRate, runs),
      clientHome: await slowStart(screens.clientHome, webUrl, cpuRate, runs),
      monitorFamilyPage: await slowStart(
        screens.monitorFamilyPage,
        webUrl,
        cpuRate,
        runs,
      ),
    });
  }
  return rows;
}

export const describeScreen = (name: string, s: ScreenTimes) =>
  `${name}: first frame ${s.firstFrameMs} ms, drawn ${s.drawnMs} ms, interactive ${s.interactiveMs} ms (p95 ${s.interactive.p95}), longest task ${s.longestTaskMs} ms (after the animation ${s.longestTaskAfterSplashMs} ms), total blocking ${s.totalBlockingMs} ms; the animation on screen ${s.splashMs} ms`;
