import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPage, open, signInAs, waitForPath, demo, type AppPage } from '../lib/app.ts';
import { FAMILY_A, rest, screenshot, T } from '../lib/journeys.ts';

// The three homes with the phone's text made larger, as Android's font size setting does (up to
// 2×), and on a narrow 320-pixel phone: no text may run out of its box or off the screen, be cut
// with an ellipsis, or break inside a word. The web build plays Android's font scale when the
// page carries "bvt.fontScale" in its local storage (every text's size and line height grow by
// it, capped where a text caps its own growth).

const settled = (page: Page) => page.getByTestId('animated-splash').waitFor({ state: 'detached', timeout: T.ui });

type Fault = { text: string; fault: string };

/** Every text on screen that overflows, is cut, breaks mid-word or runs past the right edge. */
function textFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { text: string; fault: string }[] = [];
    const width = document.documentElement.clientWidth;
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
      }
      // A word drawn on two lines was broken inside it.
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push({ text: label, fault: `breaks inside "${m[0]}"` });
      }
    }
    return faults;
  });
}

/** A signed-in page of `email` with text at `scale` on a screen `width` wide, standing on `home`. */
async function largeTextPage(email: string, home: string, scale: number, width: number): Promise<AppPage> {
  const page = await newPage();
  await page.setViewportSize({ width, height: 800 });
  await page.addInitScript((s) => localStorage.setItem('bvt.fontScale', String(s)), scale);
  await open(page, '/');
  await waitForPath(page, '/login');
  await signInAs(page, email);
  await waitForPath(page, home);
  return page;
}

async function check(page: Page, what: string): Promise<void> {
  await settled(page);
  await screenshot(page, `large-text-${what}`);
  assert.deepEqual(await textFaults(page), [], what);
}

const sizes = [
  { scale: 2, width: 412 },
  { scale: 1.3, width: 320 },
  { scale: 2, width: 320 },
] as const;

describe('large text', () => {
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
