import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from '../lib/test.ts';

import type { Page } from '@playwright/test';

import { cacheDir } from '../lib/build_web.ts';
import { newUserPage, open, pathOf, settle } from '../lib/app.ts';

// The colour of the element whose text is exactly `text`, or of the nearest ancestor with a background.
async function colours(page: Page, text: string) {
  return page.evaluate((t: string) => {
    const el = [...document.querySelectorAll('div, span')].find((e) => e.childElementCount === 0 && e.textContent === t);
    if (!el) return null;
    let bgEl: Element | null = el;
    while (bgEl && getComputedStyle(bgEl).backgroundColor === 'rgba(0, 0, 0, 0)') bgEl = bgEl.parentElement;
    const s = getComputedStyle(el);
    return { color: s.color, fontFamily: s.fontFamily, fontSize: s.fontSize, background: bgEl ? getComputedStyle(bgEl).backgroundColor : null };
  }, text);
}

test.describe('component gallery', () => {
  test('a signed-in user sees every component in the app colours and type', async () => {
    const page = await newUserPage('client');
    await open(page, '/gallery');
    try {
      await page.getByText('Component gallery').waitFor({ timeout: 15000 });
    } catch (err) {
      mkdirSync(cacheDir, { recursive: true });
      await page.screenshot({ path: join(cacheDir, 'gallery-failure.png') });
      throw new Error(`${err instanceof Error ? err.message : String(err)}\nat ${page.url()}\npage errors: ${JSON.stringify(page.errors)}`);
    }
    assert.equal(pathOf(page), '/gallery');

    for (const text of ['Ambrell Vavadidiv', 'Brevanta', 'All good', 'Caution', 'Alert', 'BVT-0001', 'BLOOD PRESSURE',
      'No appointments yet', 'LD', 'S', '?', 'Sat, 4 May 2024 · 3:05 PM', 'Select date', 'Home', 'Body medium — 5 Mar 2024, 3:07 PM']) {
      assert.ok(await page.getByText(text, { exact: true }).first().isVisible(), `"${text}" is shown`);
    }

    // Inter first; the web build names Noto Sans Telugu after it for the letters Inter lacks.
    assert.deepEqual(await colours(page, 'All good'), {
      color: 'rgb(21, 128, 61)', fontFamily: 'Inter_500Medium, NotoSansTelugu_500Medium', fontSize: '12px', background: 'rgb(234, 246, 238)',
    });
    assert.equal((await colours(page, 'Caution'))?.background, 'rgb(253, 244, 231)');
    assert.equal((await colours(page, 'Alert'))?.color, 'rgb(185, 28, 28)');
    assert.equal((await colours(page, 'Ambrell Vavadidiv'))?.fontFamily, 'Inter_600SemiBold, NotoSansTelugu_600SemiBold');
    assert.equal((await colours(page, 'LD'))?.color, 'rgb(26, 53, 87)');

    // The bottom bar: tapping a pill selects it through the caller's index.
    await page.getByRole('tab', { name: 'Reports' }).click();
    await page.getByText('Selected: 3').waitFor();
    await settle(page);

    mkdirSync(cacheDir, { recursive: true });
    // The gallery scrolls inside the app's own view: a tall window shows all of it at once.
    await page.setViewportSize({ width: 412, height: 2900 });
    await settle(page);
    await page.screenshot({ path: join(cacheDir, 'gallery.png') });
    assert.deepEqual(page.errors, []);
  });
});
