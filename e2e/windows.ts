// The windows the app must work in, and screenshots of a screen in each of them.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { eventually, phone, phoneLandscape, screenshotDir } from './harness';

export type WindowSize = { width: number; height: number };
export const tablet: WindowSize = { width: 820, height: 1180 };

/** Phone portrait, phone landscape and tablet portrait, by the names the screenshots carry. */
export const everyWindow: readonly (readonly [string, WindowSize])[] = [
  ['phone', phone],
  ['phone-landscape', phoneLandscape],
  ['tablet', tablet],
];

/**
 * Resizes the page's window and waits until the app has laid itself out for it: it hears of the
 * new size from the window's resize event, after the viewport has changed.
 */
export async function resizeWindow(page: Page, size: WindowSize): Promise<void> {
  await page.setViewportSize(size);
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
