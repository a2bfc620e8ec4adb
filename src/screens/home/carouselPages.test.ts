import type { Banner } from '../../catalogue/Banner';
import { carouselPages, carouselReach } from './carouselPages';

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
