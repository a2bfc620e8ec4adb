// Start-up of the web build with a 10,000-channel catalogue against the 16-channel demo one,
// both from the demo site: navigation to the first logo painted, and how many grid cells the
// page holds. The catalogue's decode is timed apart, in Node on the same page bytes, so the
// ratio can be read with and without it.

import type { Browser } from 'playwright-core';

import {
  chromiumMissing,
  contextOptions,
  exportWebBuild,
  findChromium,
  freePort,
  launchBrowser,
  phone,
  serveWebBuild,
} from '../e2e/harness';
import { parseCatalogue } from '../src/catalogue/Channel';
import type { HttpClient } from '../src/protectedPage/http';
import { readProtectedPage } from '../src/protectedPage/readProtectedPage';
import { createPayloadDecoder } from '../src/protectedPage/payloadDecoder';
import { settingsFromEnvironment } from '../src/settings';
import { cataloguePath } from '../src/catalogue/providerPages';
import { startDemoProvider } from '../tools/provider/demoProvider';
import { milliseconds, ratio, sideBySide, verdict } from './timing';

const largeCatalogue = 10_000;
const demoCatalogue = 16;
const warmupRounds = 2;
const rounds = 11;
// "A few screens' worth" of cells, as a number.
const screensGoal = 4;
const channelCells = '[data-testid="channel-grid"] [role=button]';

type Subject = { channels: number; catalogueChannels?: number };
const subjects: Subject[] = [
  { channels: largeCatalogue, catalogueChannels: largeCatalogue },
  // The demo site's own catalogue.
  { channels: demoCatalogue },
];

type StartUp = {
  /** Navigation start to the frame in which the first cell's logo is decoded and drawn. */
  firstLogoMs: number;
  /** Navigation start to the catalogue page's last byte. */
  catalogueReceivedMs: number;
  cells: number;
  /** Cells that fit one screen of the grid. */
  cellsPerScreen: number;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One cold start of the app, in a new browser context, against a fresh provider. */
async function startUp(
  browser: Browser,
  appUrl: string,
  port: number,
  subject: Subject,
): Promise<StartUp> {
  const provider = await startDemoProvider({
    port,
    quiet: true,
    catalogueChannels: subject.catalogueChannels,
  });
  const context = await browser.newContext(contextOptions(phone));
  try {
    const page = await context.newPage();
    await page.goto(appUrl, { waitUntil: 'commit' });
    // Checked on every animation frame: an image complete with pixels then is drawn in it.
    const painted = await page.waitForFunction(
      (selector) => {
        const logo = document.querySelector<HTMLImageElement>(`${selector} img`);
        return logo !== null && logo.complete && logo.naturalWidth > 0 ? performance.now() : 0;
      },
      channelCells,
      { polling: 'raf', timeout: 60_000 },
    );
    const firstLogoMs = Number(await painted.jsonValue());
    // Let the list finish the cells it builds after its first layout.
    await page.waitForTimeout(1000);
    const measured = await page.evaluate(
      ({ selector, path }) => {
        const cells = document.querySelectorAll(selector);
        const grid = document.querySelector('[data-testid="channel-grid"]');
        const cellHeight = cells[0]?.getBoundingClientRect().height ?? 0;
        const gridHeight = grid?.getBoundingClientRect().height ?? 0;
        const catalogue = performance
          .getEntriesByType('resource')
          .find((entry) => new URL(entry.name).pathname === path) as
          PerformanceResourceTiming | undefined;
        return {
          cells: cells.length,
          cellsPerScreen: cellHeight > 0 ? 3 * Math.ceil(gridHeight / cellHeight) : NaN,
          catalogueReceivedMs: catalogue?.responseEnd ?? NaN,
        };
      },
      { selector: channelCells, path: cataloguePath },
    );
    return { firstLogoMs, ...measured };
  } finally {
    await context.close();
    await provider.close();
  }
}

/** The catalogue page exactly as the demo site serves it. */
async function servedCatalogue(port: number, subject: Subject) {
  const provider = await startDemoProvider({
    port,
    quiet: true,
    catalogueChannels: subject.catalogueChannels,
  });
  try {
    const response = await fetch(provider.url + cataloguePath);
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } finally {
    await provider.close();
  }
}

/** Body to records with the app's own reader, per catalogue, side by side. */
async function decodeTimes(port: number): Promise<Map<number, number>> {
  const settings = settingsFromEnvironment(process.env);
  const timed = [];
  for (const subject of subjects) {
    const page = await servedCatalogue(port, subject);
    const http: HttpClient = async () => page;
    // One key derivation per run of the app, as the app's own module-wide decoder does.
    const deps = { http, decoder: createPayloadDecoder(() => settings), timeoutMs: 30_000 };
    const run = async () => {
      const outcome = await readProtectedPage(`memory:${cataloguePath}`, parseCatalogue, deps);
      if (outcome.kind !== 'success' || outcome.value.length !== subject.channels) {
        throw new Error(`the ${subject.channels}-channel catalogue was not read: ${outcome.kind}`);
      }
    };
    timed.push({ name: String(subject.channels), run });
  }
  const times = await sideBySide(timed, { warmup: 3, rounds: 15 });
  return new Map(
    subjects.map((subject) => [subject.channels, times.get(String(subject.channels)) ?? NaN]),
  );
}

async function main() {
  if (!findChromium()) throw new Error(chromiumMissing);
  const port = await freePort();
  console.log(`exporting the web build for a demo provider on 127.0.0.1:${port} ...`);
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
    const decode = await decodeTimes(port);

    const summary = (channels: number) => {
      const runs = results.get(channels) ?? [];
      return {
        firstLogo: median(runs.map((run) => run.firstLogoMs)),
        received: median(runs.map((run) => run.catalogueReceivedMs)),
        afterReceived: median(runs.map((run) => run.firstLogoMs - run.catalogueReceivedMs)),
        cells: Math.max(...runs.map((run) => run.cells)),
        cellsPerScreen: Math.max(...runs.map((run) => run.cellsPerScreen)),
        decode: decode.get(channels) ?? NaN,
      };
    };
    const large = summary(largeCatalogue);
    const small = summary(demoCatalogue);
    const raw = large.firstLogo / small.firstLogo;
    const withoutDecode = (large.firstLogo - large.decode) / (small.firstLogo - small.decode);
    const screens = large.cells / large.cellsPerScreen;

    console.log(
      `home start-up ${largeCatalogue} vs ${demoCatalogue} channels: ` +
        `${large.firstLogo.toFixed(0)} ms vs ${small.firstLogo.toFixed(0)} ms = ${ratio(raw)} ` +
        `(${ratio(withoutDecode)} without decode); cells mounted ${large.cells} vs ${small.cells}`,
    );
    console.log(
      `  navigation to the first logo painted, medians of ${rounds} interleaved cold starts; ` +
        `without decode: ${verdict(withoutDecode, 1.3)}`,
    );
    console.log(
      `  catalogue decode, body to records in Node with the app's reader: ` +
        `${milliseconds(large.decode)} vs ${milliseconds(small.decode)}`,
    );
    console.log(
      `  in the page: catalogue received at ${milliseconds(large.received)} vs ${milliseconds(small.received)}, ` +
        `then first logo ${milliseconds(large.afterReceived)} vs ${milliseconds(small.afterReceived)} later`,
    );
    console.log(
      `  cells: ${large.cells} of ${largeCatalogue} mounted, ${screens.toFixed(1)} screens of ` +
        `${large.cellsPerScreen} cells; goal ≤${screensGoal} screens ${screens <= screensGoal ? 'met' : 'MISSED'}`,
    );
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
