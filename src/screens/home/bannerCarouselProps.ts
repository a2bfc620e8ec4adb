import type { RefObject } from 'react';
import type { CarouselRef } from 'react-native-reanimated-carousel';

import type { Banner } from '../../catalogue/Banner';
import type { Observable } from '../../ui/observable';

/** What the home screen gives the banner carousel, on the phones and on the web alike. */
export type BannerCarouselProps = {
  banners: readonly Banner[];
  /** The carousel's 2 : 1 box: its pages are 80 % of this width, and it is half as high. */
  width: number;
  /** How wide the pages are drawn: the window's width, at least `width`. */
  frameWidth: number;
  controller: RefObject<CarouselRef | null>;
  /** Whether something lies over the home screen now; a tick then passes without a move. */
  isCovered: () => boolean;
  /** Called with the page k nearest the centre, whenever that changes, by hand or by timer. */
  onPageChange: (page: number) => void;
  /** Whether the user has paused the turning, with the control beside the dots. */
  paused: Observable<boolean>;
};
