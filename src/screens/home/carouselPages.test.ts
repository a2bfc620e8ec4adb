import { Easing } from 'react-native-reanimated';

import type { Banner } from '../../catalogue/Banner';
import {
  bannerOnPage,
  carouselReach,
  carouselSlots,
  pageOfSlot,
  positiveModulo,
  relativePosition,
  shownDots,
} from './carouselPages';
import { cubicBezier } from './cubicBezier';

const banner = (name: string): Banner => ({ name, image: `http://127.0.0.1/${name}.png` });

describe('the carousel pages', () => {
  it.each([
    // [banners, pages from −2 to 5, their banners]
    [
      ['A', 'B', 'C'],
      ['B', 'A', 'C', 'B', 'A', 'C', 'B', 'A'],
    ],
    [
      ['A', 'B'],
      ['B', 'A', 'B', 'A', 'B', 'A', 'B', 'A'],
    ],
    [['A'], ['A', 'A', 'A', 'A', 'A', 'A', 'A', 'A']],
    [[], ['-', '-', '-', '-', '-', '-', '-', '-']],
  ])('%j: page k shows banner n−1−(k mod n), both ways from page 0', (names, expected) => {
    const banners = names.map(banner);
    const pages = Array.from({ length: 8 }, (_, index) => bannerOnPage(banners, index - 2));
    expect(pages.map((page) => page?.name ?? '-')).toEqual(expected);
  });

  it('finds the page of a long list far either way without building the others', () => {
    const banners = Array.from({ length: 300_000 }, (_, index) => banner(`b${index}`));
    expect(bannerOnPage(banners, 0)?.name).toBe('b299999');
    expect(bannerOnPage(banners, 299_999)?.name).toBe('b0');
    expect(bannerOnPage(banners, -1)?.name).toBe('b0');
    expect(bannerOnPage(banners, 300_000 * 1000 + 5)?.name).toBe('b299994');
  });
});

describe("the phones' held pages", () => {
  it.each([3, 5, 7])(
    'with %d pages needed, the held pages round the centre keep their pages as it moves',
    (needed) => {
      const slots = carouselSlots(needed);
      const inSight = (needed - 1) / 2 + 1;
      for (let centre = -2 * slots; centre <= 2 * slots; centre++) {
        for (let slot = 0; slot < slots; slot++) {
          const page = pageOfSlot(slot, centre, slots);
          // Each held page stands for the one page near the centre that comes round to it.
          expect(positiveModulo(page - slot, slots)).toBe(0);
          expect(Math.abs(page - centre)).toBeLessThanOrEqual(slots / 2);
          // A page in sight, or about to be, is the same a few pages on or back: the script
          // may hear of a move late.
          if (Math.abs(page - centre) <= inSight) {
            for (const late of [-3, -2, -1, 1, 2, 3]) {
              expect(pageOfSlot(slot, centre + late, slots)).toBe(page);
            }
          }
        }
      }
    },
  );
});

describe('the dots row', () => {
  it.each([
    // [banners, lit, room, [first, end)]
    [4, 2, 28, [0, 4]],
    [0, 0, 28, [0, 0]],
    [28, 27, 28, [0, 28]],
    // More banners than the row holds: the dots round the lit one, stopping at either end.
    [300_000, 0, 28, [0, 28]],
    [300_000, 100, 28, [86, 114]],
    [300_000, 299_999, 28, [299_972, 300_000]],
    [50, 30, 10.9, [25, 35]],
    // Even a window too narrow for one dot shows the lit one.
    [50, 7, 0.5, [7, 8]],
  ])('%d banners, dot %d lit, room for %d: %j', (count, lit, room, expected) => {
    expect(shownDots(count, lit, room)).toEqual(expected);
  });
});

describe('how far the pages reach into the frame', () => {
  it.each([
    // [frame, page width, pages built, pages needed]
    // A full-width carousel shows its neighbours' edges only: three pages, as ever.
    [412, 412 * 0.8, 3, 3],
    [820, 820 * 0.8, 3, 3],
    // A capped carousel in a wide window shows two pages on each side.
    [915, 316.6 * 0.8, 5, 5],
    [1920, 1024 * 0.8, 5, 5],
    [1180, 764 * 0.8, 3, 3],
  ])('a %i-wide frame of %i-wide pages', (frame, page, renderWindow, pagesNeeded) => {
    expect(carouselReach(frame, page)).toEqual({ renderWindow, pagesNeeded });
  });
});

describe('where a page lies from the carousel position, the short way round', () => {
  it.each([
    // [page, position, pages, distance]
    [0, 0, 4, 0],
    [1, 0, 4, 1],
    [3, 0, 4, -1],
    // Half way round goes to the left side, so a page never shows at both at once.
    [2, 0, 4, -2],
    [0, 0.4, 3, -0.4],
    [2, 0.4, 3, -1.4],
    [1, 0.4, 3, 0.6],
    // Past the last page the first comes again, both ways.
    [0, 3.75, 4, 0.25],
    [3, -1, 4, 0],
    [0, -7.5, 8, -0.5],
  ])('page %d, position %d of %d pages: %d', (index, position, count, expected) => {
    expect(relativePosition(index, position, count)).toBeCloseTo(expected, 10);
  });
});

describe("the web's curves", () => {
  // The web draws the carousel with its own cubic Bézier; the phones with Reanimated's.
  it.each([
    ['fast-out-slow-in', [0.4, 0, 0.2, 1]],
    ['ease-out', [0, 0, 0.58, 1]],
    ['a curve that overshoots', [0.3, -0.5, 0.7, 1.5]],
    ['a curve with flat ends', [1, 0, 0, 1]],
  ] as const)('%s follows the one the phones draw with', (_name, [x1, y1, x2, y2]) => {
    const ours = cubicBezier(x1, y1, x2, y2);
    const theirs = Easing.bezierFn(x1, y1, x2, y2);
    for (let step = 0; step <= 200; step++) {
      const x = step / 200;
      expect(ours(x)).toBeCloseTo(theirs(x), 4);
    }
  });
});
