import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * While a screen that opened over another is shown, the keyboard's focus is in it: on opening
 * it moves to `target` (the screen's first control, or the screen itself, named), and when the
 * screen is left (its route loses the focus) back to the control that opened it, so that the
 * next Tab goes on from there. That control is found again by its id where it has one: a
 * recycled grid cell may show another channel by then. A screen whose first work is its own (the
 * player's stream) sets `ready` once it may be disturbed: the focus moves in then.
 */
export function useFocusWhileOpen(target: RefObject<unknown>, ready = true): void {
  const navigation = useNavigation();
  const stopOpening = useRef(() => {});
  useLayoutEffect(() => {
    // Still the control that was pressed: the screen below is hidden in this same commit, and
    // the browser lets go of its focus only when it next draws.
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    const openerId = opener?.id || undefined;
    let left = false;
    const giveBack = () => {
      if (left) return;
      left = true;
      stopOpening.current();
      const screen = target.current as HTMLElement | null;
      // From the next frame: until then a dialog's own focus trap would pull it back inside.
      focusWhenShown(
        // The opener itself only as the last resort: a recycled cell that no longer has its id
        // shows another channel, and the one pressed may come back in a frame or two.
        (last) => (openerId ? document.getElementById(openerId) : null) ?? (last ? opener : null),
        // Only from the closing screen, or from nowhere once it is gone: never from what the
        // user chose meanwhile.
        () => {
          const now = document.activeElement;
          return now === null || now === document.body || screen?.contains(now) === true;
        },
        { fromNextFrame: true },
      );
    };
    // A route that is left may stay mounted a while: its leaving is what counts.
    const unsubscribe = navigation.addListener('blur', giveBack);
    return () => {
      unsubscribe();
      giveBack();
    };
  }, [navigation, target]);
  useLayoutEffect(() => {
    if (!ready) return;
    const screen = target.current as HTMLElement | null;
    const stop = focusWhenShown(() => screen);
    stopOpening.current = stop;
    return stop;
  }, [ready, target]);
}

// The screen that comes back is shown a frame or so after this one goes.
const framesToWait = 30;

/**
 * Focuses what `find` gives as soon as it can take focus, for a few frames (`last` on the final
 * one); a stop function.
 */
function focusWhenShown(
  find: (last: boolean) => HTMLElement | null,
  allowed: () => boolean = () => true,
  { fromNextFrame = false } = {},
) {
  let frame: number | null = null;
  const attempt = (left: number) => {
    frame = null;
    if (!allowed()) return;
    const element = find(left === 0);
    if (element?.isConnected) {
      element.focus();
      if (document.activeElement === element) return;
    }
    if (left > 0) frame = requestAnimationFrame(() => attempt(left - 1));
  };
  if (fromNextFrame) frame = requestAnimationFrame(() => attempt(framesToWait));
  else attempt(framesToWait);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
