// Starting a screen's load once and following it: the splash screen's catalogue, the home
// screen's ad list.

import { useEffect, useRef, useState } from 'react';

type LoadState<T> =
  { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

/**
 * Starts `start` when the screen mounts, once for the life of the screen (React's strict mode
 * mounts twice; the second mount follows the first load), and holds where it has got to. A
 * failure is kept as the state: it is the caller's to show or not, never an unhandled rejection.
 */
export function useLoadOnce<T>(start: () => Promise<T>): LoadState<T> {
  const pending = useRef<Promise<T> | null>(null);
  // Read once: the load belongs to the screen's creation, not to a later render's callback.
  const startOnce = useRef(start);
  const [state, setState] = useState<LoadState<T>>({ status: 'pending' });
  useEffect(() => {
    pending.current ??= startOnce.current();
    let live = true;
    pending.current.then(
      (value) => {
        if (live) setState({ status: 'done', value });
      },
      (error: unknown) => {
        if (live) setState({ status: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
