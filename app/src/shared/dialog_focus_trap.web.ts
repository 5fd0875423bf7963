import { useEffect, useRef, type RefObject } from 'react';

// While a dialog or sheet is open, Tab and Shift+Tab go round its own controls, Escape closes it,
// and when it closes focus goes back to whatever opened it. Dialogs may stand on dialogs (a
// confirmation over a sheet): only the newest one handles keys.

const open: object[] = [];

const tabbable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbable)].filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-hidden') !== 'true',
  );
}

// A dialog without a name of its own is named by its first heading.
function nameByHeading(root: HTMLElement): void {
  if (root.hasAttribute('aria-label') || root.hasAttribute('aria-labelledby')) return;
  const heading = root.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (!heading) return;
  if (!heading.id) heading.id = `bvt-dialog-title-${Math.random().toString(36).slice(2, 10)}`;
  root.setAttribute('aria-labelledby', heading.id);
}

export function useDialogFocusTrap(container: RefObject<unknown>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = container.current;
    if (!(root instanceof HTMLElement)) return;
    const me = {};
    open.push(me);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    nameByHeading(root);
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    // The dialog's controls may be drawn a frame after it: focus waits on the dialog itself until
    // the first of them is there.
    root.focus();
    let frame = 0;
    const focusFirst = (triesLeft: number) => {
      if (document.activeElement !== root) return;
      const first = tabStops(root)[0];
      if (first) first.focus();
      else if (triesLeft > 0) frame = requestAnimationFrame(() => focusFirst(triesLeft - 1));
    };
    focusFirst(30);

    const onKey = (e: KeyboardEvent) => {
      if (open.at(-1) !== me) return;
      if (e.key === 'Escape') {
        if (!escape.current) return;
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const stops = tabStops(root);
      const at = stops.indexOf(document.activeElement as HTMLElement);
      if (stops.length === 0) {
        e.preventDefault();
        root.focus();
      } else if (e.shiftKey && at <= 0) {
        e.preventDefault();
        stops[stops.length - 1].focus();
      } else if (!e.shiftKey && (at === -1 || at === stops.length - 1)) {
        e.preventDefault();
        stops[0].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      const i = open.indexOf(me);
      if (i >= 0) open.splice(i, 1);
      // The opener may have gone with the page that held it; then the page keeps focus.
      if (opener?.isConnected) opener.focus();
    };
  }, [container]);
}
