import { useEffect } from 'react';

/** Calls `onEscape` on the keyboard's Escape, as long as the calling screen is mounted. */
export function useEscapeKey(onEscape: () => void): void {
  useEffect(() => {
    const pressed = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) onEscape();
    };
    document.addEventListener('keydown', pressed);
    return () => document.removeEventListener('keydown', pressed);
  }, [onEscape]);
}
