// Alert latencies: from the patient's SOS row to the push request the messaging stand-in recorded
// for every recipient, and from the Care Monitor's vitals save to the client's open dashboard
// showing the reading (no reload: the screen's live refresh).
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";

import {
  BIG_CLIENT_EMAIL,
  BIG_FAMILY_ID,
  BIG_PATIENT_EMAIL,
} from "./big_family.ts";
import { summary, type Summary } from "./stats.ts";

interface Stack {
  url: string;
  publishableKey: string;
  serviceKey: string;
}

interface RecordedPush {
  at: string;
  message: { token?: string; data?: Record<string, string> };
}

const MONITOR_EMAIL = "monitor@brevanta.test";
// A wait for something that must come, not a measure.
const WAIT_MS = 15_000;

function clientOf(ds: Stack, key = ds.publishableKey): SupabaseClient {
  return createClient(ds.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

async function signedIn(ds: Stack, email: string, password: string) {
  const db = clientOf(ds);
  const { data, error } = await db.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in ${email}: ${error.message}`);
  return { db, userId: data.user.id };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function pushesTo(ds: Stack, token: string): Promise<RecordedPush[]> {
  const res = await fetch(
    `${ds.url}/__dev/push?token=${encodeURIComponent(token)}`,
  );
  if (!res.ok) throw new Error(`the push outbox answered ${res.status}`);
  return (await res.json()) as RecordedPush[];
}

/**
 * Times from the SOS insert (as the patient's phone sends it) to the arrival, recorded by the
 * messaging stand-in, of the push for the last of the recipients' phones (the client's and the
 * Care Monitor's).
 */
export async function sosToPushes(
  ds: Stack,
  password: string,
  runs: number,
): Promise<Summary> {
  const service = clientOf(ds, ds.serviceKey);
  const patient = await signedIn(ds, BIG_PATIENT_EMAIL, password);
  const phones: string[] = [];
  for (const email of [BIG_CLIENT_EMAIL, MONITOR_EMAIL]) {
    const { userId } = await signedIn(ds, email, password);
    const token = `bench-phone-${userId}`;
    const { error } = await service
      .from("device_tokens")
      .upsert(
        { user_id: userId, token, platform: "android" },
        { onConflict: "token" },
      );
    if (error) throw new Error(`register ${email}'s phone: ${error.message}`);
    phones.push(token);
  }

  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const t0 = Date.now();
    const { data, error } = await patient.db
      .from("emergencies")
      .insert({
        family_id: BIG_FAMILY_ID,
        type: "Other",
        description: "SOS button pressed by patient.",
        status: "Active",
        triggered_by: patient.userId,
      })
      .select("id")
      .single();
    if (error) throw new Error(`SOS insert: ${error.message}`);
    const id = String(data.id);
    const arrivals: number[] = [];
    for (const phone of phones) {
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const push = (await pushesTo(ds, phone)).find(
          (p) =>
            p.message.data?.source_id === id &&
            p.message.data?.event === "emergency_new",
        );
        if (push) {
          arrivals.push(Date.parse(push.at));
          break;
        }
        if (Date.now() > deadline)
          throw new Error(`no push to ${phone} within ${WAIT_MS} ms`);
        await sleep(10);
      }
    }
    // The first run pays for the dispatcher's first token and connections; it is not counted.
    if (i > 0) times.push(Math.max(...arrivals) - t0);
  }
  return summary(times, 1);
}

/**
 * Starts watching the page for `text`; the returned function waits until it is on the page and
 * gives the page's clock at the moment it came (the page and the bench share the machine's clock).
 */
async function watchText(
  page: Page,
  text: string,
): Promise<(timeoutMs: number) => Promise<number>> {
  await page.evaluate((text) => {
    const w = window as unknown as { benchShownAt: number | null };
    w.benchShownAt = null;
    const has = () => (document.body.textContent ?? "").includes(text);
    if (has()) {
      w.benchShownAt = Date.now();
      return;
    }
    const obs = new MutationObserver(() => {
      if (has()) {
        obs.disconnect();
        w.benchShownAt = Date.now();
      }
    });
    obs.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, text);
  return async (timeoutMs) => {
    await page.waitForFunction(
      () =>
        (window as unknown as { benchShownAt: number | null }).benchShownAt !==
        null,
      null,
      { timeout: timeoutMs, polling: 20 },
    );
    return page.evaluate(
      () => (window as unknown as { benchShownAt: number }).benchShownAt,
    );
  };
}

// Readings the seed never has (diastolic below 70), each its own; `nextText(n)` is what the
// dashboard shows for the one saved after the n-th.
const readingOf = (n: number) => ({
  systolic: 100 + n,
  diastolic: 40 + (n % 25),
});
const nextText = (n: number) => {
  const r = readingOf(n + 1);
  return `${r.systolic}/${r.diastolic}`;
};

/**
 * Times from the Care Monitor's vitals save (the table-API insert the vitals sheet makes) to the
 * reading on the client's dashboard, open on `dashboard` (the big family's client home, loaded).
 */
export async function vitalsToDashboard(
  ds: Stack,
  password: string,
  dashboard: Page,
  runs: number,
): Promise<Summary> {
  const monitor = await signedIn(ds, MONITOR_EMAIL, password);
  let n = 0;
  const save = async () => {
    n += 1;
    const reading = readingOf(n);
    const t0 = Date.now();
    const { error } = await monitor.db.from("vitals").insert({
      family_id: BIG_FAMILY_ID,
      ...reading,
      location: "home",
      recorded_by: monitor.userId,
    });
    if (error) throw new Error(`vitals insert: ${error.message}`);
    return { t0 };
  };

  // The dashboard listens once its channel has joined, which the page does not show: a first
  // reading is saved again until the dashboard shows one.
  for (let tries = 0; ; tries++) {
    const wait = await watchText(dashboard, nextText(n));
    await save();
    if (
      await wait(3000).then(
        () => true,
        () => false,
      )
    )
      break;
    if (tries >= 4) throw new Error("the dashboard never showed a new reading");
  }

  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const wait = await watchText(dashboard, nextText(n));
    const { t0 } = await save();
    times.push((await wait(WAIT_MS)) - t0);
  }
  return summary(times, 1);
}
