// The home the last start led to, kept in the clear beside the session so that the next start can
// fetch that page's code with its own, before the kept role is read from the sealed store. It
// names a path only ("/client"), never a user or a record, and goes at sign-out.
const KEY = 'brevanta.home';

const storage = (): Storage | undefined => (typeof window !== 'undefined' ? window.localStorage : undefined);

export function readHomeHint(): string | null {
  try {
    return storage()?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
}

export function writeHomeHint(path: string | null): void {
  try {
    if (path) storage()?.setItem(KEY, path);
    else storage()?.removeItem(KEY);
  } catch {
    // A browser that keeps nothing (private mode, full) starts as without a hint.
  }
}
