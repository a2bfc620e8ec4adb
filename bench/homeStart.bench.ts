// Start-up of the web build with catalogues of 100,000 and 200,000 channels against the
// 16-channel demo one, all from the demo site, in Chromium: navigation to the first logo painted,
// the longest task of the page's thread until then, and how many grid cells the page holds.

import type { Browser } from 'playwright-core';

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
import { pageKinds } from '../src/catalogue/pageKinds';
import { startDemoProvider } from '../tools/provider/serve/demoProvider';
import { longTaskWatch, longestTaskUntil, type LongTask } from '../testing/browser/longTasks';
import { median, milliseconds, ratio, verdict } from './timing';

const largeCatalogue = 100_000;
const largestCatalogue = 200_000;
const demoCatalogue = 16;
// Goals, as ratios of the demo's start.
const largeGoal = 1.3;
const largestGoal = 1.6;
const warmupRounds = 2;
const rounds = 9;
// "A few screens' worth" of cells, as a number.
const screensGoal = 4;
const longestTaskGoalMs = 100;
const pageCapMegabytes = 128;

type Subject = { channels: number; catalogueChannels?: number };
const subjects: Subject[] = [
  { channels: largeCatalogue, catalogueChannels: largeCatalogue },
  { channels: largestCatalogue, catalogueChannels: largestCatalogue },
  // The demo site's own catalogue.
  { channels: demoCatalogue },
];

type StartUp = {
  /** Navigation start to the frame in which the first cell's logo is decoded and drawn. */
  firstLogoMs: number;
  /** Navigation to the catalogue page's answer handed to its connection, on this side's clock. */
  catalogueReceivedMs: number;
  /** The longest task of the page's thread from navigation to the first logo. */
  longestTask: LongTask | null;
  cells: number;
  /** Cells that fit one screen of the grid. */
  cellsPerScreen: number;
};

/** One cold start of the app, in a new browser context, against a fresh provider. */
async function startUp(
  browser: Browser,
  appUrl: string,
  port: number,
  subject: Subject,
): Promise<StartUp> {
  // The catalogue's request is the worker's, which the page's resource timings do not list: the
  // provider's own line for it, written once its answer is handed to the connection, gives the
  // time, on this side's clock from the navigation.
  let catalogueSent = NaN;
  const provider = await startDemoProvider({
    port,
    catalogueChannels: subject.catalogueChannels,
    log: (line) => {
      if (line.includes(` ${pageKinds.catalogue.path} `)) catalogueSent = performance.now();
    },
  });
  const context = await browser.newContext(contextOptions(phone));
  try {
    await context.addInitScript({ content: longTaskWatch });
    const page = await context.newPage();
    const navigated = performance.now();
    await page.goto(appUrl, { waitUntil: 'commit' });
    // Checked on every animation frame: an image complete with pixels then is drawn in it.
    const painted = await page.waitForFunction(
      (selector) => {
        const logo = document.querySelector<HTMLImageElement>(`${selector} img`);
        return logo !== null && logo.complete && logo.naturalWidth > 0 ? performance.now() : 0;
      },
      channelCells,
      { polling: 'raf', timeout: 120_000 },
    );
    const firstLogoMs = Number(await painted.jsonValue());
    // Let the list finish the cells it builds after its first layout, and the observer report.
    await page.waitForTimeout(1000);
    const longestTask = await longestTaskUntil(page, firstLogoMs);
    const measured = await page.evaluate(
      ({ selector }) => {
        const cells = document.querySelectorAll(selector);
        const grid = document.querySelector('[data-testid="channel-grid"]');
        const cellHeight = cells[0]?.getBoundingClientRect().height ?? 0;
        const gridHeight = grid?.getBoundingClientRect().height ?? 0;
        return {
          cells: cells.length,
          cellsPerScreen: cellHeight > 0 ? 3 * Math.ceil(gridHeight / cellHeight) : NaN,
        };
      },
      { selector: channelCells },
    );
    const catalogueReceivedMs = catalogueSent - navigated;
    return { firstLogoMs, longestTask, catalogueReceivedMs, ...measured };
  } finally {
    await context.close();
    await provider.close();
  }
}

async function main() {
  if (!findChromium()) throw new Error(chromiumMissing);
  const port = await freePort();
  // 200,000 of these channels take 93 MB, over the default cap of 64 MiB.
  process.env.QAMOTV_MAX_PAGE_MEGABYTES = String(pageCapMegabytes);
  console.log(
    `exporting the web build for a demo provider on 127.0.0.1:${port}, pages up to ${pageCapMegabytes} MiB ...`,
  );
  const build = exportWebBuild(port);
  const web = await serveWebBuild(build.webDir);
  const browser = await launchBrowser();
  try {
    const results = new Map<number, StartUp[]>(subjects.map((subject) => [subject.channels, []]));
    for (let round = 0; round < warmupRounds + rounds; round++) {
      // Each round in the other order, so neither side always follows the same one.
      const order = round % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) {
        const result = await startUp(browser, web.url, port, subject);
        if (round >= warmupRounds) results.get(subject.channels)?.push(result);
      }
    }

    const summary = (channels: number) => {
      const runs = results.get(channels) ?? [];
      const longest = runs
        .map((run) => run.longestTask)
        .reduce<LongTask | null>(
          (worst, task) => (task !== null && (worst === null || task.ms > worst.ms) ? task : worst),
          null,
        );
      return {
        firstLogo: median(runs.map((run) => run.firstLogoMs)),
        received: median(runs.map((run) => run.catalogueReceivedMs)),
        afterReceived: median(runs.map((run) => run.firstLogoMs - run.catalogueReceivedMs)),
        longestMedian: median(runs.map((run) => run.longestTask?.ms ?? 0)),
        longest,
        cells: Math.max(...runs.map((run) => run.cells)),
        cellsPerScreen: Math.max(...runs.map((run) => run.cellsPerScreen)),
      };
    };
    const small = summary(demoCatalogue);
    console.log(
      `home start-up, navigation to the first logo painted, medians of ${rounds} interleaved cold starts in Chromium`,
    );
    for (const [channels, goal] of [
      [largeCatalogue, largeGoal],
      [largestCatalogue, largestGoal],
    ] as const) {
      const large = summary(channels);
      const startRatio = large.firstLogo / small.firstLogo;
      const screens = large.cells / large.cellsPerScreen;
      const worst = large.longest?.ms ?? 0;
      const count = channels.toLocaleString('en');
      console.log(
        `  ${count} vs ${demoCatalogue} channels: ${milliseconds(large.firstLogo)} vs ${milliseconds(small.firstLogo)} = ${ratio(startRatio)}   ` +
          `${verdict(startRatio, goal)}`,
      );
      console.log(
        `    longest task of the page's thread until the first logo: ${milliseconds(worst)} at worst ` +
          `(median ${milliseconds(large.longestMedian)}; ` +
          `${small.longest === null ? 'none over 50 ms' : milliseconds(small.longest.ms)} at ${demoCatalogue})   ` +
          `goal ≤${longestTaskGoalMs} ms ${worst <= longestTaskGoalMs ? 'met' : 'MISSED'}`,
      );
      console.log(
        `    catalogue answered at ${milliseconds(large.received)} vs ${milliseconds(small.received)}, ` +
          `then first logo ${milliseconds(large.afterReceived)} vs ${milliseconds(small.afterReceived)} later`,
      );
      console.log(
        `    cells: ${large.cells} of ${count} mounted, ${screens.toFixed(1)} screens of ` +
          `${large.cellsPerScreen} cells; goal ≤${screensGoal} screens ${screens <= screensGoal ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    await browser.close();
    await web.close();
    build.remove();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
