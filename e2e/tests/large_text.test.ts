import assert from 'node:assert/strict';
import { expect, test } from '../lib/test.ts';

import type { Page } from '@playwright/test';

import { newPage, open, signInAs, waitForPath, demo, type AppPage } from '../lib/app.ts';
import { button, DEMO_MONITOR_ID, FAMILY_A, rest, screenshot, T, tab } from '../lib/journeys.ts';

// The three homes with the phone's text made larger, as Android's font size setting does (up to
// 2×), and on a narrow 320-pixel phone: no text may run out of its box or off the screen, be cut
// with an ellipsis, or break inside a word. The web build plays Android's font scale when the
// page carries "bvt.fontScale" in its local storage (every text's size and line height grow by
// it, capped where a text caps its own growth).

const settled = (page: Page) => page.getByTestId('animated-splash').waitFor({ state: 'detached', timeout: T.ui });

type Fault = { text: string; fault: string };

/**
 * Every text on screen that overflows, is cut, breaks mid-word or runs past the right edge, and
 * the page itself when it scrolls sideways.
 */
function textFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { text: string; fault: string }[] = [];
    const width = document.documentElement.clientWidth;
    // A field whose value it cannot show whole (a phone number cut at the edge of its box).
    for (const input of document.querySelectorAll('input')) {
      const b = input.getBoundingClientRect();
      if (b.width > 1 && input.value && input.scrollWidth > input.clientWidth + 1) faults.push({ text: input.value.slice(0, 40), fault: `field cuts its value (${input.scrollWidth} > ${input.clientWidth})` });
    }
    for (const root of [document.documentElement, document.body]) {
      if (root.scrollWidth > width) faults.push({ text: root.tagName, fault: `the page scrolls sideways (${root.scrollWidth} > ${width})` });
    }
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || !text.trim()) continue;
      const box = el.getBoundingClientRect();
      // Unseen: nothing drawn, or the screen reader's 1-pixel live regions.
      if (box.width <= 1 || box.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const label = text.trim().slice(0, 40);
      if (!seen.has(el)) {
        seen.add(el);
        if (el.scrollWidth > el.clientWidth + 1) faults.push({ text: label, fault: `overflows its box (${el.scrollWidth} > ${el.clientWidth})` });
        if (box.right > width + 1) faults.push({ text: label, fault: `runs past the screen's edge (${Math.round(box.right)} > ${width})` });
        // A text wider than the control holding it (a chip, a pill) runs into its neighbours.
        const holder = el.closest('[role="tab"], [role="radio"], [role="button"]');
        if (holder && holder !== el) {
          const h = holder.getBoundingClientRect();
          if (box.left < h.left - 1 || box.right > h.right + 1) faults.push({ text: label, fault: 'sticks out of its control' });
        }
      }
      // A word drawn on two lines was broken inside it, though it would fit on one.
      // (After a hyphen a line may break: "X-" then "ray" is no broken word.)
      for (const m of text.matchAll(/[^\s-]+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        const wordWidth = rects.reduce((w, r) => w + r.width, 0);
        if (tops.size > 1 && wordWidth <= el.clientWidth) faults.push({ text: label, fault: `breaks inside "${m[0]}"` });
      }
    }
    return faults;
  });
}

/** The login page with text at `scale` on a screen `width` wide, nobody signed in. */
async function largeTextLogin(scale: number, width: number): Promise<AppPage> {
  const page = await newPage();
  await page.setViewportSize({ width, height: 800 });
  await page.addInitScript((s) => localStorage.setItem('bvt.fontScale', String(s)), scale);
  await open(page, '/');
  await waitForPath(page, '/login');
  return page;
}

/** A signed-in page of `email` with text at `scale` on a screen `width` wide, standing on `home`. */
async function largeTextPage(email: string, home: string, scale: number, width: number): Promise<AppPage> {
  const page = await largeTextLogin(scale, width);
  await signInAs(page, email);
  await waitForPath(page, home);
  return page;
}

async function check(page: Page, what: string): Promise<void> {
  await settled(page);
  // A tab's label grows into view over a moment after the tap: the page is judged once it is still.
  let faults: Fault[] = [];
  await expect
    .poll(async () => (faults = await textFaults(page)), { timeout: T.ui, intervals: [0, 250] })
    .toEqual([])
    // What is still wrong is told below, after the picture.
    .catch(() => {});
  await screenshot(page, `large-text-${what}`);
  assert.deepEqual(faults, [], what);
}

const sizes = [
  { scale: 2, width: 412 },
  { scale: 1.3, width: 320 },
  { scale: 2, width: 320 },
] as const;

// The other screens at 2× and at 320 pixels, and at the normal size on narrow phones.
const moreSizes = [...sizes, { scale: 1, width: 320 }, { scale: 1, width: 360 }] as const;

test.describe('large text', () => {
  test('the scale reaches the page, within the caps the patient home sets', async () => {
    const page = await largeTextPage(demo.patient, '/patient', 2, 412);
    const size = async (text: string) => {
      const el = page.getByText(text, { exact: true });
      await el.waitFor({ timeout: T.ui });
      return el.evaluate((e) => getComputedStyle(e).fontSize);
    };
    // 22 points grow by half at most, 30 points no further than 40 pixels.
    assert.equal(await size('Press for help'), '33px');
    assert.equal(await size('SOS · Emergency'), '40px');
  });

  for (const { scale, width } of sizes) {
    test(`patient home, both languages, at ${scale}× on ${width} px`, async () => {
      const page = await largeTextPage(demo.patient, '/patient', scale, width);
      await page.getByText(/^Hello/).first().waitFor({ timeout: T.ui });
      const at = `${scale}x-${width}`;
      await check(page, `patient-home-en-${at}`);
      await page.getByRole('button', { name: 'My Medicines', exact: true }).click();
      await page.getByRole('button', { name: /^I took my medicine/ }).first().waitFor({ timeout: T.ui });
      await check(page, `patient-medicines-en-${at}`);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'తెలుగు', exact: true }).click();
      await page.getByText(/^నమస్కారం/).first().waitFor({ timeout: T.ui });
      await check(page, `patient-home-te-${at}`);
      await page.getByRole('button', { name: /^SOS · అత్యవసరం/ }).click();
      await page.getByText('మీరు బాగున్నారా?').waitFor({ timeout: T.ui });
      await check(page, `patient-sos-te-${at}`);
      await page.getByRole('button', { name: 'వెనుకకు', exact: true }).first().click();
      await page.getByRole('button', { name: 'English', exact: true }).click();
      assert.deepEqual(page.errors, []);
    });
  }

  test('the login, both forms, at each size', async () => {
    for (const { scale, width } of moreSizes) {
      const at = `${scale}x-${width}`;
      const page = await largeTextLogin(scale, width);
      await page.getByText('Choose your role and continue to your portal.').waitFor({ timeout: T.ui });
      await check(page, `login-password-${at}`);
      await tab(page, 'Patient').click();
      await button(page, 'Send me a code').waitFor({ timeout: T.ui });
      await check(page, `login-code-${at}`);
      assert.deepEqual(page.errors, []);
      await page.close();
    }
  });

  test("the client's summary dialog, Care and Messages tabs, and the patient's profile, at each size", async () => {
    // A long number in the thread, as a phone number or a reference would be sent.
    await rest('messages', {
      method: 'POST',
      body: [{ family_id: FAMILY_A.id, sender_id: DEMO_MONITOR_ID, body: 'Reference 98765432109876543210987654321, call back on 0091998877665544' }],
    });
    for (const { scale, width } of moreSizes) {
      const at = `${scale}x-${width}`;
      const client = await largeTextPage(demo.client, '/client', scale, width);
      await client.getByText('LATEST VITALS').waitFor({ timeout: T.ui });
      await tab(client, 'Health').click();
      await button(client, 'Share summary').click();
      await client.getByText('A PDF of the care record for a doctor', { exact: false }).waitFor({ timeout: T.ui });
      await check(client, `client-summary-${at}`);
      await button(client, 'Cancel').click();
      await tab(client, 'Care').click();
      await client.getByText('Medicines', { exact: true }).first().waitFor({ timeout: T.ui });
      await check(client, `client-care-${at}`);
      await tab(client, 'Messages').click();
      await client.getByText(/Reference 9876543210/).first().waitFor({ timeout: T.ui });
      await check(client, `client-messages-${at}`);
      assert.deepEqual(client.errors, []);
      await client.close();

      const patient = await largeTextPage(demo.patient, '/patient', scale, width);
      await open(patient, '/profile');
      await patient.getByText('Your profile').waitFor({ timeout: T.ui });
      await patient.getByLabel('Phone', { exact: false }).first().waitFor({ timeout: T.ui });
      await check(patient, `patient-profile-${at}`);
      assert.deepEqual(patient.errors, []);
      await patient.close();
    }
  });

  test('client dashboard with an emergency banner and monitor home, at each size', async () => {
    await rest('emergencies', {
      method: 'POST',
      body: [{ family_id: FAMILY_A.id, type: 'Breathing Difficulty', status: 'Active', description: 'Short of breath after the morning walk' }],
    });
    for (const { scale, width } of sizes) {
      const at = `${scale}x-${width}`;
      const client = await largeTextPage(demo.client, '/client', scale, width);
      await client.getByText('Active emergency · Breathing Difficulty').waitFor({ timeout: T.ui });
      await check(client, `client-dashboard-${at}`);
      await client.close();

      const monitor = await largeTextPage(demo.monitor, '/monitor', scale, width);
      await monitor.getByText('Assigned families').waitFor({ timeout: T.ui });
      await check(monitor, `monitor-home-${at}`);
      await monitor.close();
    }
  });
});
