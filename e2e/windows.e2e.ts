// Every screen in every window the app can have: phones and tablets both ways up, and a desktop
// browser. Each test saves a screenshot per window, at the window's pixel ratio, among the test
// artifacts and checks what must hold there: nothing cut off, out of reach or drawn soft.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserAndBuildForFile,
  eventually,
  openApp,
  recordOpenedWindows,
  phone,
  phoneLandscape,
  startProvider,
  type AppPage,
  type AppWindow,
} from '../testing/browser/harness';
import { demoLabel, videos } from '../testing/browser/playerPage';
import { everyWindow, insideWindow, resizeWindow, screenshotAt, tablet } from './windows';

const run = browserAndBuildForFile();
const orange = 'rgb(255, 166, 0)';
const lastChannel = 16;

async function withHome(size: AppWindow, body: (app: AppPage) => Promise<void>) {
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

/** The boxes of the grid's first row of cells, as the window shows them. */
function firstRow(page: Page) {
  return page.locator('[data-testid="channel-grid"] [id^="channel-cell-"]').evaluateAll((cells) => {
    const boxes = cells.map((cell) => cell.getBoundingClientRect());
    const top = Math.min(...boxes.map((box) => box.top));
    return boxes
      .filter((box) => Math.abs(box.top - top) < 1)
      .map(({ left, top: y, width, height }) => ({ left, top: y, width, height }));
  });
}

/**
 * The loaded pictures under `selector` drawn with fewer pixels than the screen gives them:
 * each as [file, its pixels across, the screen's pixels it covers].
 */
function softPictures(page: Page, selector: string) {
  return page.locator(`${selector} img`).evaluateAll((images) =>
    (images as HTMLImageElement[])
      .filter((image) => image.complete && image.naturalWidth > 0)
      .map((image) => {
        const box = image.getBoundingClientRect();
        return [
          image.src.split('/').pop() ?? '',
          image.naturalWidth,
          Math.round(box.width * devicePixelRatio),
        ] as const;
      })
      .filter(([, pixels, drawn]) => drawn > pixels + 1),
  );
}

describe('the home screen in every window', () => {
  for (const [name, size] of everyWindow) {
    it(`shows the carousel and a whole row of sharp logos in its first view, at ${name}`, async () => {
      await withHome(size, async ({ page }) => {
        await eventually('three banner pictures', async () => {
          const loaded = await page
            .locator('[data-testid="banner-image"] img')
            .evaluateAll((images) =>
              (images as HTMLImageElement[]).filter((image) => image.naturalWidth > 0),
            );
          return loaded.length >= 3;
        });
        await eventually('the first row of logos', async () => {
          const logos = await page
            .locator('[data-testid="channel-logo"] img')
            .evaluateAll((images) =>
              (images as HTMLImageElement[]).filter((image) => image.naturalWidth > 0),
            );
          return logos.length >= 3;
        });
        assert.equal(await page.evaluate(() => devicePixelRatio), size.pixelRatio);

        // The carousel and its dots under the app bar, then a whole row of logos, all inside.
        assert.ok(await insideWindow(page, '[data-testid="ad-area"]'), 'the carousel inside');
        const row = await firstRow(page);
        assert.ok(row.length >= 3, `a row of ${row.length}`);
        for (const [position] of row.entries()) {
          assert.ok(await cellInside(page, position + 1), `logo ${position + 1} inside`);
        }
        // As many columns as keep a phone's cell size; three on an upright phone.
        const cellWidth = row[0].width;
        assert.ok(Math.abs(cellWidth * row.length - size.width) < 1, 'the row spans the window');
        assert.ok(cellWidth > 110 && cellWidth < 160, `cells ${cellWidth} wide`);
        if (size.width < size.height && size.width <= phone.width) assert.equal(row.length, 3);

        // The pages beside the centre one reach to the window's edges, not a box inside it.
        const carousel = await page.getByTestId('ad-carousel').boundingBox();
        assert.ok(carousel);
        assert.deepEqual([carousel.x, carousel.width], [0, size.width]);
        const area = await page.getByTestId('ad-area').boundingBox();
        assert.ok(area);
        // The centre page is 80 % of a 2 : 1 box, once a turn of the autoplay has settled.
        let centre = 0;
        await eventually('the centre page between turns', async () => {
          const pages = await page
            .locator('[data-testid="banner-image"], [data-testid="banner-fallback"]')
            .evaluateAll((found) => found.map((element) => element.getBoundingClientRect().width));
          centre = Math.max(...pages);
          return Math.abs(centre - 0.8 * 2 * area.height) < 1;
        }).catch(() => assert.fail(`centre page ${centre}, not ${0.8 * 2 * area.height}`));

        // Nothing drawn past its pixels at the window's pixel ratio.
        assert.deepEqual(await softPictures(page, '[data-testid="channel-grid"]'), []);
        assert.deepEqual(await softPictures(page, '[data-testid="ad-carousel"]'), []);
        await screenshotAt(page, 'home', name);
      });
    });

    it(`reaches every channel by wheel and by Tab, at ${name}`, async () => {
      await withHome(size, async (app) => {
        const { page } = app;
        await cell(page, 1).waitFor();
        await eventually(
          'the banners',
          async () => (await page.getByTestId('banner-image').count()) > 0,
        );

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

  it('lays itself out again when the phone turns, with a row of logos in view each way', async () => {
    await withHome(phone, async ({ page }) => {
      await cell(page, 1).waitFor();
      for (const size of [phoneLandscape, phone, phoneLandscape]) {
        await resizeWindow(page, size);
        await eventually(`a whole first row at ${size.width} × ${size.height}`, async () => {
          const row = await firstRow(page);
          const spans = row.length >= 3 && Math.abs(row[0].width * row.length - size.width) < 1;
          if (!spans) return false;
          for (const [position] of row.entries()) {
            if (!(await cellInside(page, position + 1))) return false;
          }
          return insideWindow(page, '[data-testid="ad-area"]');
        });
      }
      assert.equal((await firstRow(page)).length, 7);
      await resizeWindow(page, phone);
      await eventually('the upright layout again', async () => {
        const area = await page.getByTestId('ad-area').boundingBox();
        return area !== null && area.height === 206 && (await firstRow(page)).length === 3;
      });
    });
  });

  it('looks at 412 × 915 as it did: the carousel spans the width at 2 : 1 and stays put', async () => {
    await withHome(phone, async ({ page }) => {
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

/** Waits until the category dialog has faded in and is wholly drawn. */
async function dialogShown(page: Page) {
  await page.getByText('Category', { exact: true }).waitFor();
  await eventually('the dialog faded in', () =>
    page.getByText('Category', { exact: true }).evaluate((title) => {
      for (let node: Element | null = title; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 1) return false;
      }
      return true;
    }),
  );
}

describe('the category dialog in every window', () => {
  for (const [name, size] of everyWindow) {
    it(`reads as one surface over a blurred screen, named and modal, at ${name}`, async () => {
      await withHome(size, async ({ page }) => {
        await eventually(
          'the banners',
          async () => (await page.getByTestId('banner-image').count()) > 0,
        );
        await page.getByRole('button', { name: 'Filter by category' }).click();
        await dialogShown(page);
        // Named, and modal: the page behind takes neither pointer nor reader.
        const dialog = page.getByRole('dialog', { name: 'Category' });
        assert.equal(await dialog.getAttribute('aria-modal'), 'true');
        assert.equal(await page.locator('#root').getAttribute('inert'), '');
        // The panel is still white at 10 % with no shadow, and what shows through is blurred.
        const panel = await page.getByTestId('category-panel').evaluate((element) => {
          const { backgroundColor, boxShadow } = getComputedStyle(element);
          return { backgroundColor, boxShadow };
        });
        assert.deepEqual(panel, { backgroundColor: 'rgba(255, 255, 255, 0.1)', boxShadow: 'none' });
        assert.equal(
          await page
            .getByTestId('dialog-backdrop')
            .evaluate((element) => getComputedStyle(element).backdropFilter),
          'blur(16px)',
        );
        // The content box keeps its drawn size: 200 × 150.
        const list = await page.getByTestId('category-list').boundingBox();
        assert.ok(list);
        assert.deepEqual([list.width, list.height], [200, 150]);
        // "Close" and each entry take taps over 44 × 44 at least.
        const targets = await page.locator('[role=dialog] [role=button]').evaluateAll((buttons) =>
          buttons.map((button) => {
            const { width, height } = button.getBoundingClientRect();
            return [button.getAttribute('aria-label'), width, height] as const;
          }),
        );
        assert.ok(targets.length >= 4, JSON.stringify(targets));
        for (const [label, width, height] of targets) {
          assert.ok(width >= 44 && height >= 44, `${label}: ${width} × ${height}`);
        }
        assert.ok(await insideWindow(page, '[role=button][aria-label="Close"]'), '"X" inside');
        // "X" lines up with the entries' right edge, and the list shows half an entry at its
        // bottom, which tells that it scrolls.
        const letter = await page.getByText('X', { exact: true }).boundingBox();
        const entry = await page.getByRole('button', { name: 'News', exact: true }).boundingBox();
        assert.ok(letter && entry);
        assert.ok(
          Math.abs(letter.x + letter.width - (entry.x + entry.width)) < 1,
          `"X" ends at ${letter.x + letter.width}, the entries at ${entry.x + entry.width}`,
        );
        const third = await page.getByRole('button', { name: 'Sport', exact: true }).boundingBox();
        assert.ok(third);
        const shownOfThird = list.y + list.height - third.y;
        assert.ok(
          shownOfThird > third.height / 3 && shownOfThird < (third.height * 2) / 3,
          `${shownOfThird} of the third entry's ${third.height} shown`,
        );
        await screenshotAt(page, 'category-dialog', name);

        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await page.getByText('Category', { exact: true }).waitFor({ state: 'hidden' });
        assert.equal(await page.locator('#root').getAttribute('inert'), null);
      });
    });
  }

  it('Back closes it and stays on the home screen; Forward opens it again', async () => {
    await withHome(phone, async (app) => {
      const { page } = app;
      await page.getByRole('button', { name: 'Filter by category' }).click();
      await dialogShown(page);
      assert.equal(new URL(page.url()).pathname, '/category');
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
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByText('Category', { exact: true }).waitFor({ state: 'hidden' });
      assert.equal(new URL(page.url()).pathname, '/');
    });
  });
});

describe('the About screen in every window', () => {
  for (const [name, size] of everyWindow) {
    it(`brings its three links and the version into the window, at ${name}`, async () => {
      await withHome(size, async ({ page }) => {
        await page.getByRole('button', { name: 'About' }).click();
        await page.getByText('version: 1.0.0').waitFor();
        // The logo and the link icons have arrived before the screenshot.
        await eventually('the logo and the link icons', () =>
          page
            .locator('[data-testid="about-scroll"] img')
            .evaluateAll(
              (images) =>
                images.length === 4 &&
                (images as HTMLImageElement[]).every((image) => image.naturalWidth > 0),
            ),
        );
        await screenshotAt(page, 'about', name);
        // The header's back arrow takes taps over 48 × 48.
        const back = await page.getByRole('link', { name: /, back$/ }).boundingBox();
        assert.ok(back && back.width >= 48 && back.height >= 48, JSON.stringify(back));
        const links = ['Telegram', 'Instagram', 'Website'].map(
          (label) => `[role=link][aria-label="${label}"]`,
        );
        const allInside = async () => {
          for (const link of links) if (!(await insideWindow(page, link))) return false;
          return insideWindow(page, 'text=version: 1.0.0');
        };
        // All of it in the first view, a phone on its side too (the name, links and version
        // stand beside the logo there); a lower window would scroll to them.
        assert.ok(await allInside(), 'the links whole and the version in the first view');
        assert.ok(await wheelUntil(page, { x: size.width / 2, y: size.height / 2 }, allInside));
        // The icons stay together under the logo, spaced as on a phone, however wide the window.
        const icons = await Promise.all(
          links.map(async (link) => {
            const found = await page.locator(link).boundingBox();
            assert.ok(found);
            return found;
          }),
        );
        const logo = await page.locator('[data-testid="about-scroll"] img').first().boundingBox();
        assert.ok(logo);
        const [first, , last] = icons;
        assert.ok(
          last.x + last.width - first.x <= 412,
          `icons over ${last.x + last.width - first.x}`,
        );
        if (size.height > 412) {
          near(
            (first.x + last.x + last.width) / 2,
            logo.x + logo.width / 2,
            'icons under the logo',
          );
        }
        // White on the header's blue is large text: 20 and bold.
        assert.deepEqual(
          await page.getByRole('heading', { name: 'About' }).evaluate((title) => {
            const { fontSize, fontWeight } = getComputedStyle(title);
            return [fontSize, fontWeight];
          }),
          ['20px', '700'],
        );
        await screenshotAt(page, 'about-scrolled', name);
        const opened = await recordOpenedWindows(page);
        await page.getByRole('link', { name: 'Website' }).click();
        await eventually('the website opened', async () => (await opened()).length === 1);
      });
    });
  }
});

describe('the player in every window', () => {
  for (const [name, size] of everyWindow) {
    it(`centres its 16:9 frame and lays the strip under the picture or over its bottom, at ${name}`, async () => {
      await withHome(size, async (app) => {
        const { page } = app;
        await cell(page, 2).click();
        await page.waitForURL((url) => url.pathname === '/player');
        await eventually('a playing video', async () => {
          const [video] = await videos(page);
          return video && !video.paused && video.currentTime > 0;
        });
        const frame = await page.getByTestId('player-frame').boundingBox();
        const strip = await page.getByTestId('channel-strip').boundingBox();
        assert.ok(frame && strip);
        assert.ok(Math.abs(frame.width / frame.height - 16 / 9) < 0.01);
        assert.ok(
          Math.abs(frame.width - size.width) < 1 || Math.abs(frame.height - size.height) < 1,
          'as large as the window allows',
        );
        assert.ok(Math.abs(frame.x + frame.width / 2 - size.width / 2) < 1, 'centred across');
        assert.ok(Math.abs(frame.y + frame.height / 2 - size.height / 2) < 1, 'centred down');
        // Where the black under the picture has room for the strip (an upright window), it lies
        // there, clear of the picture; elsewhere it ends where the picture does. 20 from each
        // side either way.
        const pictureBottom = frame.y + frame.height;
        if (size.height - pictureBottom >= strip.height) {
          assert.ok(strip.y >= pictureBottom, `the strip under the picture: ${strip.y}`);
          near(strip.y, pictureBottom + 20, 'the strip 20 under the picture');
          assert.ok(strip.y + strip.height <= size.height, 'the strip inside the window');
        } else {
          near(strip.y + strip.height, pictureBottom, 'the strip on the picture');
        }
        if (size.width <= phone.width) {
          assert.ok(size.height - pictureBottom >= strip.height, 'an upright phone has room');
        }
        near(strip.x, 20, 'the strip from the left');
        near(strip.width, size.width - 40, 'the strip across');
        await screenshotAt(page, 'player', name);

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
  }

  it('follows its window when the phone turns', async () => {
    await withHome(phone, async ({ page }) => {
      await cell(page, 2).click();
      await page.waitForURL((url) => url.pathname === '/player');
      for (const [name, size] of everyWindow) {
        await resizeWindow(page, size);
        await eventually(`the frame laid out at ${name}`, async () => {
          const box = await page.getByTestId('player-frame').boundingBox();
          return (
            box !== null &&
            (Math.abs(box.width - size.width) < 1 || Math.abs(box.height - size.height) < 1)
          );
        });
      }
    });
  });
});

function near(actual: number, expected: number, what: string) {
  assert.ok(Math.abs(actual - expected) < 1, `${what}: ${actual}, expected ${expected}`);
}

describe('the splash screen and the update panel in every window', () => {
  for (const [name, size] of everyWindow) {
    it(`keeps the update panel whole and reachable, at ${name}`, async () => {
      const provider = await startProvider({ catalogueStatus: 404 });
      const app = await openApp(run.browser, run.appUrl, { viewport: size });
      try {
        await app.page.getByText('Please Update').waitFor();
        await screenshotAt(app.page, 'update-panel', name);
        const buttons = [];
        for (const label of ['Telegram', 'Website']) {
          const selector = `[role=button][aria-label="${label}"]`;
          assert.ok(await insideWindow(app.page, selector), label);
          const found = await app.page.locator(selector).boundingBox();
          assert.ok(found);
          buttons.push(found);
          // A finger's height; white on the theme's blue as large text, bold at 19.
          assert.ok(found.height >= 44, `${label}: ${found.height} high`);
          assert.deepEqual(
            await app.page.getByText(label, { exact: true }).evaluate((text) => {
              const { fontSize, fontWeight, color } = getComputedStyle(text);
              return [fontSize, fontWeight, color];
            }),
            ['19px', '700', 'rgb(255, 255, 255)'],
          );
        }
        near(buttons[0].width, buttons[1].width, 'the two buttons of one width');
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.context.close();
        await provider.close();
      }
    });
  }
});
