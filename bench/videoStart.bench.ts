// The zap: from the finger's tap on a channel to its stream's first frame, the app's player opened
// from the home grid against a bare page that plays the same live stream with plain hls.js in its
// fastest set-up (the first fragment asked for before the media source opens, and transmuxed on
// the page's thread, with no worker to start first), made on a tap the same way. Both measured
// the same way, in the same browser, round after round, at this machine's speed and with the
// page's CPU slowed 4× (Chromium's throttling of the page's thread, a mid phone's speed).

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  chromiumMissing,
  contextOptions,
  exportWebBuild,
  findChromium,
  freePort,
  launchBrowser,
  phone,
  root,
  serveWebBuild,
} from '../testing/browser/harness';
import { catalogueFile, resolvePlaceholders } from '../tools/provider/serve/demoPages';
import { startDemoProvider } from '../tools/provider/serve/demoProvider';
import { median, milliseconds, ratio, verdict } from './timing';

const rounds = 21;
const warmup = 1;
const goal = 1.2;
const speeds = [
  { name: "at this machine's speed", cpuSlowdown: 1 },
  { name: "with the page's CPU slowed 4×", cpuSlowdown: 4 },
];
/** How long the home screen has been on screen when the channel is tapped. */
const settledHomeMs = 3000;
/** Daily 24, the second channel of the demo catalogue, a live stream of its own. */
const channelPosition = 2;

/**
 * Runs in every page before its own scripts: `zapped` resolves with the time from the tap's first
 * pointer event to the first frame the stream's <video> presents, from the frame callback itself.
 * Plain script text: a compiled function would carry the compiler's helpers into the page.
 */
const watchZap = `(() => {
  let tappedAt = null;
  let watched = false;
  addEventListener('pointerdown', (event) => {
    if (tappedAt === null) tappedAt = event.timeStamp;
  }, true);
  window.zapped = new Promise((resolve) => {
    const selector = '[data-testid="stream-video"]';
    new MutationObserver((mutations, observer) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          const video = node.matches(selector) ? node : node.querySelector(selector);
          if (!(video instanceof HTMLVideoElement) || watched) continue;
          watched = true;
          observer.disconnect();
          video.requestVideoFrameCallback(() => resolve(performance.now() - tappedAt));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
})();
`;

// The whole of the bare player: on a tap, an element made and inserted the way a page would,
// hls.js and play(). The page is loaded and idle by then, as the app's home screen is when a
// channel is tapped.
const barePage = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare hls.js</title><script src="/hls.min.js"></script></head>
<body style="margin:0;background:#000">
<button id="play" style="width:100%;height:80px">play</button>
<script>
  document.getElementById('play').addEventListener('click', () => {
    const link = new URLSearchParams(location.search).get('link');
    const video = document.createElement('video');
    video.dataset.testid = 'stream-video';
    video.playsInline = true;
    video.style.cssText =
      'display:block;width:100%;aspect-ratio:16/9;object-fit:fill;background:#000';
    document.body.append(video);
    const hls = new Hls({ enableWorker: false, startFragPrefetch: true });
    hls.attachMedia(video);
    hls.loadSource(link);
    video.play().catch(() => {});
  });
</script></body></html>
`;

async function serveBarePage(): Promise<{ url: string; close(): Promise<void> }> {
  const hlsScript = fs.readFileSync(path.join(root, 'node_modules/hls.js/dist/hls.min.js'));
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    if (pathname === '/hls.min.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(hlsScript);
    } else if (pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(barePage);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Loads a page and readies it; returns the tap that opens the stream. */
type Subject = (page: Page) => Promise<() => Promise<void>>;

/** A fresh context each time, so that neither side finds the other's segments in a cache. */
async function measure(browser: Browser, subject: Subject, cpuSlowdown: number): Promise<number> {
  const context: BrowserContext = await browser.newContext(contextOptions(phone));
  try {
    await context.addInitScript({ content: watchZap });
    const page = await context.newPage();
    const tap = await subject(page);
    // Only the zap runs slowed down: the page has loaded and settled at full speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const zapped = page.evaluate(() => (window as unknown as { zapped: Promise<number> }).zapped);
    await tap();
    return await zapped;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!findChromium()) {
    if (process.env.CI === 'true') throw new Error(chromiumMissing);
    console.log(`video start: skipped. ${chromiumMissing}`);
    return;
  }
  const port = await freePort();
  console.log('exporting the web build ...');
  const build = exportWebBuild(port);
  const provider = await startDemoProvider({ port, quiet: true });
  const web = await serveWebBuild(build.webDir);
  const bare = await serveBarePage();
  const browser = await launchBrowser();
  try {
    const catalogue = resolvePlaceholders(
      JSON.parse(fs.readFileSync(catalogueFile, 'utf8')),
      provider.baseUrl,
    ) as { link: string; name: string }[];
    const { link, name } = catalogue[channelPosition - 1];

    // The channel is tapped once the home screen has settled, as a person looking at the grid
    // for a moment would tap it.
    const subjects: Record<'app' | 'bare', Subject> = {
      app: async (page) => {
        await page.goto(web.url);
        const cell = page.getByTestId('channel-grid').getByRole('button', { name: `${name}, ` });
        await cell.waitFor();
        await page.waitForTimeout(settledHomeMs);
        return () => cell.tap();
      },
      bare: async (page) => {
        await page.goto(`${bare.url}/?link=${encodeURIComponent(link)}`);
        const button = page.getByRole('button', { name: 'play' });
        await button.waitFor();
        return () => button.tap();
      },
    };
    const sides = ['app', 'bare'] as const;

    console.log(
      `the zap: tap on a channel to its stream's first frame (the frame callback), ` +
        `${new URL(link).pathname}, median of ${rounds} rounds a side`,
    );
    for (const speed of speeds) {
      const times = { app: [] as number[], bare: [] as number[] };
      for (let round = 0; round < warmup + rounds; round++) {
        // Each round starts with the other side, so that neither always meets the same moment
        // of the live stream's clock or of the machine's.
        const order = round % 2 === 0 ? sides : [...sides].reverse();
        for (const side of order) {
          const time = await measure(browser, subjects[side], speed.cpuSlowdown);
          if (round >= warmup) times[side].push(time);
        }
      }
      const [app, bareTime] = [median(times.app), median(times.bare)];
      const spread = (values: number[]) =>
        `${milliseconds(Math.min(...values))}–${milliseconds(Math.max(...values))}`;
      console.log(
        `  ${speed.name}: app ${milliseconds(app)}, bare hls.js ${milliseconds(bareTime)} ` +
          `= ${ratio(app / bareTime)}   ${verdict(app / bareTime, goal)}   ` +
          `(ranges: app ${spread(times.app)}, bare ${spread(times.bare)})`,
      );
    }
  } finally {
    await browser.close();
    await bare.close();
    await web.close();
    await provider.close();
    build.remove();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
