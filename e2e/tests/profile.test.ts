/*
 * Drives the app in a browser through profile editing, a PIN change and the opening animation, and
 * checks what the user sees against what was stored. The profile test follows one edit outward:
 * from the form to the database row and the uploaded file, then to the login kept in localStorage,
 * the client's home and the card on the login page. The edit and PIN tests first save a login
 * behind a PIN, because the later steps read that saved entry and sign out to reach its card. The
 * animation test instead freezes the page's clock and moves it forward by hand.
 */
import assert from "node:assert/strict";
import { test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import {
  backendUrl,
  demo,
  demoPassword,
  newPage,
  newUserPage,
  open,
  waitForPath,
} from "../lib/app.ts";
import {
  button,
  clientHome,
  DEMO_MONITOR_ID,
  rest,
  screenshot,
  T,
} from "../lib/journeys.ts";

const shot = (page: Page, name: string) =>
  screenshot(page, `profile-${name}`);

/** A PNG wider than the upload size, drawn by the browser itself. */
async function widePng(page: Page) {
  // The callback runs inside the page, so it can only hand back serialisable data; the picture
  // therefore travels as a data URL string and becomes bytes here in Node.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement("canvas");
    // 1600 by 1200 is twice the 800 px width expected after the upload, so an unscaled file cannot
    // pass the later width check.
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext("2d");
    if (!g) throw new Error("no 2D canvas in this browser");
    g.fillStyle = "#2f6f4f";
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = "#f4c542";
    g.beginPath();
    g.arc(800, 600, 420, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL("image/png");
  });
  // A data URL is a header, a comma and then the payload; only the part after the comma is base64.
  return Buffer.from(dataUrl.split(",")[1], "base64");
}

/**
 * A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so
 * the width is the big-endian 32-bit number at offset 16.
 */
const pngWidth = (bytes: Buffer) => bytes.readUInt32BE(16);

/**
 * Signs in by password and accepts the offer to save the login, typing the same PIN into both
 * fields. It returns once the PIN dialog is gone, without waiting for the portal to open, so
 * callers follow it with waitForPath for their role's home.
 */
async function saveLoginWithPin(page: Page, email: string, pin: string) {
  await open(page, "/login");
  await page
    .getByText("Choose your role and continue to your portal.")
    .waitFor({ timeout: T.ui });
  await page.getByTestId("email").fill(email);
  await page.getByTestId("password").fill(demoPassword());
  await button(page, "Sign in").click();
  await page.getByText("Save your login?").waitFor({ timeout: T.ui });
  await button(page, "Save my login").click();
  await page.getByTestId("pin-new").fill(pin);
  await page.getByTestId("pin-confirm").fill(pin);
  await button(page, "Save PIN").click();
  await page.getByText("Set a 4-digit PIN").waitFor({ state: "detached" });
}

async function menu(page: Page, item: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

test.describe("editing one’s profile", () => {
  test("a Care Monitor changes name, phone and photo; the client’s home and the saved-profile card follow", async () => {
    const page = await newPage();
    await saveLoginWithPin(page, demo.monitor, "2468");
    await waitForPath(page, "/monitor");

    await menu(page, "My profile");
    await waitForPath(page, "/profile");
    const name = page.getByTestId("profile-full-name");
    await name.waitFor({ timeout: T.ui });
    // Relies on the seeded name: against data where this test has already renamed the monitor, it
    // stops here.
    assert.equal(await name.inputValue(), "Priya Raman");
    // The padding is deliberate: the row must hold the name and phone without outer spaces, and a
    // WhatsApp number of blanks only must end up as null.
    await name.fill("  Priya R. Raman  ");
    await page.getByTestId("profile-phone").fill(" +91 98480 11223 ");
    await page.getByTestId("profile-whatsapp").fill("   ");

    const png = await widePng(page);
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Change photo" }).click();
    // The upper-case extension is part of the check, since the stored file name has to end in a
    // lower-case .png.
    await (
      await chooser
    ).setFiles({ name: "Holiday.PNG", mimeType: "image/png", buffer: png });
    const photo = page.getByRole("img", { name: "Profile photo" });
    await photo.waitFor({ timeout: T.ui });
    await shot(page, "photo-uploaded");

    await button(page, "Save changes").click();
    await page.getByText("Profile updated.").first().waitFor({ timeout: T.ui });
    await shot(page, "saved");

    const [row] = await rest<
      {
        full_name: string;
        phone: string | null;
        whatsapp: string | null;
        avatar_url: string;
      }[]
    >(
      `app_users?id=eq.${DEMO_MONITOR_ID}&select=full_name,phone,whatsapp,avatar_url`,
    );
    assert.equal(row.full_name, "Priya R. Raman");
    // Stored in its international (E.164) form.
    assert.equal(row.phone, "+919848011223");
    assert.equal(row.whatsapp, null);
    const prefix = `${backendUrl()}/storage/v1/object/public/avatars/${DEMO_MONITOR_ID}/users/`;
    // The prefix ties the photo to this monitor's own folder; slicing it off leaves just the file
    // name for the pattern.
    assert.ok(row.avatar_url.startsWith(prefix), row.avatar_url);
    assert.match(row.avatar_url.slice(prefix.length), /^\d{13}\.png$/);
    // Fetched with no headers at all, so the address must work for an img tag without a session.
    const file = await fetch(row.avatar_url);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get("content-type"), "image/png");
    const bytes = Buffer.from(await file.arrayBuffer());
    assert.equal(
      pngWidth(bytes),
      800,
      "the photo is scaled down to 800 wide before upload",
    );

    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("bvt.saved_profiles.v3") ?? "null"),
    );
    // The saved login has to follow the edit as well, as the card on the login page is checked for
    // this name and photo after signing out.
    assert.equal(stored[0].name, "Priya R. Raman");
    assert.equal(stored[0].avatarUrl, row.avatar_url);

    // The client's home shows the Care Monitor's new name.
    const client = await newPage();
    await open(client, "/login");
    await client.getByTestId("email").fill(demo.client);
    await client.getByTestId("password").fill(demoPassword());
    await button(client, "Sign in").click();
    await client.getByText("Save your login?").waitFor({ timeout: T.ui });
    await button(client, "Not now").click();
    await clientHome(client);
    await client
      .getByText("Priya R. Raman", { exact: true })
      .waitFor({ timeout: T.ui });
    await shot(client, "client-home");

    // Back on the monitor's phone: the saved-profile card carries the new name and photo.
    await page.goBack();
    await waitForPath(page, "/monitor");
    await menu(page, "Sign out");
    await waitForPath(page, "/login");
    const card = page.getByRole("button", {
      name: "Priya R. Raman",
      exact: true,
    });
    await card.waitFor({ timeout: T.ui });
    const src = await card.locator("img").first().getAttribute("src");
    assert.equal(src, row.avatar_url);
    await shot(page, "saved-card");
    assert.deepEqual(page.errors, []);
    assert.deepEqual(client.errors, []);
  });
});

test.describe("a page opened by its address", () => {
  test("the profile, reloaded, has a way home", async () => {
    const page = await newUserPage("client");
    await open(page, "/profile");
    await page.getByText("Your profile").waitFor({ timeout: T.ui });
    // A reload discards whatever navigation the app held in memory, so Back has to find the way to
    // the client's home from the address alone.
    await page.reload();
    await page.getByText("Your profile").waitFor({ timeout: T.ui });
    await button(page, "Back").click();
    await waitForPath(page, "/client");
    await page.getByText("LATEST VITALS").waitFor({ timeout: T.ui });
    assert.deepEqual(page.errors, []);
  });
});

test.describe("changing one’s PIN", () => {
  test("a client sets a new PIN on the profile; the old one is then refused and the new one signs in", async () => {
    const page = await newPage();
    await saveLoginWithPin(page, demo.client, "1111");
    await waitForPath(page, "/client");
    await menu(page, "My profile");
    await waitForPath(page, "/profile");
    await button(page, "Change your PIN").click();
    const newPin = page.getByTestId("new-pin");
    const confirmPin = page.getByTestId("confirm-new-pin");
    await newPin.fill("3579");
    // Differs from the new PIN in the last digit only, so the first save must be stopped by the
    // comparison and leave the dialog open for a correction.
    await confirmPin.fill("3578");
    await button(page, "Save PIN").click();
    await page.getByText("PINs do not match.").waitFor({ timeout: T.ui });
    await confirmPin.fill("3579");
    assert.equal(await confirmPin.inputValue(), "3579");
    await button(page, "Save PIN").click();
    // The dialog closing is the first sign that the save was accepted. If it stays, the catch
    // reports what both fields held and keeps the timeout as the cause.
    await newPin
      .waitFor({ state: "detached", timeout: T.ui })
      .catch(async (err: unknown) => {
        await shot(page, "pin-dialog-stayed");
        const typed = [
          await newPin.inputValue(),
          await confirmPin.inputValue(),
        ];
        throw new Error(
          `The PIN dialog stayed open holding ${JSON.stringify(typed)}`,
          { cause: err },
        );
      });
    // Whichever bar the change ends in, so a failure shows what the user was told.
    const outcome = page
      .getByRole("alert")
      .filter({
        hasText: /PIN updated\.|Could not update your PIN\.|Session expired/,
      })
      .first();
    await outcome.waitFor({ timeout: T.ui }).catch(async (err: unknown) => {
      await shot(page, "pin-no-bar");
      throw err;
    });
    await shot(page, "pin-updated");
    // The bar's text follows its icon's glyph on a line of its own.
    const told = (await outcome.innerText()).trim().split("\n").pop();
    // The filter above also matches the failure messages, so this comparison is what demands
    // success and prints the other message if one came.
    assert.equal(told, "PIN updated.");

    await page.goBack();
    await waitForPath(page, "/client");
    await menu(page, "Sign out");
    await waitForPath(page, "/login");
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("bvt.saved_profiles.v3") ?? "null"),
    );
    // The card is labelled with the saved name, or with the email when that name is empty.
    const card = () =>
      page.getByRole("button", {
        name: stored[0].name || stored[0].email,
        exact: true,
      });
    await card().click();
    await page.getByTestId("pin-unlock").fill("1111");
    await button(page, "Unlock").click();
    // A wrong PIN is typed again in the same dialog.
    await page.getByText("Incorrect PIN.").first().waitFor({ timeout: T.ui });
    // fill replaces the field's content, so the refused 1111 does not need clearing first.
    await page.getByTestId("pin-unlock").fill("3579");
    await button(page, "Unlock").click();
    await waitForPath(page, "/client");
    assert.deepEqual(page.errors, []);
  });
});

test.describe("the opening animation", () => {
  test("plays once over 3 seconds on a frozen clock, frame by frame, and is gone at the end", async () => {
    const page = await newPage();
    // Installed before the page is opened, so the app's timers and animation frames run on the
    // controlled clock from its first script.
    await page.clock.install({ time: new Date("2026-03-01T09:00:00Z") });
    await page.clock.pauseAt(new Date("2026-03-01T09:00:01Z"));
    await open(page, "/");
    const splash = page.getByTestId("animated-splash");
    // Let start-up run until the splash is on screen; its clock starts at its first frame.
    for (let i = 0; i < 400 && (await splash.count()) === 0; i += 1)
      await page.clock.runFor(16);
    // The loop gives start-up at most 400 steps of 16 ms, 6.4 seconds of page time, and stops at
    // the first step that finds the splash, so the marks below start close to its first frame.
    await splash.waitFor({ state: "attached", timeout: T.ui });
    let elapsed = 0;
    for (const at of [0, 500, 1000, 1500, 2000, 2500, 2900]) {
      // Advances only by the gap since the last picture: from 2500 to 2900 it runs 400 ms. The
      // clock stands still during a screenshot, however long that takes.
      if (at > elapsed) await page.clock.runFor(at - elapsed);
      elapsed = at;
      // Padding to four digits keeps the pictures in time order when sorted by name: 0000, 0500,
      // 1000.
      await screenshot(page, `splash-${String(at).padStart(4, "0")}ms`);
    }
    const word = await page
      .getByTestId("splash-word")
      .evaluate((e) => Number(getComputedStyle(e).opacity));
    // Read at the 2900 ms mark, so the word must still be fully opaque just before the end.
    assert.equal(word, 1);
    // Brings the total to 3300 ms, just past the 3 seconds the animation may last.
    await page.clock.runFor(400);
    await splash.waitFor({ state: "detached", timeout: T.ui });
    // From here page time flows by itself again, which the move to the login page and the reload
    // need.
    await page.clock.resume();
    await waitForPath(page, "/login");
    await page.reload();
    await page
      .getByText("Choose your role and continue to your portal.")
      .waitFor({ timeout: T.ui });
    assert.deepEqual(page.errors, []);
  });
});
