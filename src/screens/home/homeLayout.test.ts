import { homeLayout } from './homeLayout';

describe('homeLayout', () => {
  it.each([
    // Upright phones and tablets keep the full-width 2 : 1 carousel over a grid of its own.
    [
      'phone portrait',
      412,
      915,
      { carouselWidth: 412, carouselHeight: 206, scrollsWithGrid: false },
    ],
    [
      'tablet portrait',
      820,
      1180,
      { carouselWidth: 820, carouselHeight: 410, scrollsWithGrid: false },
    ],
    // A phone on its side: capped to what fits below the app bar, 2 : 1, and scrolled away.
    [
      'phone landscape',
      915,
      412,
      { carouselWidth: 578, carouselHeight: 289, scrollsWithGrid: true },
    ],
    // A tablet on its side keeps its full carousel but would leave the grid less than a row.
    [
      'tablet landscape',
      1180,
      820,
      { carouselWidth: 1180, carouselHeight: 590, scrollsWithGrid: true },
    ],
    // A split screen just too low for one row under the carousel.
    ['split phone', 412, 450, { carouselWidth: 412, carouselHeight: 206, scrollsWithGrid: true }],
    // A sliver of a window still shows a carousel of some size.
    ['sliver', 600, 120, { carouselWidth: 160, carouselHeight: 80, scrollsWithGrid: true }],
  ])('%s (%d × %d)', (_name, width, height, expected) => {
    expect(homeLayout(width, height)).toEqual(expected);
  });

  it('counts the status bar inset as taken from the window', () => {
    // 412 × 915 with a 24-point inset still leaves a row under the carousel…
    expect(homeLayout(412, 915, 24).scrollsWithGrid).toBe(false);
    // …but a 412 × 474 one does not, where without the inset it would.
    expect(homeLayout(412, 474, 0).scrollsWithGrid).toBe(false);
    expect(homeLayout(412, 474, 24).scrollsWithGrid).toBe(true);
  });
});
