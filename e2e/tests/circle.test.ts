/*
 * Signs several users in on separate pages and checks that what one does reaches another through
 * the backend: as mail, as a push, as a bubble in an open thread or as a change on an open
 * dashboard. Readings are written straight through `rest`, so no page has to save them first. The
 * first and last tests share the account in `invited`, so the last needs the first to have passed
 * in the same process. The tests between them use the demo sibling instead. Each test closes its
 * own browser contexts once its checks pass.
 */
import assert from "node:assert/strict";
import { expect, test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import {
  backendUrl,
  clearOutbox,
  demo,
  newPage,
  newUserPage,
  nextMail,
  open,
  publishableKey,
  signInAs,
  staysAbsent,
  type AppPage,
  waitForPath,
} from "../lib/app.ts";
import {
  button,
  clientHome,
  FAMILY_A,
  openSection,
  rest,
  T,
  uniqueText,
} from "../lib/journeys.ts";

// The family circle: the client who holds BVT-0001 invites a relative, who signs in the first time
// with a mailed code; a member (Kavya, of the demo seed) follows the dashboard live, writes in the
// one family thread that the Care Monitor and the client read with her name, and gets the SOS
// push on her own phone; a member removed loses the family at once.

interface Push {
  message: { token: string; data: Record<string, string> };
}

/**
 * Asks the push outbox for one token's entries every 100 ms until one satisfies `wanted`, and
 * fails with the message below after T.live ms. Each round fetches the list anew and searches all
 * of it, so a push that was listed before the first round counts too.
 */
async function pushArrives(token: string, wanted: (p: Push) => boolean): Promise<Push> {
  let found: Push | undefined;
  await expect
    .poll(
      async () => {
        const res = await fetch(`${backendUrl()}/__dev/push?token=${encodeURIComponent(token)}`);
        assert.ok(res.ok, `the push outbox answered ${res.status}`);
        // The assignment does two jobs: its value goes to `toBeDefined`, where undefined means
        // another round, and `found` keeps the match for the caller.
        return (found = ((await res.json()) as Push[]).find(wanted));
      },
      { message: `no matching push to ${token} within ${T.live} ms`, timeout: T.live, intervals: [100] },
    )
    .toBeDefined();
  // The poll resolves only after a round that found a push, so `found` is set here.
  return found!;
}

/** Registers a phone token for the user signed in on `page`, as the app's own upsert does. */
async function registerPhone(page: Page, token: string): Promise<void> {
  // The callback runs inside the browser, where variables of the test process do not exist, so the
  // address, key and token go in as its argument.
  const status = await page.evaluate(
    async ({ url, key, token }) => {
      // The storage key takes the first label of the backend's host name: a host called
      // abc.example gives `sb-abc-auth-token`. If the client library's naming changes, the session
      // reads as null and the lines below throw.
      const storageKey = `sb-${new URL(url).hostname.split(".")[0]}-auth-token`;
      const session = JSON.parse(localStorage.getItem(storageKey) ?? "null");
      // `on_conflict=token` together with `merge-duplicates` makes this an upsert: a token that is
      // already registered is updated instead of being refused as a duplicate.
      const res = await fetch(`${url}/rest/v1/device_tokens?on_conflict=token`, {
        method: "POST",
        headers: {
          apikey: key,
          Authorization: `Bearer ${session.access_token}`,
          "Content-Type": "application/json",
          Prefer: "resolution=merge-duplicates",
        },
        body: JSON.stringify({ user_id: session.user.id, token, platform: "android" }),
      });
      return res.status;
    },
    { url: backendUrl(), key: publishableKey(), token },
  );
  // `fetch` does not reject on an HTTP error, so the status is carried out of the page and checked
  // here; otherwise a refused registration would surface later as a push that never came.
  assert.ok(status < 300, `registering ${token} answered ${status}`);
}

/**
 * Signs in through the login form on a fresh page and insists on landing at /client. An account
 * that still has to choose a password would stop elsewhere, so the invited relative can come
 * through here only after the first test has set one.
 */
async function memberPage(email: string, password?: string): Promise<AppPage> {
  const page = await newPage();
  await open(page, "/");
  await waitForPath(page, "/login");
  await signInAs(page, email, password);
  await waitForPath(page, "/client");
  return page;
}

/**
 * Goes through the header menu, so the page must already show that header. Waiting for a seeded
 * member's name means the list has loaded before the caller fills in or removes anything;
 * `first()` allows for the name appearing more than once.
 */
async function openFamilyPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click({ timeout: T.ui });
  await page.getByRole("menuitem", { name: "Family" }).click();
  await waitForPath(page, "/family");
  await page.getByText("Kavya Rao").first().waitFor({ timeout: T.ui });
}

/**
 * Waits for the offer before dismissing it, so a sign-in that brings up no offer fails here with a
 * timeout.
 */
async function declineSaveOffer(page: Page): Promise<void> {
  await page.getByText("Save your login?").waitFor({ timeout: T.ui });
  await button(page, "Not now").click();
}

/**
 * The time in base 36 (1700000000000 becomes `loyw3v28`) keeps the address, password and phone
 * token apart from those that earlier runs left in the same database.
 */
const run = Date.now().toString(36);
// The relative invited in the first journey and removed in the last.
const invited = { name: "Ravi Rao", email: `ravi-${run}@example.test`, password: `ravi-pass-${run}` };

test.describe("the family circle", () => {
  test("the client invites a relative, who is mailed the code sign-in, signs in and chooses a password", async () => {
    await clearOutbox();
    const primary = await newUserPage("client");
    await openFamilyPage(primary);
    await primary.getByText("Arjun Rao (you)").waitFor();
    await primary.getByTestId("invite-name").fill(invited.name);
    await primary.getByTestId("invite-email").fill(invited.email);
    await button(primary, "Send invitation").click();
    // A locator is looked up again at each use, so this one still works after the reload further
    // down.
    const row = primary.getByTestId(`member-${invited.email}`);
    await row.getByText("Member · Not signed in yet").waitFor({ timeout: T.ui });

    const mail = await nextMail(invited.email);
    assert.match(mail.subject, /^Arjun Rao invited you to follow Lakshmi's care on Brevanta$/);
    assert.match(mail.text, /Tap "Sign in with a code"/);

    const page = await newPage();
    await open(page, "/");
    await waitForPath(page, "/login");
    await page.getByRole("tab", { name: "Client" }).click();
    await button(page, "Sign in with a code").click();
    await page.getByTestId("email").fill(invited.email);
    await button(page, "Send me a code").click();
    // The invitation went to the same address, so the predicate accepts just a mail that carries a
    // code.
    const codeMail = await nextMail(invited.email, (m) => Boolean(m.code));
    await page.getByTestId("code").fill(codeMail.code ?? "");
    await button(page, "Verify & enter").click();
    await waitForPath(page, "/set-password");
    await page.getByTestId("new-password").fill(invited.password);
    await page.getByTestId("confirm-password").fill(invited.password);
    await button(page, "Save password & continue").click();
    await waitForPath(page, "/client");
    await declineSaveOffer(page);
    await page.getByText("LATEST VITALS").waitFor({ timeout: T.ui });

    // The primary's list now says when the new member signed in.
    await primary.reload();
    // Both wordings pass because a minute may go by between the sign-in and this reload.
    await row.getByText(/^Member · Last signed in (just now|1 min ago)$/).waitFor({ timeout: T.ui });
    await Promise.all([primary.context().close(), page.context().close()]);
  });

  test("a member's dashboard follows the care record live", async () => {
    const sibling = await memberPage(demo.sibling);
    await clientHome(sibling);
    // A mark on `window` does not survive a page load. If it is still 1 after the new reading
    // shows, the reading came in without a reload.
    await sibling.evaluate(() => ((window as { liveMark?: number }).liveMark = 1));
    await rest("vitals", {
      method: "POST",
      body: {
        family_id: FAMILY_A.id,
        systolic: 141,
        diastolic: 91,
        pulse: 77,
        spo2: 97,
        recorded_at: new Date().toISOString(),
        recorded_by: "aaaaaaaa-0000-4000-8000-000000000001",
      },
    });
    await sibling.getByText("141/91").first().waitFor({ timeout: T.live });
    assert.equal(
      await sibling.evaluate(() => (window as { liveMark?: number }).liveMark === 1),
      true,
      "the member's page was not reloaded",
    );
    await sibling.context().close();
  });

  test("a member's message reaches the Care Monitor and the client, with her name", async () => {
    const sibling = await memberPage(demo.sibling);
    const primary = await newUserPage("client");
    const monitor = await newUserPage("monitor");
    // All three threads are open before anything is sent, so the message has to arrive in a
    // running thread and cannot come from its first load.
    await clientHome(sibling, "Messages");
    await clientHome(primary, "Messages");
    await openSection(monitor, FAMILY_A.id, "messages");
    for (const page of [sibling, primary, monitor])
      await page.getByPlaceholder("Type a message…").filter({ visible: true }).waitFor({ timeout: T.ui });

    const body = uniqueText("Kavya here: I will call Amma tonight");
    const field = sibling.getByPlaceholder("Type a message…");
    await field.fill(body);
    await field.press("Enter");
    await sibling.getByTestId("bubble-own").filter({ hasText: body }).waitFor({ timeout: T.live });
    // The sender sees the text as `bubble-own`; the other two must see it as `bubble-other`,
    // labelled with the member's name and not just her role.
    for (const page of [monitor, primary]) {
      const bubble = page.getByTestId("bubble-other").filter({ hasText: body }).filter({ visible: true });
      await bubble.waitFor({ timeout: T.live });
      assert.equal(await bubble.getByTestId("bubble-sender").innerText(), "Kavya Rao");
    }
    await Promise.all([sibling, primary, monitor].map((p) => p.context().close()));
  });

  test("a member's phone gets the SOS push", async () => {
    // Emergencies still open from the seed or from earlier tests are closed first, so the SOS
    // below starts from a family with none open.
    await rest(`emergencies?family_id=eq.${FAMILY_A.id}&status=neq.Resolved`, {
      method: "PATCH",
      body: { status: "Resolved", resolved_at: new Date().toISOString() },
    });
    const phone = `phone-sibling-${run}`;
    const sibling = await memberPage(demo.sibling);
    await registerPhone(sibling, phone);
    // The member's page is closed before the SOS, so the push has to find her through the stored
    // token and not through an open session.
    await sibling.context().close();

    const patient = await newUserPage("patient");
    await patient.getByText("SOS · Emergency", { exact: true }).click({ timeout: T.ui });
    await button(patient, "No — Send SOS").click();
    await patient.getByText("Help is on the way", { exact: true }).waitFor({ timeout: T.ui });

    const push = await pushArrives(phone, (p) => p.message.data.event === "emergency_new");
    assert.equal(push.message.data.family_id, FAMILY_A.id);
    await patient.context().close();
  });

  test("a member removed loses the family at once, live stream included", async () => {
    // Signed in before the removal, so that an open dashboard and a stored session exist to be cut
    // off.
    const member = await memberPage(invited.email, invited.password);
    await clientHome(member);
    await member.evaluate(() => ((window as { liveMark?: number }).liveMark = 1));

    const primary = await newUserPage("client");
    await openFamilyPage(primary);
    await button(primary, `Remove ${invited.name}`).click({ timeout: T.ui });
    await primary.getByText(`Remove ${invited.name}?`).waitFor();
    // The exact name leaves out the row's own button, which also carries the member's name;
    // `last()` picks the final match if several buttons read just "Remove".
    await primary.getByRole("button", { name: "Remove", exact: true }).last().click();
    await primary.getByText(`${invited.name} was removed from the family`).waitFor({ timeout: T.ui });
    await primary.getByTestId(`member-${invited.email}`).waitFor({ state: "detached", timeout: T.ui });

    // A reading logged now never reaches the removed member's open dashboard.
    await rest("vitals", {
      method: "POST",
      body: {
        family_id: FAMILY_A.id,
        systolic: 133,
        diastolic: 83,
        recorded_at: new Date().toISOString(),
        recorded_by: "aaaaaaaa-0000-4000-8000-000000000001",
      },
    });
    // 133/83 differs from the 141/91 of the live test, which may already be on this dashboard, so
    // a match could not be that older reading.
    assert.ok(await staysAbsent(member.getByText("133/83")), "the removed member's stream still delivered");

    // Their session is gone: it cannot be renewed, and what the rules give their token is nothing.
    const seen = await member.evaluate(
      async ({ url, key }) => {
        const storageKey = `sb-${new URL(url).hostname.split(".")[0]}-auth-token`;
        const session = JSON.parse(localStorage.getItem(storageKey) ?? "null");
        // The old access token is still sent, and the expected answer is an empty list: row rules
        // filter out what a token may not see without refusing the request. An error body would be
        // an object and fail the `deepEqual` below.
        const families = await fetch(`${url}/rest/v1/families?select=id`, {
          headers: { apikey: key, Authorization: `Bearer ${session.access_token}` },
        });
        const renewed = await fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
          method: "POST",
          headers: { apikey: key, "Content-Type": "application/json" },
          body: JSON.stringify({ refresh_token: session.refresh_token }),
        });
        return { families: await families.json(), renewed: renewed.status };
      },
      { url: backendUrl(), key: publishableKey() },
    );
    assert.deepEqual(seen.families, []);
    assert.ok(seen.renewed >= 400, `the refresh answered ${seen.renewed}`);

    await member.reload();
    // Either ending is accepted after the reload: still signed in but without a family, or back at
    // the login. The wait also has to come before the count below, because `count()` does not wait
    // and would give 0 on a page that is still loading.
    await member.getByText(/No family linked yet|Sign in/).first().waitFor({ timeout: T.ui });
    assert.equal(await member.getByText("LATEST VITALS").count(), 0);
    await Promise.all([member.context().close(), primary.context().close()]);
  });
});
