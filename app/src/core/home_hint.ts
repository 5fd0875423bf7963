// On the phone every page is in the app itself: there is nothing to fetch ahead, so no hint is kept.

/** The home the last start led to, if the device keeps one. */
export function readHomeHint(): string | null {
  return null;
}

/** Keeps (or, with null, forgets) the home this start led to. */
export function writeHomeHint(_path: string | null): void {}
