// In a browser the opening animation is put on screen before the app's code is loaded, in a React
// root of its own over the page: its first frame is the app's first frame, and the app's root,
// built beneath it while it plays, is never interrupted by its frames (an update in the same root
// would throw away a screen still being built, over and over on a slow processor).
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { AppRegistry } from 'react-native';

import { AnimatedSplash } from './animated_splash';
import { SPLASH_DURATION_MS } from './splash_progress';

let playing = typeof document !== 'undefined';
const listeners = new Set<() => void>();

// What the browser's AppRegistry answers to a run: the React root it made.
type Root = { unmount(): void };
type RunInBrowser = (key: string, params: { rootTag: HTMLElement }) => Root;

function finish(host: HTMLElement, root: Root | null) {
  playing = false;
  root?.unmount();
  host.remove();
  for (const l of [...listeners]) l();
}

if (playing) {
  // The page's own first frame holds the element (public/index.html); a page without it gets one.
  let host = document.getElementById('opening');
  if (!host) {
    host = document.createElement('div');
    // Over everything, and taking every touch while it plays: nothing beneath is seen yet.
    host.setAttribute('style', 'position:fixed;inset:0;z-index:2147483000;display:flex;touch-action:none;');
    document.body.appendChild(host);
  }
  const opening = host;
  let root: Root | null = null;
  // Its clock runs from the page's start, which its first frame was: on a slow processor it covers
  // the loading instead of following it, keeping at least its last second for its own drawing.
  const startedAt = Math.max(0, performance.now() - (SPLASH_DURATION_MS - 1000));
  const Opening = () => {
    // The drawn animation names itself from its first commit on; the page's element stops naming
    // it then, so there is one to find at any moment.
    useLayoutEffect(() => opening.removeAttribute('data-testid'), []);
    return <AnimatedSplash startedAt={startedAt} onDone={() => finish(opening, root)} />;
  };
  AppRegistry.registerComponent('opening', () => Opening);
  root = (AppRegistry.runApplication as unknown as RunInBrowser)('opening', { rootTag: opening });
}

/**
 * Runs `start` (the app's own entry) once the opening animation's first frame is drawn: after the
 * frame that follows its first commit. A page that draws no frames (a tab in the background)
 * starts anyway after a moment.
 */
export function whenOpened(start: () => void): void {
  if (!playing) return start();
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
  setTimeout(once, 1000);
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => playing;

/** In a browser the animation keeps its own clock in its own root. */
export function openingStartedAt(): number | null {
  return null;
}

/** Whether the opening animation, played outside the app's root, is still on screen. */
export function useOpeningOutside(): { playing: boolean } {
  return { playing: useSyncExternalStore(subscribe, snapshot, snapshot) };
}

/** Runs `then` once the opening animation has left the screen (at once when it has). */
export function whenOpeningEnded(then: () => void): void {
  if (!playing) return then();
  const done = () => {
    listeners.delete(done);
    then();
  };
  listeners.add(done);
}
