import { useEffect, useRef } from 'react';
import type { HostInstance } from 'react-native';

import { moveFocusTo } from './screen_reader';

/**
 * A ref for the element that takes focus whenever `key` changes: the heading or first action of a
 * view that has just replaced another, so a keyboard or screen-reader user is not left on the page
 * itself. With `onMount`, the first showing moves focus too (a view that opens as a whole).
 */
export function useFocusOnChange(key: unknown, { onMount = false }: { onMount?: boolean } = {}) {
  const target = useRef<HostInstance | null>(null);
  const first = useRef(true);
  useEffect(() => {
    const isFirst = first.current;
    first.current = false;
    if (isFirst && !onMount) return;
    // A view that does not hold this ref leaves focus to the one that does.
    if (target.current) moveFocusTo(target.current);
  }, [key, onMount]);
  return target;
}
