import { useEffect, useRef } from 'react';

type Props = { onDone: () => void };

// Stand-in for the opening animation: completes at once.
export function AnimatedSplash({ onDone }: Props) {
  const done = useRef(onDone);
  useEffect(() => {
    done.current();
  }, []);
  return null;
}
