import {
  appBarHeight,
  bannerPixels,
  captionHeight,
  dotsHeight,
  homeLayout,
  logoPixels,
  pageWidthFraction,
  type HomeWindow,
} from './homeLayout';

const round = (value: number) => Math.round(value * 10) / 10;

describe('homeLayout', () => {
  it.each<[string, HomeWindow, [number, number, number, boolean]]>([
    // [columns, carousel width, carousel height, scrolls with the grid]
    // Upright phones: three columns under a full-width 2 : 1 carousel, as they always were.
    ['phone', { width: 412, height: 915, pixelRatio: 3 }, [3, 412, 206, false]],
    ['small phone', { width: 360, height: 640, pixelRatio: 3 }, [3, 360, 180, false]],
    // On its side the carousel shrinks until one row of logos fits under it; all of it scrolls.
    ['phone on its side', { width: 915, height: 412, pixelRatio: 3 }, [7, 316.6, 158.3, true]],
    // An upright tablet keeps the full width, with phone-sized cells.
    ['tablet', { width: 820, height: 1180, pixelRatio: 2 }, [6, 820, 410, false]],
    // On its side: half of the room at most, the grid has the other half.
    ['tablet on its side', { width: 1180, height: 820, pixelRatio: 2 }, [9, 764, 382, false]],
    ['desktop', { width: 1920, height: 1080, pixelRatio: 1 }, [14, 1024, 512, false]],
    // A split screen just too low for two rows under the carousel.
    ['split phone', { width: 412, height: 450, pixelRatio: 3 }, [3, 379.3, 189.7, true]],
    // A sliver of a window still shows a carousel of some size, and scrolls to the grid.
    ['sliver', { width: 600, height: 120, pixelRatio: 1 }, [4, 160, 80, true]],
  ])('%s', (_name, window, [columns, width, height, scrolls]) => {
    const layout = homeLayout(window);
    expect([
      layout.columns,
      round(layout.carouselWidth),
      round(layout.carouselHeight),
      layout.scrollsWithGrid,
    ]).toEqual([columns, width, height, scrolls]);
    // The pages beside the centre one reach the window's edges.
    expect(layout.frameWidth).toBe(window.width);
  });

  it('leaves 412 × 915 exactly as it was: the carousel spans the width at 2 : 1', () => {
    const layout = homeLayout({ width: 412, height: 915, topInset: 24, pixelRatio: 2.625 });
    expect(layout).toEqual({
      columns: 3,
      cellSize: 412 / 3,
      carouselWidth: 412,
      carouselHeight: 206,
      frameWidth: 412,
      scrollsWithGrid: false,
    });
  });

  const windows: [number, number][] = [
    [360, 640],
    [412, 915],
    [915, 412],
    [640, 360],
    [820, 1180],
    [1180, 820],
    [1024, 1366],
    [1366, 1024],
    [1920, 1080],
    [2560, 1440],
    [1280, 600],
  ];
  const ratios = [1, 2, 2.625, 3, 3.5];

  it.each(windows)(
    'at %d × %d shows the carousel and a whole row of logos at once, none past its pixels',
    (width, height) => {
      for (const pixelRatio of ratios) {
        const layout = homeLayout({ width, height, pixelRatio });
        const firstRowEnd =
          appBarHeight + layout.carouselHeight + dotsHeight + captionHeight + layout.cellSize;
        expect({ pixelRatio, fits: firstRowEnd <= height + 1e-9 }).toEqual({
          pixelRatio,
          fits: true,
        });
        // Logos fill the cell inside its 18 points of frame; banners fill a page.
        expect((layout.cellSize - 18) * pixelRatio).toBeLessThanOrEqual(logoPixels);
        expect(layout.carouselWidth * pageWidthFraction * pixelRatio).toBeLessThanOrEqual(
          bannerPixels + 1e-9,
        );
        expect(layout.carouselWidth).toBeCloseTo(2 * layout.carouselHeight, 9);
        // Near a phone's cell: never much larger, nor much smaller.
        expect(layout.cellSize).toBeGreaterThan(110);
        expect(layout.cellSize).toBeLessThan(160);
      }
    },
  );

  it('counts the status bar inset as taken from the window', () => {
    const without = homeLayout({ width: 412, height: 520, pixelRatio: 3 });
    const withInset = homeLayout({ width: 412, height: 520, topInset: 60, pixelRatio: 3 });
    expect(without.carouselHeight).toBe(206);
    // 404 points under the app bar: the dots, the caption and a row of cells come first.
    expect(withInset.carouselHeight).toBeCloseTo(404 - dotsHeight - captionHeight - 412 / 3, 9);
  });
});
