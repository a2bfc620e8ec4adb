// The banner carousel's pages and timing, apart from the component so that they can be tested
// (and the component hot-reloaded) on their own.

import { Easing } from 'react-native-reanimated';
import type { CarouselAnimation } from 'react-native-reanimated-carousel';

import type { Banner } from '../../catalogue/Banner';

export const autoPlayInterval = 4000;
export const autoPlayAnimation: CarouselAnimation = {
  type: 'timing',
  duration: 800,
  // fast-out-slow-in
  easing: Easing.bezier(0.4, 0, 0.2, 1),
};

// The centre page's enlargement curve (ease-out); a worklet, so it runs in the item animation.
const easeOut = Easing.bezierFn(0, 0, 0.58, 1);

/** One page of the carousel: a banner, or nothing on the empty pages of an empty ad list. */
export type CarouselPage = Banner | null;

/** Fewer pages than this cannot page endlessly in the carousel, so short lists are repeated. */
export const minimumPages = 3;

/**
 * The carousel's pages in their order: the banners from the last to the first, so page k shows
 * banner n−1−k. One banner fills every page; no banners give empty pages that still page.
 */
export function carouselPages(banners: readonly Banner[]): CarouselPage[] {
  if (banners.length === 0) return new Array<CarouselPage>(minimumPages).fill(null);
  if (banners.length === 1) return new Array<CarouselPage>(minimumPages).fill(banners[0]);
  return [...banners].reverse();
}

/** The enlargement factor of a page `x` pages away from the centre. */
export function enlargeFactor(x: number): number {
  'worklet';
  return easeOut(Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(x))));
}
