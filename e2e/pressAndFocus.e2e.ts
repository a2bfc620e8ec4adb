// How the app answers the hand and the keyboard in a browser: a pressed and a hovered state on
// what takes taps, and a keyboard focus that goes into each screen that opens and back to what
// opened it, with a ring on every stop and no stop a person cannot name.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  browserAndBuildForFile,
  eventually,
  openApp,
  phone,
  startProvider,
  type AppPage,
  type AppWindow,
} from '../testing/browser/harness';
import {
  demoLabel,
  grid,
  onStrip,
  strip,
  untilPlaying,
  untilStripOpacity,
} from '../testing/browser/playerPage';
import { desktop } from './windows';

const run = browserAndBuildForFile();

/**
 * Gives each test its own provider and app, and hands over only once the title and the first grid
 * cell are drawn, so a body can press cells straight away. The page-error check sits after the
 * body, so a body that throws goes straight to the clean-up and its own error is the one reported.
 */
async function withHome(size: AppWindow, body: (app: AppPage) => Promise<void>) {
  const provider = await startProvider();
  const app = await openApp(run.browser, run.appUrl, { viewport: size });
  try {
    await app.page.getByText('List Chanal').waitFor();
    await grid(app, 1).waitFor();
    await body(app);
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.context.close();
    await provider.close();
  }
}

/** What has the keyboard's focus: its name (as readers hear it) and its test id. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    // No focused element and focus on the body are the same case here. A fixed name is returned,
    // not null, so that callers can compare names without a check of their own.
    if (element === null || element === document.body) return { name: 'the page', testId: null };
    // The label wins over the text, and because of `??` an empty label stays an empty name: it
    // does not fall back to the text.
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return { name, testId: element.getAttribute('data-testid') };
  });
}

/**
 * Polls, because the focus moves some time after the key press or the navigation that causes it.
 * It compares names alone, so where two elements share a name, as the About icon and the About
 * screen do, the caller must look at the test id as well.
 */
const untilFocused = (page: Page, name: string) =>
  eventually(`the focus on ${name}`, async () => (await focused(page)).name === name);

/** Presses Tab until `name` has the focus, a bounded number of times. */
async function tabTo(page: Page, name: string) {
  // Tab is pressed before the name is looked at, so an element that already has the focus counts
  // only after a full round. The search goes on from wherever the focus is now, and the limit
  // turns an unreachable name into a failure instead of an endless loop.
  for (let press = 0; press < 30; press++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).name === name) return;
  }
  assert.fail(`Tab never reached ${name}`);
}

/** The press layer drawn over an element's content, if any: its opacity. */
function feedbackOpacity(target: Locator) {
  // Null means that no layer is drawn at all, which is not the same as a layer with opacity 0. The
  // tests below expect null at rest, 0.4 under the mouse and 1 under a finger.
  return target.evaluate((element) => {
    const layer = element.querySelector('[data-testid="press-feedback"]');
    return layer === null ? null : Number(getComputedStyle(layer).opacity);
  });
}

/** Waits until the category dialog has faded in: its focus trap holds from then on. */
async function dialogShown(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Category' });
  await dialog.waitFor();
  await eventually('the dialog faded in', () =>
    dialog.evaluate((element) => {
      // Opacity is not inherited: while a parent fades in, the dialog's own computed value is
      // already 1. So the whole chain up to the root is checked, and one translucent ancestor is
      // enough to keep waiting.
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 1) return false;
      }
      return true;
    }),
  );
}

/** A finger resting on the middle of `target`, through Chromium's own touch input. */
async function fingerOn(app: AppPage, target: Locator) {
  // The box is null for an element that is not visible. Raw touch input does not scroll to its
  // target as a locator's click does, so the target must already lie within the viewport.
  const found = await target.boundingBox();
  assert.ok(found);
  const session = await app.context.newCDPSession(app.page);
  const point = { x: found.x + found.width / 2, y: found.y + found.height / 2 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger stays down until the caller runs this, which leaves time to look at the pressed
  // state. The session has to live that long too, so it is detached here and not before returning.
  return async function cancel() {
    // Cancelled, not lifted: the control is shown pressed but nothing opens.
    await session.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await session.detach();
  };
}

describe('press and hover feedback', () => {
  it('tints a cell, an app bar icon and a strip tile under the mouse, with a pointer cursor', async () => {
    await withHome(desktop, async (app) => {
      const { page } = app;
      const targets: [string, () => Locator][] = [
        ['a grid cell', () => grid(app, 2)],
        ['the About icon', () => page.getByRole('button', { name: 'About' })],
      ];
      for (const [what, target] of targets) {
        // Parks the mouse in the bottom left corner, so that neither the picture taken next nor
        // the null check sees a hover, whether of this target or of the one before.
        await page.mouse.move(1, desktop.height - 1);
        const before = await target().screenshot();
        assert.equal(await feedbackOpacity(target()), null, what);
        await target().hover();
        await eventually(`${what} hovered`, async () => (await feedbackOpacity(target())) === 0.4);
        // The opacity shows that the layer is there; the differing screenshots show that it
        // changes what a person sees.
        assert.ok(!before.equals(await target().screenshot()), `${what} looks hovered`);
        assert.equal(
          await target().evaluate((element) => getComputedStyle(element).cursor),
          'pointer',
        );
      }

      await grid(app, 2).click();
      await page.waitForURL((url) => url.pathname === '/player');
      await untilPlaying(page);
      // Channel 2 was opened, so this tile belongs to a channel that is not the one playing.
      const tile = onStrip(app, 4);
      await tile.waitFor();
      assert.equal(await feedbackOpacity(tile), null);
      await tile.hover();
      await eventually('the tile hovered', async () => (await feedbackOpacity(tile)) === 0.4);
      assert.equal(await tile.evaluate((element) => getComputedStyle(element).cursor), 'pointer');
    });
  });

  it('shows a cell, an icon and a tile pressed under a finger, and a lifted finger clears it', async () => {
    await withHome(phone, async (app) => {
      const { page } = app;
      // The order matters: the picture at rest comes before the touch, and the second one only
      // when the layer is at full opacity. After the cancel the layer must be gone from the
      // element, not just transparent.
      const press = async (what: string, target: Locator) => {
        const before = await target.screenshot();
        const cancel = await fingerOn(app, target);
        await eventually(`${what} pressed`, async () => (await feedbackOpacity(target)) === 1);
        assert.ok(!before.equals(await target.screenshot()), `${what} looks pressed`);
        await cancel();
        await eventually(`${what} released`, async () => (await feedbackOpacity(target)) === null);
      };
      await press('a grid cell', grid(app, 2));
      await press('the filter icon', page.getByRole('button', { name: 'Filter by category' }));
      // Had the cancelled touch counted as a press, the cell would have led to /player.
      assert.equal(new URL(page.url()).pathname, '/', 'a cancelled touch opens nothing');

      await grid(app, 2).click();
      await page.waitForURL((url) => url.pathname === '/player');
      await untilPlaying(page);
      // The tile's own pixels, under the translucent strip, move with the picture: its layer.
      const tile = onStrip(app, 4);
      const cancel = await fingerOn(app, tile);
      await eventually('the tile pressed', async () => (await feedbackOpacity(tile)) === 1);
      await cancel();
      await eventually('the tile released', async () => (await feedbackOpacity(tile)) === null);
    });
  });
});

describe("the keyboard's place", () => {
  it('goes into the player from the cell pressed and back to it, by Enter and Escape', async () => {
    await withHome(desktop, async (app) => {
      const { page } = app;
      await tabTo(page, demoLabel(3));
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/player');
      // The player's first focus is the button that shows and hides the strip, so a keyboard user
      // can work the strip at once.
      await untilFocused(page, 'Show or hide the channel strip');
      await page.keyboard.press('Escape');
      await page.waitForURL((url) => url.pathname === '/');
      await untilFocused(page, demoLabel(3));
      // The next Tab goes on from the cell, not from the top of the page.
      await page.keyboard.press('Tab');
      // Channel 4 follows channel 3 in the grid. If only the look of the focus had been restored,
      // Tab would start again at the app bar.
      assert.equal((await focused(page)).name, demoLabel(4));
    });
  });

  it("returns to the cell a finger pressed after the browser's Back", async () => {
    await withHome(phone, async (app) => {
      const { page } = app;
      // Here the cell is clicked, not reached by Tab, so the way back must remember the pressed
      // cell even though no key was used.
      await grid(app, 5).click();
      await page.waitForURL((url) => url.pathname === '/player');
      await untilPlaying(page);
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/');
      await untilFocused(page, demoLabel(5));
    });
  });

  it('goes into About, named, leaves it on Escape, and comes back to the person icon', async () => {
    await withHome(desktop, async (app) => {
      const { page } = app;
      await tabTo(page, 'About');
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/about');
      await untilFocused(page, 'About');
      // The icon on the home screen is called About as well, so the name alone would not prove
      // that the focus has moved. The test id belongs to the screen's scrolling area.
      assert.equal((await focused(page)).testId, 'about-scroll');
      assert.equal(await page.getByRole('main', { name: 'About' }).count(), 1);
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).name, 'Telegram');
      await page.keyboard.press('Escape');
      await page.waitForURL((url) => url.pathname === '/');
      // The reverse of the check above: the name is About on both screens, and only the missing
      // test id tells the icon from the scrolling area. Waiting for the name alone could end too
      // early.
      await eventually('the focus on the person icon', async () => {
        const now = await focused(page);
        return now.name === 'About' && now.testId === null;
      });
      assert.equal(await page.getByText('List Chanal').isVisible(), true);
    });
  });

  it('goes into the dialog on its first entry, and back to the filter icon when it closes', async () => {
    await withHome(desktop, async (app) => {
      const { page } = app;
      await tabTo(page, 'Filter by category');
      await page.keyboard.press('Enter');
      await dialogShown(page);
      await untilFocused(page, 'News');
      // The keyboard stays in the dialog: its entries, then "X", then round again.
      const stops: string[] = [];
      // From News, presses one to four give news, Sport, Music and Kids, the fifth gives Close,
      // and the sixth and seventh wrap round to News and news. Names are compared with their case,
      // so News and news are two separate entries. A focus that escaped the dialog would show at
      // the sixth press.
      for (let press = 0; press < 7; press++) {
        await page.keyboard.press('Tab');
        stops.push((await focused(page)).name);
      }
      assert.deepEqual(stops, ['news', 'Sport', 'Music', 'Kids', 'Close', 'News', 'news']);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      await untilFocused(page, 'Filter by category');
    });
  });
});

/** The Tab order's next `count` stops: each one's name, whether it lies in `inside`, its ring. */
async function nextStops(page: Page, count: number, inside?: string) {
  // Walks on from the current focus and records each stop inside the page, since the computed
  // outline holds only while the element is focused. Presses that land on the page itself are
  // dropped at the end, so the result can be shorter than `count`.
  const stops = [];
  for (let press = 0; press < count; press++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate((within) => {
        const element = document.activeElement;
        if (element === null || element === document.body) return null;
        const { outlineStyle, outlineWidth } = getComputedStyle(element);
        return {
          name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
          element: element.outerHTML.slice(0, 120),
          inside: within !== undefined && element.closest(within) !== null,
          ring: `${outlineStyle} ${outlineWidth}`,
        };
      }, inside),
    );
  }
  // The page itself, between its last stop and its first, is the browser's own.
  return stops.filter((stop) => stop !== null);
}

describe('the Tab order', () => {
  it('has a name and a visible ring at every stop of every screen', async () => {
    await withHome(desktop, async (app) => {
      const { page } = app;
      const check = (screen: string, stops: Awaited<ReturnType<typeof nextStops>>) => {
        // Without this minimum an empty list would pass, as the loop below would have nothing to
        // check. It is lower than the number of presses asked for, because stops on the page
        // itself are left out.
        assert.ok(stops.length > 3, `${screen}: ${stops.length} stops`);
        for (const stop of stops) {
          assert.notEqual(stop.name, '', `${screen}: a stop without a name: ${stop.element}`);
          assert.equal(stop.ring, 'solid 3px', `${screen}: ${stop.name}`);
        }
      };
      check('home', await nextStops(page, 12));
      await page.getByRole('button', { name: 'Filter by category' }).click();
      await dialogShown(page);
      // The walk must start inside the dialog; begun earlier, its first stops could still be those
      // of the home screen.
      await untilFocused(page, 'News');
      check('dialog', await nextStops(page, 8));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'About' }).click();
      await untilFocused(page, 'About');
      check('About', await nextStops(page, 6));
      await page.keyboard.press('Escape');
      await grid(app, 2).click();
      await page.waitForURL((url) => url.pathname === '/player');
      await untilPlaying(page);
      check('player', await nextStops(page, 8));
    });
  });

  it('leaves the faded strip out of the order and out of the readers, and takes it back', async () => {
    await withHome(desktop, async (app) => {
      const { page } = app;
      await tabTo(page, demoLabel(2));
      await page.keyboard.press('Enter');
      await untilFocused(page, 'Show or hide the channel strip');
      await untilPlaying(page);
      // The focus is on the strip's toggle, so this second Enter hides the strip, while the first
      // one opened the player.
      await page.keyboard.press('Enter');
      await untilStripOpacity(app, 0);
      assert.equal(await strip(app).getAttribute('aria-hidden'), 'true');
      // Queries by role pass over what is hidden from screen readers, so zero matches means that
      // the tile is out of their reach even if its element is still in the document.
      assert.equal(await page.getByRole('button', { name: demoLabel(3) }).count(), 0);
      const hidden = await nextStops(page, 6, '[data-testid="channel-strip"]');
      // The toggle is the only stop left. The expected list is made as long as the list found,
      // because some of the six presses may land on the page itself and be dropped.
      assert.deepEqual(
        hidden.map((stop) => stop.name),
        hidden.map(() => 'Show or hide the channel strip'),
      );

      // Enter acts on whatever has the focus, so the toggle must have it before the strip can be
      // called back.
      await untilFocused(page, 'Show or hide the channel strip');
      await page.keyboard.press('Enter');
      await untilStripOpacity(app, 1);
      assert.equal(await strip(app).getAttribute('aria-hidden'), null);
      // Three presses from the toggle must give tiles 1, 2 and 3 in that order, each inside the
      // strip. The position in the strip matters as well as the name, since the grid's cells carry
      // the same labels.
      const shown = await nextStops(page, 3, '[data-testid="channel-strip"]');
      assert.deepEqual(
        shown.map((stop) => [stop.name, stop.inside]),
        [1, 2, 3].map((position) => [demoLabel(position), true]),
      );
    });
  });
});
