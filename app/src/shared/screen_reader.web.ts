// The browser's half of the screen-reader helpers: focus moves to the element itself, and
// announcements go through live regions that sit, unseen, at the end of the page.

export type Urgency = 'polite' | 'assertive';

const regionIds: Readonly<Record<Urgency, string>> = {
  polite: 'bvt-announcer-polite',
  assertive: 'bvt-announcer-assertive',
};

// Out of sight but still in the accessibility tree (display: none would silence it).
const hidden: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: '0',
};

function region(urgency: Urgency): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const found = document.getElementById(regionIds[urgency]);
  if (found) return found;
  const el = document.createElement('div');
  el.id = regionIds[urgency];
  el.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status');
  el.setAttribute('aria-live', urgency);
  el.setAttribute('aria-atomic', 'true');
  Object.assign(el.style, hidden);
  document.body.appendChild(el);
  return el;
}

function isElement(target: unknown): target is HTMLElement {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement;
}

/** Focuses `target`; a heading or text that is no tab stop is made focusable by script only. */
export function moveFocusTo(target: unknown): void {
  if (!isElement(target) || !target.isConnected) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus();
}

/**
 * Writes `text` into the live region of its urgency. The region is emptied first and written a
 * moment later, so that it exists before its text changes and the same words said twice in a row
 * are read twice.
 */
export function announce(text: string, urgency: Urgency = 'polite'): void {
  const el = region(urgency);
  if (!el) return;
  el.textContent = '';
  setTimeout(() => {
    el.textContent = text;
  }, 100);
}

/**
 * A browser drops focus to the page when the focused control turns disabled under it (a button
 * that has done its one job): focus is put back on it, so the keyboard user stays in place.
 */
export function keepFocusOn(target: unknown): void {
  if (!isElement(target) || !target.isConnected) return;
  const active = document.activeElement;
  if (active === null || active === document.body) moveFocusTo(target);
}
