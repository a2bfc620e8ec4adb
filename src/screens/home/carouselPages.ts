// The banner carousel's pages and timing, apart from the component so that they can be tested
// (and the component hot-reloaded) on their own.

import type { CarouselAnimation } from 'react-native-reanimated-carousel';

import type { Banner } from '../../catalogue/Banner';
// Reanimated's worklets on the phones, plain functions on the web.
import { easeOut, fastOutSlowIn } from './carouselEasing';

export const autoPlayInterval = 4000;
export const autoPlayAnimation = {
  type: 'timing',
  duration: 800,
  easing: fastOutSlowIn,
} satisfies CarouselAnimation;

/** One page of the carousel: a banner, or nothing on the empty pages of an empty ad list. */
type CarouselPage = Banner | null;

/** Fewer pages than this cannot page endlessly in the carousel. */
const minimumPages = 3;

/**
 * The banner on the carousel's page `page`, a whole number either way of the first page 0:
 * page k shows banner n−1−(k mod n), so the banners come from the last to the first and start
 * again after the first. No banners give empty pages that still page. Pages are made from
 * their number, so a long ad list costs nothing until its pages come into the frame.
 */
export function bannerOnPage(banners: readonly Banner[], page: number): CarouselPage {
  const count = banners.length;
  return count === 0 ? null : banners[count - 1 - positiveModulo(page, count)];
}

/**
 * Pages the phones' carousel may have moved on by before the script hears of it: its moves run
 * in the gesture's own thread.
 */
const slotMargin = 3;

/**
 * How many pages the phones' carousel library holds, whatever the number of banners: the pages
 * the frame needs, the one the library builds beyond them on each side, and a margin, so that a
 * held page is given another page only far out of sight (see pageOfSlot).
 */
export function carouselSlots(pagesNeeded: number): number {
  return Math.max(minimumPages, pagesNeeded) + 2 * (1 + slotMargin);
}

/**
 * The page that the library's held page `slot` (of `slots`) stands for while page `centre` is
 * nearest the middle: the nearest page that comes round to it. As the carousel moves on, only
 * the held page half way round, out of sight, changes its page.
 */
export function pageOfSlot(slot: number, centre: number, slots: number): number {
  return centre + relativePosition(slot, centre, slots);
}

type CarouselReach = {
  /** How many pages the carousel builds around the centre one, itself included. */
  renderWindow: number;
  /** How many pages it needs so that no page shows at both sides at once, nor pops in. */
  pagesNeeded: number;
};

/**
 * How far the pages reach into a frame `frameWidth` wide, pages `pageWidth` apart. The pages
 * beside the centre one are smaller (see enlargeFactor); a page shows while its scaled box
 * reaches into the frame. Endless paging moves a page from one end to the other, which must
 * happen out of sight.
 */
export function carouselReach(frameWidth: number, pageWidth: number): CarouselReach {
  const half = frameWidth / 2;
  // The farthest distance, in pages, at which a page still shows, to a hundredth of a page.
  let reach = 0;
  while (reach < 50 && reach * pageWidth - (pageWidth * enlargeFactor(reach)) / 2 < half) {
    reach += 0.01;
  }
  // The centre page lies up to half a page from where the carousel rests while it moves.
  const aside = Math.floor(reach + 0.5);
  const renderWindow = 2 * aside + 1;
  return {
    renderWindow,
    pagesNeeded: Math.max(minimumPages, renderWindow, Math.floor(2 * reach) + 1),
  };
}

/** The enlargement factor of a page `x` pages away from the centre. */
export function enlargeFactor(x: number): number {
  'worklet';
  return easeOut(Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(x))));
}

/** `value` modulo `divisor`, in [0, divisor) whatever the sign of `value`. */
export function positiveModulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/**
 * How far page `index` of `count` lies from the carousel's position `progress`, in pages (2.6
 * is six tenths of the way from page 2 to page 3), the short way round the loop: in
 * [−count/2, count/2), positive to the right.
 */
export function relativePosition(index: number, progress: number, count: number): number {
  const ahead = positiveModulo(index - progress, count);
  return ahead >= count / 2 ? ahead - count : ahead;
}

/**
 * Which dots of `count` the dots row shows, as [first, end): all of them when `room` holds them,
 * else `room` dots round the lit one, so that a long ad list's row keeps the size of a window
 * and moves along with the carousel.
 */
export function shownDots(count: number, lit: number, room: number): [number, number] {
  const shown = Math.max(1, Math.min(count, Math.floor(room)));
  if (count <= shown) return [0, count];
  const first = Math.min(Math.max(0, lit - Math.floor(shown / 2)), count - shown);
  return [first, first + shown];
}
