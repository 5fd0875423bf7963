// The measures a run takes in Chromium against the web export, after the builds and the Node
// measures, so that no timing shares the processor with a build.
import type { Devstack } from "@brevanta/devstack";
import { chromium, type Browser } from "playwright-core";

import { serveStatic } from "../../e2e/lib/static_server.ts";
import { vitalsToDashboard } from "./alerts.ts";
import {
  BIG_CLIENT_EMAIL,
  BIG_PATIENT_EMAIL,
  THREE_YEAR_FAMILY,
} from "./big_family.ts";
import {
  chromiumChat,
  chromiumPath,
  coldStart,
  contextWithSession,
  restartFromPhoneCopy,
  sessionFor,
  threadOpen,
} from "./browser_timings.ts";
import { familyDetailTimes, withNetworkDelay } from "./database_timings.ts";
import {
  failed,
  step,
  wanted,
  type NetworkProfile,
  type Results,
} from "./results.ts";
import {
  CLIENT_HOME_MARKER,
  LOGIN_MARKER,
  MONITOR_EMAIL,
  PATIENT_HOME_MARKER,
  RUNS,
} from "./settings.ts";
import { slowPhoneRows, slowThreadTimes, startupFetches } from "./slow_phone.ts";
import { ackToPatientScreen } from "./sos_ack.ts";

/** Serves the web export and measures in one Chromium, closing both at the end. */
export async function measureInChromium(
  results: Results,
  ds: Devstack,
  password: string,
  webDir: string,
): Promise<void> {
  const site = await serveStatic(webDir, 0);
  // Declared outside the `try` so that `finally` can reach it. It stays null when the launch
  // fails, for instance when `chromiumPath` finds no Chromium, and then only the site is stopped.
  let browser: Browser | null = null;
  try {
    // Chromium refuses to run its sandbox as root, so the flag is passed for user id 0 alone.
    // Where `process.getuid` does not exist, as on Windows, the comparison is false and the
    // sandbox stays on.
    const chrome = await chromium.launch({
      executablePath: chromiumPath(),
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    browser = chrome;
    await measureWith(results, ds, password, webDir, site.url, chrome);
  } finally {
    // Each close swallows its own failure: a browser that fails to close neither keeps the site
    // from being stopped nor replaces the error that ended the measuring.
    await browser?.close().catch(() => {});
    await site.stop().catch(() => {});
  }
}

/**
 * The steps are awaited one after another, so no two of them load the browser or the backend
 * together. The sign-ins stand outside the steps because several steps share a session; a failed
 * one therefore ends the whole sequence.
 */
async function measureWith(
  results: Results,
  ds: Devstack,
  password: string,
  webDir: string,
  webUrl: string,
  chrome: Browser,
): Promise<void> {
  await step(results, "coldStartLoginMs", () =>
    coldStart(chrome, ds, webUrl, { marker: LOGIN_MARKER }, RUNS),
  );
  const clientSession = await sessionFor(ds, BIG_CLIENT_EMAIL, password);
  await step(results, "coldStartClientHomeMs", () =>
    coldStart(
      chrome,
      ds,
      webUrl,
      { session: clientSession, marker: CLIENT_HOME_MARKER },
      RUNS,
    ),
  );
  // At least 20 timed messages whatever RUNS is: a RUNS of 5 gives 20, and `chromiumChat` sends 2
  // more first that it does not count.
  await step(results, "chromiumChatDeliveryMs", () =>
    chromiumChat(chrome, ds, webUrl, password, Math.max(RUNS, 20)),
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
      webUrl,
      {
        session: monitorSession,
        marker: "LATEST VITALS",
        path: `/monitor/family/${THREE_YEAR_FAMILY.id}`,
      },
      RUNS,
    ),
  );
  // The seeded messages are numbered, so the family's message count names the newest one. The text
  // has to match the seed's, curly apostrophe included.
  await step(results, "threeYearThreadOpen", () =>
    threadOpen(
      chrome,
      ds,
      webUrl,
      threeYearClient,
      `Message ${THREE_YEAR_FAMILY.counts.messages} about today’s care.`,
      RUNS,
    ),
  );
  await step(results, "network", async () => {
    const profiles: NetworkProfile[] = [];
    // 0 is the baseline without added delay. The awaits inside the object run in the order
    // written, so the three measures of a profile do not overlap.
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
            webUrl,
            { session: threeYearClient, marker: CLIENT_HOME_MARKER },
            RUNS,
          ),
          restartFromPhoneCopyMs: await restartFromPhoneCopy(
            chrome,
            ds,
            webUrl,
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
  // Each screen carries a function rather than a context, so that every call starts with empty
  // browser storage and cache, holding only the stored session.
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
  // This adds to a result recorded earlier, so without one, or with a failed one, there is nothing
  // to extend and the screens are not loaded.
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
        webUrl,
        s.path,
        s.marker,
      );
    // The two maxima are taken separately and may come from different screens: scripts of 300, 280
    // and 310 with fonts of 90, 120 and 100 give 310 and 120.
    const all = Object.values(byScreen);
    webBundle.startupJsGzipBytes = Math.max(
      ...all.map((b) => b.jsGzipBytes),
    );
    webBundle.startupFontBytes = Math.max(...all.map((b) => b.fontBytes));
    webBundle.startupByScreen = byScreen;
  }
  await step(results, "slowPhone", () =>
    withNetworkDelay(ds, slowPhoneDelayMs, () =>
      slowPhoneRows(slowScreens, webUrl, [4, 6], slowPhoneDelayMs, RUNS),
    ),
  );
  // `clientHome` is signed in as the three-year family's client, which is why that family's count
  // names the message. `delayMs` comes after the spread, so it holds the delay set here.
  await step(results, "slowThread", () =>
    withNetworkDelay(ds, slowPhoneDelayMs, async () => ({
      ...(await slowThreadTimes(
        slowScreens.clientHome.newContext,
        webUrl,
        4,
        `Message ${THREE_YEAR_FAMILY.counts.messages} about today’s care.`,
        CLIENT_HOME_MARKER,
        RUNS,
      )),
      delayMs: slowPhoneDelayMs,
    })),
  );
  // The page must belong to the big family's client, since `vitalsToDashboard` saves its readings
  // for that family. One page stays open for all the readings, and its home is loaded before the
  // first is saved.
  await step(results, "vitalsToDashboardMs", async () => {
    const context = await contextWithSession(chrome, ds, clientSession);
    try {
      const page = await context.newPage();
      await page.goto(`${webUrl}/`);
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
        // Closing the context closes its page too, so the caller has a single thing to release.
        return { page, close: () => context.close() };
      },
      webUrl,
      RUNS,
    ),
  );
}
