import assert from 'node:assert/strict';
import { test } from '../lib/test.ts';

import type { Page } from '@playwright/test';

import { clearOutbox, demo, newPage, newUserPage, nextMail, open, settle, waitForPath } from '../lib/app.ts';
import { clearFaults, screenshot, setFault, T } from '../lib/journeys.ts';

// The parent's journey in Chromium on the seeded family A: sign-in by mailed code, the language
// switch, a medicine confirmation, an SOS; then what the Care Monitor and the client see of it.

const FAMILY_A = '11111111-1111-4111-8111-111111111111';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, t: string) => page.getByText(t, { exact: true });
// The start-up splash lies over the home for its first seconds; pictures and measures are of the
// home, once it is still.
const settled = async (page: Page) => {
  // Returns at once if the splash has already been removed.
  await page.getByTestId('animated-splash').waitFor({ state: 'detached', timeout: T.ui });
  await settle(page);
};
/**
 * The name en-sos-sent is passed on as patient-en-sos-sent.
 */
const shot = async (page: Page, name: string) => {
  await settled(page);
  await screenshot(page, `patient-${name}`);
};

test.afterAll(() => clearFaults());

/** Signs the patient in through the login screen's code form, as the parent would. */
async function patientByCode() {
  // Emptied before the code is requested, so that an earlier mail can't be taken for the new one.
  await clearOutbox();
  const page = await newPage();
  await open(page, '/login');
  await page.getByRole('tab', { name: 'Patient' }).click();
  await page.getByTestId('email').fill(demo.patient);
  await button(page, 'Send me a code').click();
  const mail = await nextMail(demo.patient, (m) => Boolean(m.code));
  assert.ok(mail.code, 'a code was mailed to the patient');
  await page.getByTestId('code').fill(mail.code);
  await button(page, 'Verify & enter').click();
  await waitForPath(page, '/patient');
  // A code sign-in on a device that keeps no login yet is always offered to save it.
  const offer = page.getByText('Save your login?');
  // Waited for and declined here, so the offer is gone before the caller touches the home.
  await offer.waitFor({ timeout: T.ui });
  await button(page, 'Not now').click();
  await offer.waitFor({ state: 'detached' });
  return page;
}

/** The Metformin line of the client's adherence report: "N taken · N missed". */
async function clientMetforminLine(page: Page) {
  await page.getByRole('tab', { name: 'Care', exact: true }).click();
  await text(page, 'Medicines').click();
  // Every div around the card matches as well. Ancestors come before descendants in document
  // order, so last() picks the innermost div holding both the name and the count.
  const card = page.locator('div', { has: text(page, 'Metformin · 500 mg') }).filter({ hasText: / taken · / }).last();
  const line = (await card.getByText(/^\d+ taken · \d+ missed/).innerText()).trim();
  // "12 taken · 3 missed" gives 12.
  return Number(/^(\d+) taken/.exec(line)?.[1]);
}

/** Every text the parent reads is at least 20 px and every button at least 56 px high. */
async function assertLarge(page: Page, label: string) {
  await settled(page);
  const { checked, small, short } = await page.evaluate(() => {
    // The screen reader's live regions are 1 px and clipped: heard, not seen.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility !== 'hidden';
    };
    const small: string[] = [];
    let checked = 0;
    for (const el of document.querySelectorAll('div[dir], span, div')) {
      // Counts an element only if it has a non-blank text node of its own (nodeType 3). For a div
      // wrapping a span with "Back", the span is measured and the div skipped.
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!own || !visible(el)) continue;
      checked += 1;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 20) small.push(`${(el.textContent ?? '').trim().slice(0, 30)} (${size}px)`);
    }
    // The unrounded height is compared and the rounded one printed, so a 55.6 px button fails yet
    // is listed as 56px.
    const short = [...document.querySelectorAll('[role="button"]')]
      .filter(visible)
      .filter((el) => el.getBoundingClientRect().height < 56)
      .map((el) => `${el.textContent.trim().slice(0, 30)} (${Math.round(el.getBoundingClientRect().height)}px)`);
    return { checked, small, short };
  });
  // Without this, a page with no text found would pass, since both lists would be empty.
  assert.ok(checked >= 3, `${label}: only ${checked} texts found`);
  assert.deepEqual(small, [], `${label}: texts under 20 px`);
  assert.deepEqual(short, [], `${label}: buttons under 56 px`);
}

test.describe('patient home', () => {
  test('code sign-in, Telugu kept after a reload, a confirmed dose counted for the client, an SOS seen by monitor and client', async () => {
    const client = await newUserPage('client');
    const takenBefore = await clientMetforminLine(client);

    const page = await patientByCode();
    await text(page, 'Hello, Lakshmi').waitFor();

    await button(page, 'తెలుగు').click();
    await text(page, 'నమస్కారం, Lakshmi').waitFor();
    // The browser here has no Telugu font of its own: the letters must come from the one the app
    // carries, named after Inter in the greeting's style.
    const telugu = await text(page, 'నమస్కారం, Lakshmi').evaluate(async (el) => {
      const family = getComputedStyle(el).fontFamily;
      const faces = await document.fonts.load(`700 24px ${family}`, 'నమస్కారం');
      return { family, faces: faces.map((f) => f.family) };
    });
    assert.match(telugu.family, /NotoSansTelugu_700Bold/);
    assert.ok(
      telugu.faces.some((f) => f.includes('NotoSansTelugu')),
      `Telugu drawn from ${JSON.stringify(telugu.faces)}`,
    );
    await page.reload();
    await text(page, 'నమస్కారం, Lakshmi').waitFor();
    await text(page, 'SOS · అత్యవసరం').waitFor();
    await button(page, 'English').click();
    await text(page, 'Hello, Lakshmi').waitFor();

    await text(page, 'My Medicines').click();
    // Each card's button is named by its medicine.
    await button(page, 'I took my medicine: Metformin 500 mg').click();
    const taken = button(page, 'Taken ✓: Metformin 500 mg');
    await taken.waitFor();
    assert.equal(await taken.isDisabled(), true);

    await button(page, 'Back').click();
    await text(page, 'SOS · Emergency').click();
    await text(page, 'Are you okay?').waitFor();
    await button(page, 'No — Send SOS').click();
    await text(page, 'Help is on the way').waitFor();
    await text(page, 'Your Care Monitor and family have been alerted.').waitFor();
    await shot(page, 'en-sos-sent');
    await button(page, 'తెలుగు').click();
    await text(page, 'సహాయం వస్తోంది').waitFor();
    await shot(page, 'te-sos-sent');
    await button(page, 'English').click();
    assert.deepEqual(page.errors, []);

    // The client's tab is its address: a reload stays on Care, which counts the dose; the
    // emergency is on the home tab.
    await client.reload();
    await waitForPath(client, '/client/care');
    assert.equal(await clientMetforminLine(client), takenBefore + 1);
    await client.getByRole('tab', { name: 'Home', exact: true }).click();
    await text(client, 'Active emergency · Other').waitFor();
    await text(client, 'SOS button pressed by patient.').first().waitFor();

    const monitor = await newUserPage('monitor');
    await open(monitor, `/monitor/family/${FAMILY_A}`);
    const tile = monitor.locator('div', { has: text(monitor, 'Emergency · Active') }).filter({ has: text(monitor, 'Other') }).last();
    await tile.waitFor();
  });

  test('an SOS that cannot be stored says so and offers the Care Monitor’s call button', async () => {
    const page = await newUserPage('patient');
    await text(page, 'Hello, Lakshmi').waitFor();
    await text(page, 'SOS · Emergency').click();
    await setFault('rest', { errorRate: 1 });
    try {
      await button(page, 'No — Send SOS').click();
      await text(page, 'The alert could not be sent.').waitFor({ timeout: 30000 });
    } finally {
      await clearFaults();
    }
    assert.equal(await text(page, 'Help is on the way').count(), 0);
    await text(page, 'Please call your Care Monitor.').waitFor();
    await button(page, 'Call').waitFor();
    await shot(page, 'en-sos-failed');
    await button(page, 'తెలుగు').click();
    await text(page, 'హెచ్చరిక పంపడం సాధ్యం కాలేదు.').waitFor();
    await shot(page, 'te-sos-failed');
    await assertLarge(page, 'SOS failed (te)');
    await button(page, 'English').click();
  });

  test('every view in both languages is in large type with large buttons', async () => {
    const page = await newUserPage('patient');
    await text(page, 'Hello, Lakshmi').waitFor();
    const views = {
      en: [
        ['home', null],
        ['sos', 'SOS · Emergency'],
        ['appointment', 'My Next Appointment'],
        ['medicines', 'My Medicines'],
        ['monitor', 'My Care Monitor'],
      ],
      te: [
        ['home', null],
        ['sos', 'SOS · అత్యవసరం'],
        ['appointment', 'నా తదుపరి అపాయింట్\u200Cమెంట్'],
        ['medicines', 'నా మందులు'],
        ['monitor', 'నా కేర్ మానిటర్'],
      ],
    };
    const back = { en: 'Back', te: 'వెనుకకు' };
    for (const lang of ['en', 'te'] as const) {
      if (lang === 'te') await button(page, 'తెలుగు').click();
      for (const [name, opener] of views[lang]) {
        if (opener) {
          await text(page, opener).first().click();
          await button(page, back[lang]).first().waitFor();
        }
        await shot(page, `${lang}-${name}`);
        await assertLarge(page, `${name} (${lang})`);
        if (opener) await button(page, back[lang]).first().click();
      }
    }
    await button(page, 'English').click();
    assert.deepEqual(page.errors, []);
  });
});
