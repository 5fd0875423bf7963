import assert from "node:assert/strict";
import { expect, test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import { backendUrl, newUserPage, type AppPage } from "../lib/app.ts";
import { button, FAMILY_A, monitor2Page, rest, T } from "../lib/journeys.ts";

// An SOS answered, four roles side by side: the patient raises it; the Care Monitor's home and the
// backup's (the demo monitor of family B) list it; the climb reaches the Care Monitor and the
// backup by SMS; the Care Monitor's "I'm on it" reaches the patient's screen, the client's banner
// and the backup's home at once, and the climb stops: the people it reached hear who has it, and
// nothing more goes out at its later steps.

const MONITOR_PHONE = "+919000010001";
const BACKUP_PHONE = "+919000020001";
const CLIENT_WHATSAPP = "+15550100002";

interface Text {
  to: string;
  text?: string;
  template?: string;
  params?: string[];
  at: string;
}

async function texts(kind: "sms" | "whatsapp"): Promise<Text[]> {
  const res = await fetch(`${backendUrl()}/__dev/${kind}`);
  if (!res.ok) throw new Error(`the ${kind} stand-in answered ${res.status}`);
  return (await res.json()) as Text[];
}

async function clearTexts(): Promise<void> {
  for (const kind of ["sms", "whatsapp"] as const) {
    const res = await fetch(`${backendUrl()}/__dev/${kind}`, {
      method: "DELETE",
    });
    assert.ok(res.ok, `emptying the ${kind} stand-in answered ${res.status}`);
  }
}

/** Waits (a wait, not a measure) for a text that satisfies `test`. */
async function textArrives(
  kind: "sms" | "whatsapp",
  test: (t: Text) => boolean,
): Promise<Text> {
  let found: Text | undefined;
  let seen: Text[] = [];
  await expect
    .poll(async () => (found = (seen = await texts(kind)).find(test)), { timeout: T.live, intervals: [100] })
    .toBeDefined()
    .catch(() => {
      throw new Error(`no matching ${kind} within ${T.live} ms: ${JSON.stringify(seen)}`);
    });
  return found!;
}

/** Runs the minute jobs as of `at`, as the schedule would at that minute. */
async function minuteJobsAt(at: Date): Promise<void> {
  const res = await fetch(`${backendUrl()}/__dev/cron`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ now: at.toISOString() }),
  });
  assert.ok(
    res.ok,
    `the minute jobs answered ${res.status}: ${await res.text()}`,
  );
}

const text = (page: Page, t: string | RegExp) =>
  page
    .getByText(t, typeof t === "string" ? { exact: true } : undefined)
    .filter({ visible: true });

test.describe("an SOS answered", () => {
  test("the Care Monitor's \"I'm on it\" reaches the patient, the client and the backup, and stops the climb", async () => {
    await rest(`emergencies?family_id=eq.${FAMILY_A.id}&status=neq.Resolved`, {
      method: "PATCH",
      body: { status: "Resolved", resolved_at: new Date().toISOString() },
    });
    await clearTexts();

    const client: AppPage = await newUserPage("client");
    await text(client, "LATEST VITALS").waitFor({ timeout: T.ui });
    const monitor: AppPage = await newUserPage("monitor");
    await text(monitor, "Assigned families").waitFor({ timeout: T.ui });
    const backup: AppPage = await monitor2Page();
    await text(backup, "Assigned families").waitFor({ timeout: T.ui });
    assert.equal(await text(monitor, "Open emergencies").count(), 0);

    const patient: AppPage = await newUserPage("patient");
    await text(patient, "SOS · Emergency").click({ timeout: T.ui });
    await button(patient, "No — Send SOS").click();
    await text(patient, "Help is on the way").waitFor({ timeout: T.ui });

    // The Care Monitor's home shows it above the families, unanswered, with the call button; so
    // does the backup's, marked as theirs to back up.
    await text(monitor, "Open emergencies").waitFor({ timeout: T.live });
    await text(monitor, "No Care Monitor has it yet").waitFor();
    await button(monitor, `Call ${FAMILY_A.patientName}`).waitFor();
    await text(backup, /^Emergency · Other · .* · as backup$/).waitFor({
      timeout: T.live,
    });
    await text(client, "Active emergency · Other").waitFor({ timeout: T.live });

    // Nobody answers for two minutes: the climb reaches the Care Monitor by SMS and WhatsApp and
    // the backup by SMS.
    const [sos] = await rest<{ id: string; created_at: string }[]>(
      `emergencies?family_id=eq.${FAMILY_A.id}&status=eq.Active&select=id,created_at&order=created_at.desc&limit=1`,
    );
    assert.ok(sos, "the SOS is stored");
    const raised = new Date(sos.created_at).getTime();
    const minute = 60_000;
    await minuteJobsAt(new Date(raised + 2 * minute));
    await textArrives(
      "sms",
      (t) => t.to === MONITOR_PHONE && /still waiting/.test(t.text ?? ""),
    );
    await textArrives(
      "sms",
      (t) => t.to === BACKUP_PHONE && /still waiting/.test(t.text ?? ""),
    );
    await textArrives(
      "whatsapp",
      (t) =>
        t.to === MONITOR_PHONE &&
        /emergency_escalation$/.test(t.template ?? ""),
    );

    // "I'm on it" on the monitor's home.
    await button(monitor, `I'm on it: ${FAMILY_A.patientName}`).click({
      timeout: T.ui,
    });
    await text(monitor, /^You have it · /).waitFor({ timeout: T.live });

    // Each side sees who has it, without a reload.
    await text(patient, /^Priya has seen your alert · /).waitFor({
      timeout: T.live,
    });
    await text(client, /^Priya Raman has it · /).waitFor({ timeout: T.live });
    await text(backup, /^Priya Raman has it · /).waitFor({ timeout: T.live });

    // Those the climb reached hear who has it, on the channel that reached them.
    await textArrives(
      "sms",
      (t) => t.to === BACKUP_PHONE && /^Priya Raman has it/.test(t.text ?? ""),
    );

    // The later steps send nothing: no desk, no "not yet answered" to the client, no new round.
    const before = {
      sms: (await texts("sms")).length,
      whatsapp: (await texts("whatsapp")).length,
    };
    await minuteJobsAt(new Date(raised + 4 * minute));
    await minuteJobsAt(new Date(raised + 6 * minute));
    // A settled answer: whatever those runs queued would be sent within this wait.
    await new Promise((r) => setTimeout(r, 2_000));
    const sms = await texts("sms");
    const whatsapp = await texts("whatsapp");
    const late = [...sms.slice(before.sms), ...whatsapp.slice(before.whatsapp)];
    assert.deepEqual(
      late.filter(
        (t) =>
          !/has it/.test(t.text ?? "") &&
          !/emergency_handled$/.test(t.template ?? ""),
      ),
      [],
      "nothing of the climb goes out once a Care Monitor has it",
    );
    assert.equal(
      whatsapp.filter(
        (t) =>
          t.to === CLIENT_WHATSAPP &&
          /emergency_not_answered$/.test(t.template ?? ""),
      ).length,
      0,
      "the client is never told it was not answered",
    );

    for (const page of [client, monitor, backup, patient])
      assert.deepEqual(page.errors, []);
    await Promise.all(
      [client, monitor, backup, patient].map((p) => p.context().close()),
    );
  });
});
