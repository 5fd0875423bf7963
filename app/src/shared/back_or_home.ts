import { router, useCanGoBack } from 'expo-router';

/**
 * The app bar's way out of a page: back where the user came from, or, for a page opened by its
 * address (a reload, a link), the start, which opens the user's own home. The hook, not
 * `router.canGoBack()`: such a page is drawn in the app's first render, before the imperative
 * router exists.
 */
export function useBackOrHome(): () => void {
  const canGoBack = useCanGoBack();
  return () => {
    if (canGoBack) router.back();
    else router.replace('/');
  };
}
