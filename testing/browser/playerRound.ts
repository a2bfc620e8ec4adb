// One round of the player over a home screen of any size, as a phone's browser user makes it:
// open a channel from the grid, turn to landscape, switch channels on the strip, go back and
// turn upright again. What it measures of the page (its heap, its longest tasks, what it holds)
// serves the large-list browser tests and their benchmark.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { longestTask, longTaskWatch, pageLongTasks, type LongTask } from './longTasks';
import { adsFile } from '../../tools/provider/serve/demoPages';
import {
  channelCells,
  eventually,
  phone,
  sizeOf,
  type AppPage,
  type DemoProviderOptions,
} from './harness';
import { heapAfterGc, strip, turnToLandscape, untilPlaying } from './playerPage';

/**
 * 200,000 of the demo's channels make a page of 68 MiB, over the default size cap: a provider
 * with such a catalogue builds the app with a larger one.
 */
export const largerPageCap = { QAMOTV_MAX_PAGE_MEGABYTES: '128' };

/** An ad list of `count` banners made from the demo's own, their pictures in turn. */
export function demoBanners(count: number): NonNullable<DemoProviderOptions>['ads'] {
  const sample = JSON.parse(readFileSync(adsFile, 'utf8')) as { image: string }[];
  return {
    value: Array.from({ length: count }, (_, index) => ({
      id: `banner-${index + 1}`,
      name: `Banner ${index + 1}`,
      image: sample[index % sample.length].image,
    })),
  };
}

/** For openApp's `beforeLoad`: the page keeps its long tasks from the start. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript({ content: longTaskWatch });
}

/** What the page holds: its elements, and the grid's cells, the carousel's pages and dots. */
export type Held = { nodes: number; cells: number; pages: number; dots: number };

function held(page: Page): Promise<Held> {
  return page.evaluate(
    (cells) => ({
      nodes: document.getElementsByTagName('*').length,
      cells: document.querySelectorAll(cells).length,
      pages: document.querySelectorAll('[data-testid="carousel-page"]').length,
      dots: document.querySelectorAll('[data-testid^="page-dot-"]').length,
    }),
    channelCells,
  );
}

export type PlayerRound = {
  /** The used JS heap, its garbage collected: on the home screen before the tap, ... */
  heapHome: number;
  /** ... in the player after the switch, and back on the home screen at the end. */
  heapPlayer: number;
  heapBack: number;
  /** The longest task of the page's thread from the tap on, the collections left out. */
  longest: LongTask | null;
  /** The page's time from its navigation to the carousel, and its longest task until the tap. */
  carouselShownMs: number;
  longestAtHome: LongTask | null;
  home: Held;
  player: Held;
  back: Held;
};

/**
 * Waits for the home screen with its grid and carousel, then makes the round. `timeoutMs` bounds
 * each wait (a build that blocks its page for long needs more).
 */
export async function playerRound(app: AppPage, timeoutMs = 120_000): Promise<PlayerRound> {
  const { page } = app;
  // The collections of the heap's measures are tasks of the page's thread, not the app's.
  const collecting: [number, number][] = [];
  const heap = async () => {
    const from = await page.evaluate(() => performance.now());
    const bytes = await heapAfterGc(page);
    collecting.push([from, await page.evaluate(() => performance.now())]);
    return bytes;
  };

  await page.locator(channelCells).first().waitFor({ timeout: timeoutMs });
  await page.getByTestId('ad-carousel').waitFor({ timeout: timeoutMs });
  const carouselShownMs = await page.evaluate(() => performance.now());
  // What the home screen's start left to finish (the rest of the list, the logos).
  await page.waitForTimeout(2000);
  const home = await held(page);
  const heapHome = await heap();
  const since = await page.evaluate(() => performance.now());

  await page.locator(channelCells).nth(1).click({ timeout: timeoutMs });
  await page.waitForURL((url) => url.pathname === '/player', { timeout: timeoutMs });
  await turnToLandscape(app);
  await untilPlaying(page);
  await strip(app).getByRole('button').nth(2).click({ timeout: timeoutMs });
  await untilPlaying(page);
  const player = await held(page);
  const heapPlayer = await heap();

  await page.goBack({ timeout: timeoutMs });
  await page.getByText('List Chanal').waitFor({ timeout: timeoutMs });
  // Back on the home screen, the phone turns upright again.
  await page.setViewportSize(sizeOf(phone));
  await eventually(
    'the grid laid out upright',
    async () => {
      const cell = await page.locator(channelCells).first().boundingBox();
      return cell !== null && Math.abs(cell.width - phone.width / 3) < 1;
    },
    timeoutMs,
  );
  await page.waitForTimeout(2000);
  const back = await held(page);
  const heapBack = await heap();

  const tasks = await pageLongTasks(page);
  const longestOf = (found: LongTask[]) =>
    longestTask(
      found.filter((task) =>
        collecting.every(([from, to]) => task.startMs + task.ms < from || task.startMs > to),
      ),
    );
  return {
    heapHome,
    heapPlayer,
    heapBack,
    longest: longestOf(tasks.filter((task) => task.startMs >= since)),
    carouselShownMs,
    longestAtHome: longestOf(tasks.filter((task) => task.startMs < since)),
    home,
    player,
    back,
  };
}

export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
