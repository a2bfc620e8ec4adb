import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { CarouselRef } from 'react-native-reanimated-carousel';

import { autoPlayInterval } from './carouselPages';

/**
 * The carousel's periodic timer: a move to the next page every 4 s while nothing covers the
 * home screen. Held while a finger rests on the carousel; started anew when it lifts. Our own,
 * not the library's autoplay: that one waits a full interval after each animation ends (4.8 s
 * apart here) and knows nothing of the screens above this one.
 */
export function useCarouselAutoPlay(
  controller: RefObject<Pick<CarouselRef, 'next'> | null>,
  isCovered: () => boolean,
) {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const holdTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const restartTimer = useCallback(() => {
    holdTimer();
    timer.current = setInterval(() => {
      if (isCovered()) return;
      controller.current?.next({ animated: true });
    }, autoPlayInterval);
  }, [controller, holdTimer, isCovered]);

  useEffect(() => {
    restartTimer();
    return holdTimer;
  }, [restartTimer, holdTimer]);

  return { holdTimer, restartTimer };
}
