import { useMemo } from 'react';

import type { Banner } from '../../catalogue/Banner';
import { carouselPages, carouselReach } from './carouselPages';
import { pageWidthFraction } from './homeLayout';

/**
 * The carousel's measures and pages, the same on the phones and the web: a `width` box at 2 : 1
 * whose pages are drawn across `frameWidth`.
 */
export function useCarouselFrame(banners: readonly Banner[], width: number, frameWidth: number) {
  const height = width / 2;
  const itemSize = width * pageWidthFraction;
  const drawnWidth = Math.max(width, frameWidth);
  // Pages are laid out from the left edge; this shift centres the current one.
  const centring = (drawnWidth - itemSize) / 2;
  // A wide frame shows more pages than a short ad list holds: the list is then repeated, so
  // that no banner has to show at both ends at once.
  const { renderWindow, pagesNeeded } = carouselReach(drawnWidth, itemSize);
  // The ad list is complete before the carousel is shown, and is never refilled.
  const pages = useMemo(() => carouselPages(banners, pagesNeeded), [banners, pagesNeeded]);
  return { height, itemSize, drawnWidth, centring, renderWindow, pages };
}
