import { carouselReach } from './carouselPages';
import { pageWidthFraction } from './homeLayout';

/**
 * The carousel's measures, the same on the phones and the web: a `width` box at 2 : 1 whose
 * pages are drawn across `frameWidth`.
 */
export function carouselFrame(width: number, frameWidth: number) {
  const height = width / 2;
  const itemSize = width * pageWidthFraction;
  const drawnWidth = Math.max(width, frameWidth);
  // Pages are laid out from the left edge; this shift centres the current one.
  const centring = (drawnWidth - itemSize) / 2;
  // A wide frame shows more pages than a short ad list holds: a banner may then show on two
  // pages at once, never one page at both ends.
  const { renderWindow, pagesNeeded } = carouselReach(drawnWidth, itemSize);
  return { height, itemSize, drawnWidth, centring, renderWindow, pagesNeeded };
}
