// What the player's browser tests read off the page and the demo provider's request log.
import { readFileSync } from 'node:fs';

import type { Browser, Locator, Page } from 'playwright-core';

import { catalogueFile } from '../../tools/provider/serve/demoPages';

import {
  eventually,
  openApp,
  phoneLandscape,
  sizeOf,
  startProvider,
  type AppPage,
  type DemoProvider,
} from './harness';

type VideoState = {
  currentTime: number;
  paused: boolean;
  readyState: number;
  controls: boolean;
  objectFit: string;
  box: { x: number; y: number; width: number; height: number };
};

/** Every <video> element of the page, in document order. */
export function videos(page: Page): Promise<VideoState[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('video'), (video) => {
      const { x, y, width, height } = video.getBoundingClientRect();
      return {
        currentTime: video.currentTime,
        paused: video.paused,
        readyState: video.readyState,
        controls: video.hasAttribute('controls'),
        objectFit: getComputedStyle(video).objectFit,
        box: { x, y, width, height },
      };
    }),
  );
}

/** Waits until the one <video> of the page plays on: not paused, its time moving. */
export async function untilPlaying(page: Page): Promise<void> {
  const start = await eventually('a playing video', async () => {
    const found = await videos(page);
    return found.length === 1 && !found[0].paused && found[0].currentTime > 0 && found[0];
  });
  await eventually('the playing time to advance', async () => {
    const [video] = await videos(page);
    return video && !video.paused && video.currentTime > start.currentTime + 0.5;
  });
}

export const pause = (milliseconds: number) =>
  new Promise((resolve) => setTimeout(resolve, milliseconds));

/** The provider's requests from position `mark` of its log on, whose path starts with `prefix`. */
export function requestsSince(provider: DemoProvider, mark: number, prefix: string) {
  return provider.requests.slice(mark).filter((request) => request.path.startsWith(prefix));
}

/** The app at phone size with the home grid shown. */
async function openHome(browser: Browser, appUrl: string): Promise<AppPage> {
  const app = await openApp(browser, appUrl);
  await app.page.getByText('List Chanal').waitFor();
  return app;
}

const demoCatalogue = JSON.parse(readFileSync(catalogueFile, 'utf8')) as {
  name: string;
  tvgroup: string;
}[];

/** What screen readers hear for the demo catalogue's channel `position` (counted from 1). */
export function demoLabel(position: number): string {
  const { name, tvgroup } = demoCatalogue[position - 1];
  return `${name}, ${tvgroup}`;
}

/** The grid's cell of the demo catalogue's channel `position` (counted from 1). */
export function grid(app: AppPage, position: number): Locator {
  return app.page
    .getByTestId('channel-grid')
    .getByRole('button', { name: demoLabel(position), exact: true });
}

export function strip(app: AppPage): Locator {
  return app.page.getByTestId('channel-strip');
}

/**
 * The strip's tile of channel `position` (counted from 1), shown or faded out: a faded strip is
 * hidden from readers, but its tiles still take taps.
 */
export function onStrip(app: AppPage, position: number): Locator {
  return strip(app).getByRole('button', {
    name: demoLabel(position),
    exact: true,
    includeHidden: true,
  });
}

/** Taps a grid cell and waits for the player's route and its <video>. */
export async function openChannelFromGrid(app: AppPage, position: number): Promise<void> {
  await grid(app, position).click();
  await app.page.waitForURL((url) => url.pathname === '/player');
  await app.page.locator('[data-testid="stream-video"]').waitFor({ state: 'attached' });
}

/**
 * Turns the phone to landscape and waits for the player to lay itself out again: the app hears
 * of the new size from the window's resize event, after the viewport has changed.
 */
export async function turnToLandscape(app: AppPage): Promise<void> {
  await app.page.setViewportSize(sizeOf(phoneLandscape));
  await eventually('the frame laid out for landscape', async () => {
    const frame = await app.page.getByTestId('player-frame').boundingBox();
    return frame !== null && Math.abs(frame.height - phoneLandscape.height) < 1;
  });
}

const playingBorder = 'rgb(244, 67, 54)';
const otherBorder = 'rgb(209, 196, 233)';

/**
 * The labels of the tiles marked as playing: a red border, and the current one of the strip for
 * assistive technology. Fails when a tile has neither border colour, or when the marks disagree.
 */
export async function playingTiles(app: AppPage): Promise<string[]> {
  const tiles = await strip(app)
    .getByRole('button', { includeHidden: true })
    .evaluateAll((elements) =>
      elements.map((element) => ({
        label: element.getAttribute('aria-label') ?? '',
        border: getComputedStyle(element).borderTopColor,
        selected: element.getAttribute('aria-current') === 'true',
      })),
    );
  const red: string[] = [];
  for (const tile of tiles) {
    if (tile.border !== playingBorder && tile.border !== otherBorder) {
      throw new Error(`${tile.label} has the border ${tile.border}`);
    }
    const playing = tile.border === playingBorder;
    if (playing !== tile.selected) {
      throw new Error(`${tile.label}: red border ${playing}, current ${tile.selected}`);
    }
    if (playing) red.push(tile.label);
  }
  return red;
}

export async function stripOpacity(app: AppPage): Promise<number> {
  return Number(await strip(app).evaluate((element) => getComputedStyle(element).opacity));
}

export function untilStripOpacity(app: AppPage, opacity: number): Promise<true> {
  return eventually(
    `the strip's opacity ${opacity}`,
    async () => (await stripOpacity(app)) === opacity,
  );
}

/**
 * The share of an element's pixels, as the page shows them, that are black or nearly so
 * (compression of the picture leaves no exact black).
 */
export async function darkShare(app: AppPage, testId: string): Promise<number> {
  const png = await app.page.getByTestId(testId).screenshot();
  return app.page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    // Without the outermost pixels: at a pixel ratio like 2.625 an element's edge falls inside a
    // screen pixel, which then shows part of what lies beyond it.
    const inner = { width: bitmap.width - 2, height: bitmap.height - 2 };
    const { data } = context.getImageData(1, 1, inner.width, inner.height);
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (Math.max(data[i], data[i + 1], data[i + 2]) < 24) dark++;
    }
    return dark / (data.length / 4);
  }, png.toString('base64'));
}

/**
 * The page's used JS heap in bytes, after collecting its garbage (the browser launched with
 * `exposeGc`).
 */
export async function heapAfterGc(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const collect = (window as unknown as { gc?: () => void }).gc;
    if (!collect) throw new Error('the browser was launched without window.gc()');
    // A few rounds with a pause between: finalizers and released media run in between.
    for (let round = 0; round < 3; round++) {
      collect();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
}

/**
 * How many objects made by the page's `constructorName` (HTMLVideoElement, MediaSource) are still
 * alive after a garbage collection, found through the browser's inspector.
 */
export async function liveObjects(app: AppPage, constructorName: string): Promise<number> {
  const inspector = await app.context.newCDPSession(app.page);
  const group = 'live-objects';
  try {
    await inspector.send('HeapProfiler.collectGarbage');
    const { result } = await inspector.send('Runtime.evaluate', {
      expression: `${constructorName}.prototype`,
      objectGroup: group,
    });
    if (!result.objectId) throw new Error(`no ${constructorName} in the page`);
    const { objects } = await inspector.send('Runtime.queryObjects', {
      prototypeObjectId: result.objectId,
      objectGroup: group,
    });
    if (!objects.objectId) throw new Error('no list of objects');
    const { result: length } = await inspector.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
      objectGroup: group,
    });
    return Number(length.value);
  } finally {
    // The list holds what it found: released here, or the next count would find it again.
    await inspector.send('Runtime.releaseObjectGroup', { objectGroup: group });
    await inspector.detach();
  }
}

/** A fresh demo provider and the app's home grid at phone size, for one test. */
export async function withProviderAndHome(
  shared: { readonly browser: Browser; readonly appUrl: string },
  run: (app: AppPage, provider: DemoProvider) => Promise<void>,
): Promise<void> {
  const provider = await startProvider();
  const app = await openHome(shared.browser, shared.appUrl);
  try {
    await run(app, provider);
  } finally {
    await app.context.close();
    await provider.close();
  }
}
