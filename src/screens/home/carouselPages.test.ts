import { Easing } from 'react-native-reanimated';

import type { Banner } from '../../catalogue/Banner';
import { carouselPages, carouselReach, relativePosition } from './carouselPages';
import { cubicBezier } from './cubicBezier';

const banner = (name: string): Banner => ({ name, image: `http://127.0.0.1/${name}.png` });
const names = (pages: ReturnType<typeof carouselPages>) => pages.map((page) => page?.name ?? '-');

describe('the carousel pages', () => {
  it.each([
    // [banners, pages at least, the pages' banners]
    [['A', 'B', 'C'], 3, ['C', 'B', 'A']],
    [['A', 'B'], 3, ['B', 'A', 'B', 'A']],
    [['A'], 3, ['A', 'A', 'A']],
    [[], 3, ['-', '-', '-']],
    // A wide frame: the list repeated whole, so page k still shows banner n−1−(k mod n).
    [['A', 'B', 'C', 'D'], 5, ['D', 'C', 'B', 'A', 'D', 'C', 'B', 'A']],
    [[], 5, ['-', '-', '-', '-', '-']],
  ])('%j, at least %d pages: %j', (banners, atLeast, expected) => {
    expect(names(carouselPages(banners.map(banner), atLeast))).toEqual(expected);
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
