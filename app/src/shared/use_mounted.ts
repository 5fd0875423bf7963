import { useEffect, useRef } from 'react';

/**
 * True while the component is on screen, so async work that ends after it has gone sets no
 * state. Set again on every mount: a component mounted a second time starts out true.
 */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
