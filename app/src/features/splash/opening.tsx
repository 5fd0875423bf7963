// On the phone the opening animation is drawn by the app's own root (SplashGate): the entry goes
// on at once. Its clock runs from the moment the entry ran, the first the app's code can know of,
// so the time the root takes to come up (fonts, the first screen's code) is covered by the
// animation instead of added to it.

const clockNow = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
let openedAt: number | null = null;

/** Runs `start`, the app's own entry, noting when the app opened. */
export function whenOpened(start: () => void): void {
  openedAt ??= clockNow();
  start();
}

/** When the app opened on the animation's clock; null when the entry has not said. */
export function openingStartedAt(): number | null {
  return openedAt;
}

/** Whether the opening animation plays outside the app's root; on the phone it never does. */
export function useOpeningOutside(): { playing: boolean } | null {
  return null;
}

/** Runs `then` once the opening is over; the phone's plays in the app's root, so this is at once. */
export function whenOpeningEnded(then: () => void): void {
  then();
}
