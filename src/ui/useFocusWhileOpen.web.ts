import { useLayoutEffect, type RefObject } from 'react';

/**
 * While a screen that opened over another is shown, the keyboard's focus is in it: on opening
 * it moves to `target` (the screen's first control, or the screen itself, named), and on closing
 * back to the control that opened it, so that the next Tab goes on from there. That control is
 * found again by its id where it has one: a recycled grid cell may show another channel by then.
 */
export function useFocusWhileOpen(target: RefObject<unknown>): void {
  useLayoutEffect(() => {
    // Still the control that was pressed: the screen below is hidden in this same commit, and
    // the browser lets go of its focus only when it next draws.
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    const openerId = opener?.id || undefined;
    const stopOpening = focusWhenShown(() => target.current as HTMLElement | null);
    return () => {
      stopOpening();
      focusWhenShown(
        () => (openerId ? document.getElementById(openerId) : null) ?? opener,
        // Only where the closing left the focus nowhere: never taken from what the user chose.
        () => document.activeElement === null || document.activeElement === document.body,
      );
    };
  }, [target]);
}

// The screen that comes back is shown a frame or so after this one goes.
const framesToWait = 30;

/** Focuses what `find` gives as soon as it can take focus, for a few frames; a stop function. */
function focusWhenShown(find: () => HTMLElement | null, allowed: () => boolean = () => true) {
  let frame: number | null = null;
  const attempt = (left: number) => {
    frame = null;
    const element = find();
    if (!allowed()) return;
    if (element?.isConnected) {
      element.focus();
      if (document.activeElement === element) return;
    }
    if (left > 0) frame = requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(framesToWait);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
