import { type ComponentType, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { loadOnce } from '@/core/load_once';
import { REQUEST_TIMEOUT_MS } from '@/core/timed_fetch';
import { LoadFailure, Spinner } from '@/shared/components/load_states';

export type LazyScreen = ComponentType & {
  /** Fetches the screen's code once; a fetch that failed is tried again by the next call. */
  preload(): Promise<void>;
};

export const screenNotLoadedText = 'This page could not be fetched. Check the connection and try again.';

/**
 * A page whose code is fetched apart from the start of the app. On the web a start fetches only the
 * code of its first page, which `preload` asks for as soon as that page is known, beside the
 * page's data; the page is drawn at once once its code is in, and until then shows a spinner (under
 * the opening, where nothing is seen) or, when the fetch failed, a way to fetch it again. Nothing is
 * suspended, so no frame of the opening throws the page's render away. On a phone the code is in
 * the app itself: every page is in before the first frame.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  const preload = loadOnce(() =>
    load().then((component) => {
      loaded = component;
    }),
  );

  // The route's own props (its navigator's) are not passed on: a page reads its place with hooks.
  function LazyPage() {
    const [Page, setPage] = useState<ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Page) return;
      let live = true;
      // A fetch that hangs says so after the requests' own deadline; the page still comes up if
      // its code arrives later.
      const deadline = setTimeout(() => live && setFailed(true), REQUEST_TIMEOUT_MS);
      preload().then(
        () => {
          if (live) setPage(() => loaded);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
        clearTimeout(deadline);
      };
    }, [Page, attempt]);

    if (Page) return <Page />;
    if (failed)
      return (
        <LoadFailure
          message={screenNotLoadedText}
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    return <Spinner />;
  }

  if (Platform.OS !== 'web') void preload().catch(() => {});
  return Object.assign(LazyPage, { preload });
}

/** Starts fetching the code of `pages`, each once; failures are left to the pages themselves. */
export function preloadPages(pages: readonly LazyScreen[]): void {
  for (const page of pages) void page.preload().catch(() => {});
}

/**
 * Fetches the code of `pages` one after another, each in a task of its own, so that fetching ahead
 * never holds the page up for long.
 */
export async function preloadInTurn(pages: readonly LazyScreen[]): Promise<void> {
  for (const page of pages) {
    await page.preload().catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
