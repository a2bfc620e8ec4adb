import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { CarouselRef } from 'react-native-reanimated-carousel';

import { autoPlayInterval } from './carouselPages';

/**
 * The carousel's periodic timer: a move to the next page every 4 s while nothing covers the
 * home screen. Held while a finger rests on the carousel, and for as long as `held` (the user
 * paused it, a mouse rests on it, the keyboard's focus is in it); started anew when the last of
 * these lets go, so the next move comes a full 4 s later. Our own, not the library's autoplay:
 * that one waits a full interval after each animation ends (4.8 s apart here) and knows nothing
 * of the screens above this one.
 */
export function useCarouselAutoPlay(
  controller: RefObject<Pick<CarouselRef, 'next'> | null>,
  isCovered: () => boolean,
  held = false,
) {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const heldNow = useRef(held);

  const holdTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const restartTimer = useCallback(() => {
    holdTimer();
    // A finger lifted while the carousel is otherwise held starts nothing.
    if (heldNow.current) return;
    timer.current = setInterval(() => {
      if (isCovered()) return;
      controller.current?.next({ animated: true });
    }, autoPlayInterval);
  }, [controller, holdTimer, isCovered]);

  useEffect(() => {
    heldNow.current = held;
    if (held) holdTimer();
    else restartTimer();
    return holdTimer;
  }, [held, restartTimer, holdTimer]);

  return { holdTimer, restartTimer };
}
