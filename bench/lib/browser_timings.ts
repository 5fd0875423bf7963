// Timings in Chromium against the web export: cold starts, chat between two contexts, a start
// from the phone's copy and the long thread's opening.
import { statSync } from "node:fs";

import type { Devstack } from "@brevanta/devstack";
import type { Browser, BrowserContext } from "playwright-core";

import { BIG_CLIENT_EMAIL, BIG_FAMILY_ID } from "./big_family.ts";
import { tapUntilShown, watchScreen } from "./page_probe.ts";
import { CLIENT_HOME_MARKER, env, MONITOR_EMAIL } from "./settings.ts";
import { summary, type Summary } from "./stats.ts";

declare global {
  interface Window {
    __sentAt?: number;
  }
}

/** The token endpoint's answer, as the app's backend client stores it. */
export type Session = Record<string, unknown> & {
  expires_at?: number;
  expires_in?: number;
};

export async function sessionFor(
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
export async function contextWithSession(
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

export async function coldStart(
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
    await context.addInitScript(watchScreen, marker);
    const page = await context.newPage();
    await page.goto(webUrl + path);
    await page.waitForFunction(() => window.__probe.seen !== null, null, {
      timeout: 60000,
      polling: 50,
    });
    const [s, d] = await page.evaluate(() => [
      window.__probe.seen,
      window.__probe.drawn,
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
export async function chromiumChat(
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

// A start on a phone that has opened the home before: the same browser storage, a fresh page.
export async function restartFromPhoneCopy(
  browser: Browser,
  ds: Devstack,
  webUrl: string,
  session: Session,
  marker: string,
  runs: number,
) {
  const context = await contextWithSession(browser, ds, session);
  await context.addInitScript(watchScreen, marker);
  try {
    const first = await context.newPage();
    await first.goto(webUrl + "/");
    await first.waitForFunction(() => window.__probe.seen !== null, null, {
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
      await page.waitForFunction(() => window.__probe.seen !== null, null, {
        timeout: 60000,
        polling: 50,
      });
      const [s, d, f] = await page.evaluate(() => [
        window.__probe.seen,
        window.__probe.drawn,
        window.__probe.firstFrame,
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
export async function threadOpen(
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
      const [t0, t1] = await tapUntilShown(page, tabButton, newest, 30000);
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

export function chromiumPath() {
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
