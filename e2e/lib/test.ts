// The journeys' `test`: Playwright's, with the worker of every test file (one project per file,
// see playwright.config.ts) starting on a freshly seeded backend, so that no file sees what
// another one changed, and handing its browser to the helpers in app.ts.
import { test as base } from '@playwright/test';

import { useBrowser } from './app.ts';
import { loadDevEnv } from './env.ts';

async function freshBackend(): Promise<void> {
  const url = loadDevEnv().E2E_CONTROL_URL;
  if (!url) throw new Error('E2E_CONTROL_URL is not set: run the journeys through e2e/run.ts');
  const res = await fetch(`${url}/backend/fresh`, { method: 'POST' });
  if (!res.ok) throw new Error(`the backend did not start: ${res.status} ${await res.text()}`);
}

export const test = base.extend<object, { journeyWorker: void }>({
  journeyWorker: [
    async ({ browser }, use) => {
      await freshBackend();
      useBrowser(browser);
      await use();
      useBrowser(null);
    },
    // Seeding takes a few seconds on a busy machine; it is not the first test's time.
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
});

export { expect } from '@playwright/test';
