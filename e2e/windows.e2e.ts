// Every screen in every window the app can have: phone upright and on its side, and a tablet.
// Each test saves a screenshot per window among the test artifacts and checks what must hold
// there: nothing cut off or out of reach.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserAndBuildForFile,
  eventually,
  openApp,
  recordOpenedWindows,
  startProvider,
  type AppPage,
} from './harness';
import { demoLabel, videos } from './playerPage';
import { everyWindow, insideWindow, resizeWindow, screenshotAt, tablet } from './windows';

const run = browserAndBuildForFile();
const orange = 'rgb(255, 166, 0)';
const lastChannel = 16;

async function withHome(
  size: { width: number; height: number },
  body: (app: AppPage) => Promise<void>,
) {
  const provider = await startProvider();
  const app = await openApp(run.browser, run.appUrl, { viewport: size });
  try {
    await app.page.getByText('List Chanal').waitFor();
    await body(app);
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.context.close();
    await provider.close();
  }
}

function cell(page: Page, position: number) {
  return page
    .getByTestId('channel-grid')
    .getByRole('button', { name: demoLabel(position), exact: true });
}

/** Turns the mouse wheel over `where` until `done`, a bounded number of times. */
async function wheelUntil(
  page: Page,
  where: { x: number; y: number },
  done: () => Promise<boolean>,
) {
  for (let turn = 0; turn < 40 && !(await done()); turn++) {
    await page.mouse.move(where.x, where.y);
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(50);
  }
  return done();
}

const cellInside = (page: Page, position: number) =>
  insideWindow(page, `[data-testid="channel-grid"] [aria-label="${demoLabel(position)}"]`);

// Tablet on its side too: there the grid would get less than a row under a fixed carousel.
const homeWindows = [
  ...everyWindow,
  ['tablet-landscape', { width: tablet.height, height: tablet.width }],
] as const;

describe('the home screen in every window', () => {
  for (const [name, size] of homeWindows) {
    it(`reaches every channel by wheel and by Tab, at ${name}`, async () => {
      await withHome(size, async (app) => {
        const { page } = app;
        await cell(page, 1).waitFor();
        await eventually(
          'the banners',
          async () => (await page.getByTestId('banner-image').count()) > 0,
        );
        await screenshotAt(page, 'home', name);

        // Tab walks from the app bar into the grid: the first logo comes into the window, with
        // a ring a person can see.
        let focused = '';
        for (let press = 0; press < 10 && focused !== demoLabel(1); press++) {
          await page.keyboard.press('Tab');
          focused = await page.evaluate(
            () => document.activeElement?.getAttribute('aria-label') ?? '',
          );
        }
        assert.equal(focused, demoLabel(1));
        assert.ok(await cellInside(page, 1), 'the focused logo lies inside the window');
        const ring = await cell(page, 1).evaluate((element) => {
          const { outlineStyle, outlineColor, outlineWidth } = getComputedStyle(element);
          return { outlineStyle, outlineColor, outlineWidth };
        });
        assert.deepEqual(ring, {
          outlineStyle: 'solid',
          outlineColor: orange,
          outlineWidth: '3px',
        });
        // The page itself never scrolls: the document stays where it is, nothing white shows.
        assert.deepEqual(
          await page.evaluate(() => [
            document.scrollingElement?.scrollTop,
            document.body.scrollTop,
          ]),
          [0, 0],
        );
        await screenshotAt(page, 'home-focus', name);

        // The wheel brings the last logo into the window, and it opens the player.
        const middle = { x: size.width / 2, y: size.height * 0.75 };
        assert.ok(
          await wheelUntil(
            page,
            middle,
            async () =>
              (await cell(page, lastChannel).count()) > 0 && cellInside(page, lastChannel),
          ),
          'the last logo scrolled into the window',
        );
        await screenshotAt(page, 'home-scrolled', name);
        await cell(page, lastChannel).click();
        await page.waitForURL((url) => url.pathname === '/player');
      });
    });
  }

  it('looks at 412 × 915 as it did: the carousel spans the width at 2 : 1 and stays put', async () => {
    await withHome(everyWindow[0][1], async ({ page }) => {
      const carousel = await page.getByTestId('ad-area').boundingBox();
      assert.deepEqual(carousel, { x: 0, y: 56, width: 412, height: 206 });
      await page.mouse.move(206, 700);
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(200);
      assert.deepEqual(await page.getByTestId('ad-area').boundingBox(), carousel);
    });
  });
});

describe('the banners', () => {
  it('show their whole picture in the centre page, labelled with their names', async () => {
    await withHome(tablet, async ({ page }) => {
      await eventually(
        'three banner pictures',
        async () => (await page.getByTestId('banner-image').count()) >= 3,
      );
      // Each picture says its own banner's name, and so does the panel standing for a missing
      // one (the centre page, the only one the carousel leaves to readers at first).
      const names: Record<string, string> = {
        'sport-week.png': 'Sport all week',
        'music-night.png': 'Music night',
        'kids-morning.png': 'Kids morning',
        // Until its load has failed, the missing picture is still an image of its banner.
        'missing.png': 'Spring offer',
      };
      const pictures = await page
        .locator('[data-testid="banner-image"] img')
        .evaluateAll((images) =>
          (images as HTMLImageElement[]).map((image) => [image.src.split('/').pop(), image.alt]),
        );
      assert.ok(pictures.length >= 3, `pictures ${JSON.stringify(pictures)}`);
      for (const [file, alt] of pictures) assert.equal(alt, names[file ?? ''], file);
      assert.equal(await page.getByRole('img', { name: 'Spring offer', exact: true }).count(), 1);
      // Pictures of the page's own shape: cover-fitting cuts nothing off the centre page.
      const shapes = await page
        .locator('[data-testid="banner-image"] img')
        .evaluateAll((images) =>
          (images as HTMLImageElement[])
            .filter((i) => i.naturalWidth > 0)
            .map((i) => i.naturalWidth / i.naturalHeight),
        );
      assert.ok(
        shapes.length > 0 && shapes.every((shape) => Math.abs(shape - 1.6) < 0.01),
        `shapes ${shapes}`,
      );
    });
  });
});

describe('the logos', () => {
  it('have the pixels of a tablet screen at twice its points', async () => {
    await withHome(tablet, async ({ page }) => {
      await eventually('the first row of logos', async () => {
        const sharpness = await page
          .locator('[data-testid="channel-logo"] img')
          .evaluateAll((images) =>
            (images as HTMLImageElement[])
              .filter((image) => image.naturalWidth > 0)
              .map((image) => image.naturalWidth / (2 * image.getBoundingClientRect().width)),
          );
        return sharpness.length >= 3 && sharpness.every((ratio) => ratio >= 1) && sharpness;
      });
    });
  });
});

describe('the category dialog in the browser history', () => {
  it('Back closes it and stays on the home screen; Forward opens it again', async () => {
    for (const [name, size] of everyWindow) {
      await withHome(size, async (app) => {
        const { page } = app;
        await page.getByRole('button', { name: 'Filter by category' }).click();
        await page.getByText('Category', { exact: true }).waitFor();
        assert.equal(new URL(page.url()).pathname, '/category');
        // The dialog fades in: the screenshot waits until it is wholly drawn.
        await eventually('the dialog faded in', () =>
          page.getByText('Category', { exact: true }).evaluate((title) => {
            for (let node: Element | null = title; node; node = node.parentElement) {
              if (Number(getComputedStyle(node).opacity) < 1) return false;
            }
            return true;
          }),
        );
        assert.ok(await insideWindow(page, '[role=button][aria-label="X"]'), '"X" inside');
        await screenshotAt(page, 'category-dialog', name);
        const dialog = page.getByTestId('category-list');
        await dialog.getByRole('button', { name: 'Music', exact: true }).click();

        await page.goBack();
        await page.getByText('Category', { exact: true }).waitFor({ state: 'hidden' });
        assert.equal(new URL(page.url()).pathname, '/');
        // Still the app, with the choice made in the dialog.
        await eventually(
          'the four Music channels',
          async () => (await page.getByTestId('channel-grid').getByRole('button').count()) === 4,
        );

        await page.goForward();
        await page.getByText('Category', { exact: true }).waitFor();
        assert.equal(await page.getByText('List Chanal').count(), 1, 'no restart from the splash');
        await page.getByRole('button', { name: 'X', exact: true }).click();
        await page.getByText('Category', { exact: true }).waitFor({ state: 'hidden' });
        assert.equal(new URL(page.url()).pathname, '/');
      });
    }
  });
});

describe('the About screen in every window', () => {
  for (const [name, size] of everyWindow) {
    it(`brings its three links and the version into the window, at ${name}`, async () => {
      await withHome(size, async ({ page }) => {
        await page.getByRole('button', { name: 'About' }).click();
        await page.getByText('version: 1.0.0').waitFor();
        await screenshotAt(page, 'about', name);
        const links = ['Telegram', 'Instagram', 'Website'].map(
          (label) => `[role=link][aria-label="${label}"]`,
        );
        const allInside = async () => {
          for (const link of links) if (!(await insideWindow(page, link))) return false;
          return insideWindow(page, 'text=version: 1.0.0');
        };
        assert.ok(await wheelUntil(page, { x: size.width / 2, y: size.height / 2 }, allInside));
        await screenshotAt(page, 'about-scrolled', name);
        const opened = await recordOpenedWindows(page);
        await page.getByRole('link', { name: 'Website' }).click();
        await eventually('the website opened', async () => (await opened()).length === 1);
      });
    });
  }
});

describe('the player in every window', () => {
  it('centres its 16:9 frame and plays; the strip fades with no driver warning', async () => {
    await withHome(everyWindow[0][1], async (app) => {
      const { page } = app;
      await cell(page, 2).click();
      await page.waitForURL((url) => url.pathname === '/player');
      await eventually('a playing video', async () => {
        const [video] = await videos(page);
        return video && !video.paused && video.currentTime > 0;
      });
      for (const [name, size] of everyWindow) {
        await resizeWindow(page, size);
        const frame = await eventually('the frame laid out', async () => {
          const box = await page.getByTestId('player-frame').boundingBox();
          if (box === null) return undefined;
          const fits =
            Math.abs(box.width - size.width) < 1 || Math.abs(box.height - size.height) < 1;
          return fits ? box : undefined;
        });
        assert.ok(Math.abs(frame.width / frame.height - 16 / 9) < 0.01);
        assert.ok(
          Math.abs(frame.x + frame.width / 2 - size.width / 2) < 1,
          `centred across at ${name}`,
        );
        assert.ok(
          Math.abs(frame.y + frame.height / 2 - size.height / 2) < 1,
          `centred down at ${name}`,
        );
        await screenshotAt(page, 'player', name);
      }
      // Two fades of the strip.
      await page.getByTestId('player-frame').click();
      await page.waitForTimeout(600);
      await page.getByTestId('player-frame').click();
      await page.waitForTimeout(600);
      assert.deepEqual(
        app.consoleLines.filter((line) => /useNativeDriver|native animated module/i.test(line)),
        [],
      );
    });
  });
});

describe('the splash screen and the update panel in every window', () => {
  for (const [name, size] of everyWindow) {
    it(`keeps the update panel whole and reachable, at ${name}`, async () => {
      const provider = await startProvider({ catalogueStatus: 404 });
      const app = await openApp(run.browser, run.appUrl, { viewport: size });
      try {
        await app.page.getByText('Please Update').waitFor();
        await screenshotAt(app.page, 'update-panel', name);
        for (const label of ['Telegram', 'Website']) {
          assert.ok(await insideWindow(app.page, `[role=button][aria-label="${label}"]`), label);
        }
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.context.close();
        await provider.close();
      }
    });
  }
});
