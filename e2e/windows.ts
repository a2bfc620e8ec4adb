// The windows the app must work in, and screenshots of a screen in each of them.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  eventually,
  phone,
  phoneLandscape,
  screenshotDir,
  sizeOf,
  type AppWindow,
} from '../testing/browser/harness';

type WindowSize = { width: number; height: number };
const smallPhone: AppWindow = { width: 360, height: 640, pixelRatio: 3, touch: true };
export const tablet: AppWindow = { width: 820, height: 1180, pixelRatio: 2, touch: true };
const tabletLandscape: AppWindow = { ...tablet, width: 1180, height: 820 };
export const desktop: AppWindow = { width: 1920, height: 1080, pixelRatio: 1, touch: false };

/** Phones and tablets both ways up, and a desktop browser, by the names the screenshots carry. */
export const everyWindow: readonly (readonly [string, AppWindow])[] = [
  ['small-phone', smallPhone],
  ['phone', phone],
  ['phone-landscape', phoneLandscape],
  ['tablet', tablet],
  ['tablet-landscape', tabletLandscape],
  ['desktop', desktop],
];

/**
 * Resizes the page's window and waits until the app has laid itself out for it: it hears of the
 * new size from the window's resize event, after the viewport has changed.
 */
export async function resizeWindow(page: Page, size: WindowSize): Promise<void> {
  await page.setViewportSize(sizeOf(size));
  await eventually(`the layout for ${size.width} × ${size.height}`, () =>
    page.evaluate(
      ({ width, height }) =>
        new Promise<boolean>((resolve) =>
          // Two frames: one for React's render after the resize, one for its layout.
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(window.innerWidth === width && window.innerHeight === height),
            ),
          ),
        ),
      size,
    ),
  );
}

/** Saves a screenshot of the page as `<screen>-<window>.png` among the test artifacts. */
export async function screenshotAt(page: Page, screen: string, window: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${screen}-${window}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Whether the element's box lies wholly inside the window. */
export async function insideWindow(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.left >= -0.5 &&
        box.top >= -0.5 &&
        box.right <= window.innerWidth + 0.5 &&
        box.bottom <= window.innerHeight + 0.5
      );
    });
}
