// Where the home screen's parts go in a window of a given size.

export const appBarHeight = 56;
export const dotsHeight = 30;
// The caption "List Chanal" at size 25 (a line of about 29 points) and its margin below.
export const captionHeight = 37;

/** A cell of the three-column grid on a 412-point phone: the size every window's cells keep. */
const phoneCell = 412 / 3;
// The cell's frame: 8 points of padding and a 1-point border on each side of the logo.
const cellFrame = 18;
// The pictures' widths in pixels: the provider's logos are drawn 512 wide, its banners 1440
// (the demo site's are). Nothing is drawn wider than these at the screen's pixel ratio.
export const logoPixels = 512;
export const bannerPixels = 1440;
/** A banner page takes this share of the carousel's width. */
export const pageWidthFraction = 0.8;
// Below this the carousel is too small to read; a sliver of a window scrolls to it instead.
const smallestCarousel = 80;

type HomeLayout = {
  /** The grid's columns and its cells' side. */
  columns: number;
  cellSize: number;
  /** The carousel's 2 : 1 box; its pages are 80 % of its width. */
  carouselWidth: number;
  carouselHeight: number;
  /**
   * How wide the carousel is drawn: the whole window, so that the pages beside the centre one
   * are cut off by the window's edges only, however narrow the box.
   */
  frameWidth: number;
  /**
   * Whether the carousel, its dots and the caption scroll away with the grid. In a window too
   * low for two rows of cells under a fixed carousel (a phone on its side, a split screen), the
   * grid would get a sliver; scrolled as one, every channel stays in easy reach.
   */
  scrollsWithGrid: boolean;
};

export type HomeWindow = {
  width: number;
  height: number;
  /** The status bar's height, taken from the top of the window. */
  topInset?: number;
  /** Screen pixels per point. */
  pixelRatio?: number;
};

/**
 * On an upright phone: three columns, and the carousel as wide as the screen at 2 : 1. On
 * wider windows, as many columns as keep a phone's cell size, and a carousel capped so that a
 * whole row of logos shows under it (and the grid keeps at least half of the room), nor drawn
 * past its banners' pixels. The first view always shows the carousel and a row of logos.
 */
export function homeLayout({
  width,
  height,
  topInset = 0,
  pixelRatio = 1,
}: HomeWindow): HomeLayout {
  // Enough columns that a logo is neither larger than a phone's nor drawn past its pixels.
  const sharpCell = logoPixels / pixelRatio + cellFrame;
  const columns = Math.max(3, Math.round(width / phoneCell), Math.ceil(width / sharpCell));
  const cellSize = width / columns;

  const room = height - appBarHeight - topInset;
  const headerText = dotsHeight + captionHeight;
  const carouselHeight = Math.max(
    smallestCarousel,
    Math.min(
      width / 2,
      room - headerText - cellSize,
      room / 2,
      bannerPixels / pixelRatio / pageWidthFraction / 2,
    ),
  );
  const gridRoom = room - carouselHeight - headerText;
  return {
    columns,
    cellSize,
    carouselWidth: carouselHeight * 2,
    carouselHeight,
    frameWidth: width,
    scrollsWithGrid: gridRoom < 2 * cellSize,
  };
}
