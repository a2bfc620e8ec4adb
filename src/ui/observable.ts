// A value that one part of a screen follows on its own: a change re-renders only the components
// that read it through `useObservable`, not the screen that owns it.
import { useSyncExternalStore } from 'react';

export type Observable<T> = {
  get(): T;
  /** Replaces the value; listeners hear of it only when it is a different value. */
  set(value: T): void;
  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
};

export function createObservable<T>(initial: T): Observable<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      // A copy, so a listener that unsubscribes (or subscribes another) during the round is safe.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      // Wrapped, so the same listener subscribed twice is also stopped twice, one at a time.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

/** The observable's current value; the calling component re-renders when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get, observable.get);
}
