// The in-page probe of every Chromium timing, installed before the app's scripts with
// `context.addInitScript(watchScreen, marker)`. Times are ms since navigation start: the app's
// first frame (the opening animation's), the first frame in which `marker` is drawn (perhaps still
// under the splash), the first in which it is on screen and not covered by anything (the splash
// gone, no veil over it), the splash's removal, and the long tasks up to then.

import type { Locator, Page } from "playwright-core";

export interface ScreenProbe {
  firstFrame: number | null;
  drawn: number | null;
  seen: number | null;
  splashGone: number | null;
  tasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __probe: ScreenProbe;
  }
}

export function watchScreen(marker: string): void {
  const s: ScreenProbe = {
    firstFrame: null,
    drawn: null,
    seen: null,
    splashGone: null,
    tasks: [],
  };
  window.__probe = s;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        s.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // No long-task timing in this browser: the figures stay empty.
  }
  const find = () => {
    const r = document.evaluate(
      `//*[text()[contains(., ${JSON.stringify(marker)})]]`,
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue as Element | null;
    if (!r) return false;
    const box = r.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    s.drawn ??= performance.now();
    // Below the fold counts as drawn: the check is for a cover, not for scrolling.
    if (box.top + box.height / 2 > innerHeight) return true;
    const top = document.elementFromPoint(
      box.left + box.width / 2,
      box.top + box.height / 2,
    );
    return !!top && (top === r || r.contains(top) || top.contains(r));
  };
  const tick = () => {
    const splash = document.querySelector('[data-testid="animated-splash"]');
    if (s.firstFrame === null && splash) s.firstFrame = performance.now();
    if (s.firstFrame !== null && s.splashGone === null && !splash)
      s.splashGone = performance.now();
    if (s.seen === null && document.body && find()) s.seen = performance.now();
    if (s.seen === null || s.splashGone === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Taps `target` and times, in the page, from the tap's pointerdown to the first change of the page
 * that shows `text`: the driver's own round trips are not counted. Resolves to [tap, shown] in ms
 * since navigation start.
 */
export async function tapUntilShown(
  page: Page,
  target: Locator,
  text: string,
  timeoutMs: number,
): Promise<[number, number]> {
  const shown = page.evaluate(
    ([wanted, limit]) =>
      new Promise<[number, number]>((resolve, reject) => {
        let tapAt: number | null = null;
        document.addEventListener("pointerdown", () => (tapAt ??= performance.now()), {
          capture: true,
          once: true,
        });
        const has = () => (document.body.textContent ?? "").includes(wanted);
        const obs = new MutationObserver(() => {
          if (tapAt !== null && has()) {
            obs.disconnect();
            resolve([tapAt, performance.now()]);
          }
        });
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
        setTimeout(() => reject(new Error(`"${wanted}" did not appear within ${limit / 1000} s of the tap`)), limit);
      }),
    [text, timeoutMs] as const,
  );
  await target.click();
  return shown;
}
