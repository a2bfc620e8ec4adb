// Where the home screen's parts go in a window of a given size.

import { gridColumns } from './gridColumns';

export const appBarHeight = 56;
export const dotsHeight = 30;
// The caption "List Chanal" at size 25 (a line of about 29 points) and its margin below.
export const captionHeight = 37;

export type HomeLayout = {
  /** The carousel's box, 2 : 1 and centred across the screen. */
  carouselWidth: number;
  carouselHeight: number;
  /**
   * Whether the carousel, its dots and the caption scroll away with the grid. In a window too
   * low for a row of cells under a fixed carousel (a phone on its side, a split screen), the
   * grid would get no room at all; scrolled as one, every channel stays in reach.
   */
  scrollsWithGrid: boolean;
};

/**
 * In a tall window (a phone or tablet upright) the carousel spans the width, 2 : 1, above a grid
 * that scrolls on its own. In a low one it scrolls with the grid, and its height is capped so
 * that carousel, dots and caption fit below the app bar at once; its width follows at 2 : 1.
 */
export function homeLayout(width: number, height: number, topInset = 0): HomeLayout {
  const below = height - appBarHeight - topInset;
  const cell = width / gridColumns;
  const fullHeight = width / 2;
  if (below - fullHeight - dotsHeight - captionHeight >= cell) {
    return { carouselWidth: width, carouselHeight: fullHeight, scrollsWithGrid: false };
  }
  // Never below a useful size, even in a sliver of a window; the page then scrolls to it.
  const carouselHeight = Math.max(80, Math.min(fullHeight, below - dotsHeight - captionHeight));
  return { carouselWidth: carouselHeight * 2, carouselHeight, scrollsWithGrid: true };
}
