import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  channelCells,
  eventually,
  openApp,
  phone,
  startProvider,
  browserAndBuildForFile,
  type AppPage,
  type AppWindow,
  type DemoProviderOptions,
} from '../testing/browser/harness';
import { desktop } from './windows';

const orange = 'rgb(255, 166, 0)';
const navy = 'rgb(36, 38, 89)';
const white = 'rgb(255, 255, 255)';
const halfOrange = 'rgba(255, 166, 0, 0.5)';
// The demo ad list is sport-week, music-night, kids-morning and one whose image is missing;
// the carousel shows them from the last to the first.
const demoPages = ['Qamo TV panel', 'kids-morning.png', 'music-night.png', 'sport-week.png'];

const run = browserAndBuildForFile();

/**
 * Opens the app with Playwright's clock installed and paused, so the carousel's timer and its
 * animation move only when the test runs the clock (see runClockUntil for the load).
 */
async function openWithPausedClock(viewport: AppWindow = phone): Promise<AppPage> {
  return openApp(run.browser, run.appUrl, {
    viewport,
    beforeLoad: async (page) => {
      const start = Date.now();
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + 1000);
    },
  });
}

/** Runs the paused clock in small steps, letting real time pass for the network, until `check`. */
async function runClockUntil<T>(
  page: Page,
  what: string,
  check: () => Promise<T | undefined | false>,
): Promise<T> {
  return eventually(what, async () => {
    const value = await check();
    if (value) return value;
    await page.clock.runFor(50);
    return undefined;
  });
}

/** Positions of the lit dots; exactly one of them when the ads have loaded. */
function litDots(page: Page): Promise<number[]> {
  return page
    .locator('[data-testid^="page-dot-"]')
    .evaluateAll(
      (dots, lit) =>
        dots.flatMap((dot, index) =>
          getComputedStyle(dot).backgroundColor === lit ? [index] : [],
        ),
      orange,
    );
}

/** What the carousel page nearest the middle of the carousel shows. */
function centrePage(page: Page): Promise<string> {
  return page.getByTestId('ad-carousel').evaluate((carousel) => {
    const frame = carousel.getBoundingClientRect();
    const middle = frame.left + frame.width / 2;
    let nearest: Element | null = null;
    let distance = Infinity;
    for (const item of carousel.querySelectorAll('[data-testid="carousel-page"]')) {
      const box = item.getBoundingClientRect();
      const away = Math.abs(box.left + box.width / 2 - middle);
      if (away < distance) [nearest, distance] = [item, away];
    }
    if (nearest === null) return 'no page';
    if (nearest.querySelector('[data-testid="banner-fallback"]')) return 'Qamo TV panel';
    const image = nearest.querySelector('img');
    return image ? (image.getAttribute('src') ?? '').split('/').pop() : 'empty page';
  }) as Promise<string>;
}

/**
 * The banner images that have arrived and decoded, each once, in order: the pages built at both
 * ends, out of sight, may show the same banner.
 */
function loadedBanners(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="banner-image"] img')
    .evaluateAll((images) =>
      [
        ...new Set(
          (images as HTMLImageElement[])
            .filter((image) => image.complete && image.naturalWidth > 0)
            .map((image) => image.src.split('/').pop() ?? ''),
        ),
      ].sort(),
    );
}

/** A finger on the page, through Chromium's own touch input, moved on the page's clock. */
async function touchAt(app: AppPage, x: number, y: number) {
  const session = await app.context.newCDPSession(app.page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return {
    async moveBy(dx: number, steps = 10) {
      for (let step = 1; step <= steps; step++) {
        await app.page.clock.runFor(16);
        const point = { x: x + (dx * step) / steps, y };
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
    },
    async lift() {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
    },
  };
}

function style(page: Page, selector: string, properties: string[]) {
  return page
    .locator(selector)
    .first()
    .evaluate(
      (element, names) =>
        Object.fromEntries(names.map((name) => [name, getComputedStyle(element)[name as 'color']])),
      properties,
    );
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} has no box`);
  return found;
}

function near(actual: number, expected: number, what: string) {
  assert.ok(Math.abs(actual - expected) < 1, `${what}: ${actual}, expected ${expected}`);
}

describe('the home screen at phone size, against the demo site', () => {
  it('shows the app bar, the carousel with its dots, the caption and the grid', async () => {
    const provider = await startProvider();
    const app = await openApp(run.browser, run.appUrl);
    const { page } = app;
    try {
      await page.getByText('List Chanal').waitFor();
      await eventually('the three banners loaded', async () => {
        const banners = await loadedBanners(page);
        return banners.length === 3 && banners;
      });

      // The app bar: title between the filter icon at the left and the person icon at the right.
      const filter = await box(page, '[role=button][aria-label="Filter by category"]');
      const about = await box(page, '[role=button][aria-label="About"]');
      const title = await page.getByRole('heading', { name: 'QamoTv' }).boundingBox();
      assert.ok(title);
      assert.ok(filter.x < 16 && filter.x + filter.width <= title.x, 'filter icon at the left');
      assert.ok(
        about.x > title.x && about.x + about.width > phone.width - 16,
        'About at the right',
      );
      assert.deepEqual(await style(page, '[role=heading]', ['color', 'fontSize', 'fontWeight']), {
        color: orange,
        fontSize: '25px',
        fontWeight: '700',
      });
      for (const label of ['Filter by category', 'About']) {
        // The icon is a glyph of the icon font, drawn as text.
        assert.deepEqual(
          await style(page, `[role=button][aria-label="${label}"] > *`, ['color', 'fontSize']),
          { color: white, fontSize: '35px' },
          label,
        );
      }
      assert.equal(
        (await style(page, '[data-testid="app-bar"]', ['backgroundColor'])).backgroundColor,
        navy,
      );

      // The carousel: as wide as the screen at 2 : 1, the centre page 80 % of that width.
      const carousel = await box(page, '[data-testid="ad-carousel"]');
      near(carousel.width, phone.width, 'carousel width');
      near(carousel.height, phone.width / 2, 'carousel height');
      assert.deepEqual(await loadedBanners(page), [
        'kids-morning.png',
        'music-night.png',
        'sport-week.png',
      ]);
      // The first page is the last banner of the list: the one whose image fails.
      assert.equal(await centrePage(page), 'Qamo TV panel');
      const panel = page.getByTestId('banner-fallback');
      assert.equal(await panel.count(), 1);
      const panelBox = await panel.boundingBox();
      assert.ok(panelBox);
      near(panelBox.width, phone.width * 0.8, 'centre page width');
      near(panelBox.x + panelBox.width / 2, phone.width / 2, 'centre page middle');
      assert.deepEqual(
        await style(page, '[data-testid="banner-fallback"]', ['backgroundColor', 'borderRadius']),
        { backgroundColor: orange, borderRadius: '15px' },
      );
      assert.deepEqual(
        await panel.getByText('Qamo TV').evaluate((text) => {
          const { color, fontSize } = getComputedStyle(text);
          return { color, fontSize };
        }),
        { color: white, fontSize: '30px' },
      );

      // The dots: one per banner, 10 × 10, the first lit.
      assert.equal(await page.locator('[data-testid^="page-dot-"]').count(), 4);
      assert.deepEqual(await litDots(page), [0]);
      const dot = await box(page, '[data-testid="page-dot-1"]');
      assert.deepEqual([dot.width, dot.height], [10, 10]);
      assert.ok(dot.y > carousel.y + carousel.height, 'the dots lie under the carousel');

      // The caption at the left, then the grid of square cells in three columns.
      const caption = await page.getByText('List Chanal').boundingBox();
      assert.ok(caption);
      assert.ok(caption.x < 16 && caption.y > dot.y, 'caption at the left, under the dots');
      assert.deepEqual(await style(page, 'text=List Chanal', ['color', 'fontSize', 'fontWeight']), {
        color: orange,
        fontSize: '25px',
        fontWeight: '700',
      });
      const cells = page.locator(channelCells);
      assert.equal(await cells.count(), 16);
      await page.getByRole('button', { name: 'Qamo News, News' }).waitFor();
      const boxes = await Promise.all([0, 1, 2, 3].map((index) => cells.nth(index).boundingBox()));
      const [first, second, third, fourth] = boxes.map((found) => {
        assert.ok(found);
        return found;
      });
      near(first.width, phone.width / 3, 'cell width');
      near(first.height, first.width, 'cell height');
      near(second.x, first.x + first.width, 'second column');
      near(third.x + third.width, phone.width, 'third column');
      near(fourth.y, first.y + first.height, 'second row');
      assert.ok(first.y > caption.y + caption.height - 1, 'grid under the caption');
      assert.deepEqual(await style(page, '[data-testid="channel-frame"]', ['borderColor']), {
        borderColor: halfOrange,
      });
      assert.equal(
        await page
          .locator(`${channelCells} img`)
          .first()
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
        true,
      );

      await app.screenshot('home-phone');
      assert.deepEqual(app.pageErrors, []);
      assert.deepEqual(app.outsideRequests, []);
    } finally {
      await app.context.close();
      await provider.close();
    }
  });

  it('advances one page every 4 s, endlessly, lighting the dot of the centre page', async () => {
    const provider = await startProvider();
    const app = await openWithPausedClock();
    const { page } = app;
    try {
      await runClockUntil(page, 'the page dots', async () => (await litDots(page)).length === 1);
      assert.equal(await centrePage(page), demoPages[0]);
      assert.deepEqual(await litDots(page), [0]);

      // The carousel started its timer at most one clock step ago: no tick yet.
      await page.clock.runFor(3800);
      assert.deepEqual(await litDots(page), [0]);
      assert.equal(await centrePage(page), demoPages[0]);

      // The tick, then the 800 ms move; after the last page comes the first again.
      await page.clock.runFor(200 + 1000);
      assert.deepEqual(await litDots(page), [1]);
      assert.equal(await centrePage(page), demoPages[1]);
      for (const next of [2, 3, 0]) {
        await page.clock.runFor(4000);
        assert.deepEqual(await litDots(page), [next], `dot ${next}`);
        assert.equal(await centrePage(page), demoPages[next]);
      }
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
      await provider.close();
    }
  });

  it('holds under a finger, pages by hand both ways, and advances 4 s after the lift', async () => {
    const provider = await startProvider();
    const app = await openWithPausedClock();
    const { page } = app;
    try {
      await runClockUntil(page, 'the page dots', async () => (await litDots(page)).length === 1);
      const middle = { x: phone.width / 2, y: 56 + phone.width / 4 };

      await page.clock.runFor(2000);
      const finger = await touchAt(app, middle.x, middle.y);
      await page.clock.runFor(8000);
      assert.deepEqual(await litDots(page), [0], 'no advance under the finger');
      await finger.lift();
      await page.clock.runFor(3800);
      assert.deepEqual(await litDots(page), [0], 'the full interval starts at the lift');
      await page.clock.runFor(1000);
      assert.deepEqual(await litDots(page), [1]);

      // A drag to the right goes back a page; before the first page lies the last.
      for (const [expected, shown] of [
        [0, demoPages[0]],
        [3, demoPages[3]],
      ] as const) {
        const drag = await touchAt(app, middle.x, middle.y);
        await drag.moveBy(phone.width / 2);
        await drag.lift();
        await page.clock.runFor(1500);
        assert.deepEqual(await litDots(page), [expected]);
        assert.equal(await centrePage(page), shown);
      }
      // And one to the left goes forward again.
      const drag = await touchAt(app, middle.x, middle.y);
      await drag.moveBy(-phone.width / 2);
      await drag.lift();
      await page.clock.runFor(1500);
      assert.deepEqual(await litDots(page), [0]);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
      await provider.close();
    }
  });

  it('settles where the finger let go: a slow drag past half a page turns it, one short of it goes back', async () => {
    const provider = await startProvider();
    const app = await openWithPausedClock();
    const { page } = app;
    try {
      await runClockUntil(page, 'the page dots', async () => (await litDots(page)).length === 1);
      const middle = { x: phone.width / 2, y: 56 + phone.width / 4 };
      const pageWidth = phone.width * 0.8;
      // [the drag, in pages (to the left brings the next), its moves of 16 ms, then a rest in
      // ms, and the dot lit after it]. 60 moves take about a second: a slow, steady drag.
      const drags: [string, number, number, number, number][] = [
        ['slowly 0.9 of a page to the left', -0.9, 60, 0, 1],
        ['slowly 0.4 of a page to the left', -0.4, 40, 0, 1],
        ['quickly 0.3 of a page, then held still', -0.3, 4, 400, 1],
        ['slowly 0.7 of a page to the right', 0.7, 60, 0, 0],
        ['slowly 0.6 of a page to the right', 0.6, 60, 0, 3],
      ];
      for (const [what, pages, moves, rest, lit] of drags) {
        const finger = await touchAt(app, middle.x, middle.y);
        await finger.moveBy(pages * pageWidth, moves);
        await page.clock.runFor(rest);
        await finger.lift();
        await page.clock.runFor(1500);
        assert.deepEqual(await litDots(page), [lit], what);
        assert.equal(await centrePage(page), demoPages[lit], what);
      }
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
      await provider.close();
    }
  });

  it('pages by a mouse drag in a desktop browser, as by a finger', async () => {
    const provider = await startProvider();
    const app = await openWithPausedClock(desktop);
    const { page } = app;
    try {
      await runClockUntil(page, 'the page dots', async () => (await litDots(page)).length === 1);
      const area = await box(page, '[data-testid="ad-area"]');
      const start = { x: desktop.width / 2, y: area.y + area.height / 2 };
      const pageWidth = area.height * 2 * 0.8;
      const mouseDrag = async (pages: number, moves: number) => {
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        for (let move = 1; move <= moves; move++) {
          await page.clock.runFor(16);
          await page.mouse.move(start.x + (pages * pageWidth * move) / moves, start.y);
        }
        await page.mouse.up();
        await page.clock.runFor(1500);
      };
      // The banner picture under the mouse is not dragged away by the browser itself.
      const draggable = await page
        .locator('[data-testid="banner-image"] img')
        .evaluateAll((images) => images.map((image) => image.getAttribute('draggable')));
      assert.ok(
        draggable.length > 0 && draggable.every((value) => value === 'false'),
        JSON.stringify(draggable),
      );
      await mouseDrag(-0.7, 50);
      assert.deepEqual(await litDots(page), [1], 'a slow drag past half a page');
      await mouseDrag(-0.3, 50);
      assert.deepEqual(await litDots(page), [1], 'a slow drag short of half a page');
      await mouseDrag(0.3, 5);
      assert.deepEqual(await litDots(page), [0], 'a flick back');
      await app.screenshot('home-desktop-dragged');
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
      await provider.close();
    }
  });

  it('opens the player from a logo, holds the carousel meanwhile, and Back returns', async () => {
    const provider = await startProvider();
    const app = await openWithPausedClock();
    const { page } = app;
    try {
      await runClockUntil(page, 'the page dots', async () => (await litDots(page)).length === 1);
      await page.clock.runFor(5000);
      assert.deepEqual(await litDots(page), [1]);

      await page.getByRole('button', { name: 'Daily 24, News' }).click();
      await runClockUntil(page, 'the player route', async () => {
        return new URL(page.url()).pathname === '/player';
      });
      assert.ok(app.consoleLines.includes('chanal is clicked'));
      // Ticks while the player lies over the home screen do nothing.
      await page.clock.runFor(9000);

      await page.goBack();
      await runClockUntil(page, 'the grid again', () =>
        page.getByRole('button', { name: 'Daily 24, News' }).isVisible(),
      );
      assert.equal(new URL(page.url()).pathname, '/');
      assert.deepEqual(await litDots(page), [1]);
      assert.equal(await centrePage(page), demoPages[1]);
      // The timer kept running underneath: the next tick moves on.
      await page.clock.runFor(4000);
      assert.deepEqual(await litDots(page), [2]);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
      await provider.close();
    }
  });
});

describe('the carousel from the keyboard and the mouse', () => {
  it('turns by the arrow keys, holds while focused or hovered, and pauses by its control', async () => {
    const provider = await startProvider();
    const app = await openWithPausedClock(desktop);
    const { page } = app;
    const dotsSay = () => page.getByTestId('page-dots').getAttribute('aria-label');
    try {
      await runClockUntil(page, 'the page dots', async () => (await litDots(page)).length === 1);
      assert.equal(await dotsSay(), 'Banner 1 of 4: Spring offer');
      assert.equal((await style(page, '[data-testid="ad-carousel"]', ['cursor'])).cursor, 'grab');

      // After the app bar's two icons, the carousel, named; its arrow keys turn it both ways.
      for (let press = 0; press < 3; press++) await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => [
        document.activeElement?.getAttribute('data-testid'),
        document.activeElement?.getAttribute('aria-label'),
        document.activeElement?.getAttribute('aria-roledescription'),
      ]);
      assert.deepEqual(focused, ['ad-carousel', 'Banners', 'carousel']);
      await page.keyboard.press('ArrowRight');
      await page.clock.runFor(1000);
      assert.deepEqual(await litDots(page), [1]);
      assert.equal(await centrePage(page), demoPages[1]);
      assert.equal(await dotsSay(), 'Banner 2 of 4: Kids morning');
      await page.keyboard.press('ArrowLeft');
      await page.clock.runFor(1000);
      await page.keyboard.press('ArrowLeft');
      await page.clock.runFor(1000);
      assert.deepEqual(await litDots(page), [3]);
      // Held while the keyboard's focus is on it; 4 s after it leaves, the next page.
      await page.clock.runFor(9000);
      assert.deepEqual(await litDots(page), [3], 'held while focused');
      await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Pause banners',
      );
      await page.clock.runFor(3800);
      assert.deepEqual(await litDots(page), [3]);
      await page.clock.runFor(1200);
      assert.deepEqual(await litDots(page), [0], 'turning again once the focus left');

      // Held while the mouse rests on it.
      const carousel = await box(page, '[data-testid="ad-carousel"]');
      await page.mouse.move(carousel.x + carousel.width / 2, carousel.y + carousel.height / 2);
      await page.clock.runFor(9000);
      assert.deepEqual(await litDots(page), [0], 'held under the mouse');
      await page.mouse.move(carousel.x + carousel.width / 2, carousel.y + carousel.height + 200);
      await page.clock.runFor(5000);
      assert.deepEqual(await litDots(page), [1], 'turning again once the mouse left');

      // The pause control stops it until it is pressed again.
      await page.getByRole('button', { name: 'Pause banners' }).click();
      await page.mouse.move(5, desktop.height - 5);
      await page.clock.runFor(12000);
      assert.deepEqual(await litDots(page), [1], 'paused');
      await page.getByRole('button', { name: 'Play banners' }).click();
      await page.mouse.move(5, desktop.height - 5);
      await page.clock.runFor(5000);
      assert.deepEqual(await litDots(page), [2], 'playing again');
      await app.screenshot('home-carousel-keyboard');
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
      await provider.close();
    }
  });
});

describe('when the ads fail', () => {
  const cases: {
    name: string;
    options: Omit<DemoProviderOptions, 'port'>;
    carousel: boolean;
    screenshot: string;
  }[] = [
    // The loader completes with nothing: the carousel pages on without banners or dots.
    {
      name: 'the ad page answers 500',
      options: { adsStatus: 500 },
      carousel: true,
      screenshot: 'home-ads-refused',
    },
    // The request itself fails: the indicator stays for the life of the screen.
    {
      name: 'the ad request fails',
      options: { ads: 'unreachable' },
      carousel: false,
      screenshot: 'home-ads-failed',
    },
  ];
  for (const { name, options, carousel, screenshot } of cases) {
    it(`${name}: ${carousel ? 'empty carousel' : 'the indicator stays'}, no dots, the grid works`, async () => {
      const provider = await startProvider(options);
      const app = await openWithPausedClock();
      const { page } = app;
      try {
        await runClockUntil(page, 'the grid', () =>
          page.getByRole('button', { name: 'Qamo News, News' }).isVisible(),
        );
        await eventually('the ad request answered', () =>
          provider.requests.some((request) => request.path === '/p/reklam.html'),
        );
        // Long past the ad request and its time limit.
        for (let second = 0; second < 40; second++) await page.clock.runFor(1000);

        const indicator = page.getByTestId('ads-loading');
        assert.equal(await indicator.isVisible(), !carousel);
        assert.equal(await page.getByTestId('ad-carousel').isVisible(), carousel);
        if (!carousel) {
          assert.equal(await indicator.getAttribute('role'), 'progressbar');
          const drawn = await indicator.evaluate((element) => ({
            strokes: [...element.querySelectorAll('circle')].map(
              (circle) => getComputedStyle(circle).stroke,
            ),
            turning: [...element.querySelectorAll('*')].some(
              (part) => getComputedStyle(part).animationName !== 'none',
            ),
          }));
          assert.deepEqual(drawn, { strokes: [orange, orange], turning: true });
        } else {
          assert.equal(await page.getByTestId('banner-image').count(), 0);
          assert.equal(await page.getByTestId('banner-fallback').count(), 0);
        }
        assert.equal(await page.locator('[data-testid^="page-dot-"]').count(), 0);
        const area = await box(page, '[data-testid="ad-area"]');
        near(area.height, phone.width / 2, 'ad area height');
        await page.getByText('List Chanal').waitFor();
        assert.equal(await page.locator(channelCells).count(), 16);
        await app.screenshot(screenshot);

        await page.getByRole('button', { name: 'World Wire, News' }).click();
        await runClockUntil(page, 'the player route', async () => {
          return new URL(page.url()).pathname === '/player';
        });
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.context.close();
        await provider.close();
      }
    });
  }
});
