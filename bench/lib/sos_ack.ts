// The Care Monitor's acknowledgement of an SOS to the patient's screen saying so: the patient
// presses SOS in Chromium, the Care Monitor's "I'm on it" (acknowledge_emergency, as the app
// calls it) is timed to the moment the patient's page shows "<name> has seen your alert".
import { createClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";

import { BIG_FAMILY_ID } from "./big_family.ts";
import { summary, type Summary } from "./stats.ts";

interface Stack {
  url: string;
  publishableKey: string;
  db: { query<R>(sql: string, params?: unknown[]): Promise<{ rows: R[] }> };
}

const MONITOR_EMAIL = "monitor@brevanta.test";
// Either language of the patient's home.
const SOS_BUTTON = /^SOS · /;
const SEND_SOS = /^(No — Send SOS|కాదు — SOS పంపండి)$/;
const SENT = /^(Help is on the way|సహాయం వస్తోంది)$/;
const SEEN = ["has seen your alert", "మీ హెచ్చరికను చూశారు"];

export async function ackToPatientScreen(
  ds: Stack,
  password: string,
  open: () => Promise<{ page: Page; close: () => Promise<void> }>,
  siteUrl: string,
  runs: number,
): Promise<Summary> {
  const monitor = createClient(ds.url, ds.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await monitor.auth.signInWithPassword({ email: MONITOR_EMAIL, password });
  if (error) throw new Error(`sign-in ${MONITOR_EMAIL}: ${error.message}`);

  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const { page, close } = await open();
    try {
      await page.goto(`${siteUrl}/`);
      await page.getByText(SOS_BUTTON).first().click({ timeout: 60000 });
      await page.getByRole("button", { name: SEND_SOS }).click();
      await page.getByText(SENT).first().waitFor({ timeout: 15000 });
      const { rows } = await ds.db.query<{ id: string }>(
        `select id::text from public.emergencies where family_id = $1 order by created_at desc limit 1`,
        [BIG_FAMILY_ID],
      );
      const id = rows[0].id;
      await page.evaluate((texts) => {
        const w = window as unknown as { benchSeenAt: number | null };
        w.benchSeenAt = null;
        const has = () => texts.some((t) => (document.body.textContent ?? "").includes(t));
        const obs = new MutationObserver(() => {
          if (has()) {
            obs.disconnect();
            w.benchSeenAt = Date.now();
          }
        });
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      }, SEEN);
      const t0 = Date.now();
      const ack = await monitor.rpc("acknowledge_emergency", { p_emergency_id: id });
      if (ack.error) throw new Error(`acknowledge_emergency: ${ack.error.message}`);
      await page.waitForFunction(
        () => (window as unknown as { benchSeenAt: number | null }).benchSeenAt !== null,
        null,
        { timeout: 15000, polling: 20 },
      );
      const at = await page.evaluate(() => (window as unknown as { benchSeenAt: number }).benchSeenAt);
      // The first run pays for the page's first live channel; it is not counted.
      if (i > 0) times.push(at - t0);
      await ds.db.query("update public.emergencies set status = 'Resolved' where id = $1", [id]);
    } finally {
      await close();
    }
  }
  return summary(times, 0);
}
