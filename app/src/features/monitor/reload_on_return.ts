import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * The flag a page sets just before opening a page that may change what it shows; when the page is
 * in focus again with the flag set, it clears the flag and runs `reload`. Returning from a page
 * opened without the flag keeps what is shown.
 */
export function useReloadOnReturn(reload: () => Promise<void>) {
  const reloadOnReturn = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!reloadOnReturn.current) return;
      reloadOnReturn.current = false;
      void reload();
    }, [reload]),
  );
  return reloadOnReturn;
}
