// On the phone the opening animation is drawn by the app's own root (SplashGate): the entry goes
// on at once.

/** Runs `start`, the app's own entry. */
export function whenOpened(start: () => void): void {
  start();
}

/** Whether the opening animation plays outside the app's root; on the phone it never does. */
export function useOpeningOutside(): { playing: boolean } | null {
  return null;
}
