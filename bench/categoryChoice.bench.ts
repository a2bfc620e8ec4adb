// Choosing a category in the web build with a 100,000-channel catalogue, in Chromium: from the
// tap on the dialog's entry to the frame in which the grid behind the dialog shows that
// category's channels, and the longest task of the page's thread in between.

import type { Page } from 'playwright-core';

import {
  channelCells,
  chromiumMissing,
  contextOptions,
  exportWebBuild,
  findChromium,
  freePort,
  launchBrowser,
  phone,
  serveWebBuild,
} from '../testing/browser/harness';
import { startDemoProvider } from '../tools/provider/serve/demoProvider';
import {
  longestTask,
  longTaskWatch,
  pageLongTasks,
  type LongTask,
} from '../testing/browser/longTasks';
import { median, milliseconds } from './timing';

const channels = 100_000;
const rounds = 5;
const goalMs = 50;
// The demo catalogue's categories ("News" and "news" are one), each chosen in turn, the first
// other than the catalogue's first channel's.
const choices = ['Music', 'News', 'Sport', 'Kids'];

/**
 * Taps the dialog's entry for `category` and waits for the grid's first cell to be one of its
 * channels: the milliseconds from the tap's event to that frame, on the page's clock.
 */
async function choose(page: Page, category: string): Promise<{ ms: number; tappedAt: number }> {
  await page.evaluate(() => {
    const scope = window as unknown as { tappedAt: number };
    scope.tappedAt = NaN;
    document.addEventListener(
      'click',
      (event) => {
        scope.tappedAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await page
    .getByTestId('category-list')
    .getByRole('button', { name: category, exact: true })
    .click();
  const shown = await page.waitForFunction(
    ({ selector, category }) => {
      const cell = document.querySelector(selector);
      const label = (cell?.getAttribute('aria-label') ?? '').toLowerCase();
      return label.endsWith(`, ${category.toLowerCase()}`) ? performance.now() : 0;
    },
    { selector: channelCells, category },
    { polling: 'raf', timeout: 30_000 },
  );
  const shownAt = Number(await shown.jsonValue());
  const tappedAt = await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt);
  return { ms: shownAt - tappedAt, tappedAt };
}

async function main() {
  if (!findChromium()) throw new Error(chromiumMissing);
  const port = await freePort();
  console.log(`exporting the web build for a demo provider on 127.0.0.1:${port} ...`);
  const build = exportWebBuild(port);
  const web = await serveWebBuild(build.webDir);
  const provider = await startDemoProvider({ port, quiet: true, catalogueChannels: channels });
  const browser = await launchBrowser();
  const times: number[] = [];
  let longest: LongTask | null = null;
  try {
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext(contextOptions(phone));
      try {
        await context.addInitScript({ content: longTaskWatch });
        const page = await context.newPage();
        await page.goto(web.url);
        await page.locator(channelCells).first().waitFor({ timeout: 60_000 });
        // Once the start has settled: the whole list laid out, the player's library fetched.
        await page.waitForTimeout(3000);
        await page.getByRole('button', { name: 'Filter by category' }).click();
        await page.getByTestId('category-list').waitFor();
        for (const category of choices) {
          const { ms, tappedAt } = await choose(page, category);
          times.push(ms);
          // Tasks that began between the tap and the grid's answer.
          const during = (await pageLongTasks(page)).filter(
            (task) => task.startMs >= tappedAt && task.startMs <= tappedAt + ms,
          );
          longest = longestTask(longest === null ? during : [longest, ...during]);
          await page.waitForTimeout(500);
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await provider.close();
    await web.close();
    build.remove();
  }
  const worst = Math.max(...times);
  const typical = median(times);
  const longestMs = (longest as LongTask | null)?.ms;
  console.log(
    `category choice at ${channels.toLocaleString('en')} channels, the tap to the grid showing the category, ` +
      `${times.length} choices over ${rounds} cold starts in Chromium`,
  );
  console.log(
    `  median ${milliseconds(typical)}, worst ${milliseconds(worst)}; longest task in between: ` +
      `${longestMs === undefined ? 'none over 50 ms' : milliseconds(longestMs)}   ` +
      `goal ≤${goalMs} ms ${worst <= goalMs ? 'met' : 'MISSED'}`,
  );
  // The first choice of each start leaves the whole catalogue's list; the others, a category's.
  console.log(
    `  each choice in ms, ${choices.length} a start: ${times.map((t) => t.toFixed(0)).join(' ')}`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
