import assert from "node:assert/strict";
import { test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import {
  backendUrl,
  browser,
  demo,
  demoPassword,
  publishableKey,
  staysAbsent,
  webUrl,
} from "../lib/app.ts";
import { FAMILY_A, T } from "../lib/journeys.ts";

// A start with a session and nothing kept on the phone reads each home's record once: the live
// channel that joins after the read does not read it again.

async function sessionFor(email: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${backendUrl()}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: publishableKey(), "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: demoPassword() }),
  });
  const session = (await res.json()) as Record<string, unknown> & {
    expires_in?: number;
  };
  assert.ok(res.ok, `sign-in ${email}: ${JSON.stringify(session)}`);
  session.expires_at ??=
    Math.floor(Date.now() / 1000) + (session.expires_in ?? 3600);
  return session;
}

/** A cold start of `path` signed in as `email`; the family-record reads it makes are counted. */
async function coldStart(
  email: string,
  path: string,
  isRecord: (url: URL) => boolean,
) {
  const context = await (
    await browser()
  ).newContext({
    viewport: { width: 412, height: 860 },
  });
  const storageKey = `sb-${new URL(backendUrl()).hostname.split(".")[0]}-auth-token`;
  await context.addInitScript(
    ({ storageKey, session }) =>
      localStorage.setItem(storageKey, JSON.stringify(session)),
    { storageKey, session: await sessionFor(email) },
  );
  const page: Page = await context.newPage();
  const reads: string[] = [];
  // What the stream did, in order, for the failure's message.
  const events: string[] = [];
  const started = Date.now();
  const at = () => `${Date.now() - started} ms`;
  // Other journeys write to the same families meanwhile: a read after a change the stream brought
  // is the screen following it, not a second read of the start. So is a read after the channel
  // failed or timed out (a busy machine can time a join out): changes may have gone unheard then.
  // A channel replaced by one for more sources joins again too, and must not read again.
  let changed = false;
  page.on("request", (req) => {
    const url = new URL(req.url());
    if (req.method() !== "GET" || !isRecord(url)) return;
    events.push(`${at()} read${changed ? " (after a change)" : ""}`);
    if (!changed) reads.push(url.search);
  });
  const joined = new Promise<void>((resolve) =>
    page.on("websocket", (ws) => {
      ws.on("close", () => {
        events.push(`${at()} socket closed`);
        changed = true;
      });
      ws.on("framereceived", ({ payload }) => {
        const frame = String(payload);
        if (frame.includes('"commit_timestamp"')) {
          events.push(`${at()} change`);
          changed = true;
        }
        if (/"(phx_error|phx_close)"|"status":"(error|timeout)"/.test(frame)) {
          events.push(`${at()} channel ${frame.slice(0, 120)}`);
          changed = true;
        }
        if (frame.includes('"status":"ok"') && frame.includes("postgres_changes")) {
          events.push(`${at()} joined`);
          resolve();
        }
      });
    }),
  );
  await page.goto(webUrl() + path);
  return { page, context, reads, joined, events };
}

const familiesRead = (url: URL) =>
  url.pathname.endsWith("/rest/v1/families") &&
  (url.searchParams.get("select") ?? "").includes("vitals");

test.describe("one read per start", () => {
  test("the client's record is read once, the live channel's join reads nothing more", async () => {
    const { page, context, reads, joined, events } = await coldStart(
      demo.client,
      "/",
      familiesRead,
    );
    await page.getByText("LATEST VITALS").first().waitFor({ timeout: T.ui });
    await joined;
    // Whatever the join would bring comes within the screen's short gathering window.
    assert.ok(await staysAbsent(page.getByText("never shown"), 1500));
    assert.equal(reads.length, 1, `the record was read ${reads.length} times: ${events.join("; ")}`);
    await context.close();
  });

  test("the Care Monitor's family list is read once", async () => {
    const { page, context, reads, joined, events } = await coldStart(
      demo.monitor,
      "/",
      (url) =>
        url.pathname.endsWith("/rest/v1/families") &&
        (url.searchParams.get("select") ?? "").includes("patient_profiles") &&
        // The open emergencies above the list are a read of their own.
        !(url.searchParams.get("select") ?? "").includes("emergencies(") &&
        url.searchParams.has("care_monitor_id"),
    );
    await page.getByText(FAMILY_A.bvtId).first().waitFor({ timeout: T.ui });
    await joined;
    assert.ok(await staysAbsent(page.getByText("never shown"), 1500));
    assert.equal(
      reads.length,
      1,
      `the family list was read ${reads.length} times: ${events.join("; ")}`,
    );
    await context.close();
  });

  test("the patient's home reads its family once", async () => {
    const { page, context, reads, joined, events } = await coldStart(
      demo.patient,
      "/",
      (url) =>
        url.pathname.endsWith("/rest/v1/families") &&
        (url.searchParams.get("select") ?? "").includes("medicine_schedules"),
    );
    await page.getByText("SOS · Emergency").first().waitFor({ timeout: T.ui });
    await joined;
    assert.ok(await staysAbsent(page.getByText("never shown"), 1500));
    assert.equal(reads.length, 1, `the home was read ${reads.length} times: ${events.join("; ")}`);
    await context.close();
  });

  test("the monitor's family page reads its family once", async () => {
    const { page, context, reads, joined, events } = await coldStart(
      demo.monitor,
      `/monitor/family/${FAMILY_A.id}`,
      (url) => familiesRead(url) && url.search.includes(FAMILY_A.id),
    );
    await page.getByText("LATEST VITALS").first().waitFor({ timeout: T.ui });
    await joined;
    assert.ok(await staysAbsent(page.getByText("never shown"), 1500));
    assert.equal(reads.length, 1, `the family was read ${reads.length} times: ${events.join("; ")}`);
    await context.close();
  });
});
