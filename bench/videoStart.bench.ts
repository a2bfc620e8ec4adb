// The time from a stream view's <video> element entering the page to its first picture: the
// app's player opened from the home grid, against a bare page that plays the same live stream
// with plain hls.js in its fastest set-up (the first fragment asked for before the media source
// opens, and transmuxed on the page's thread, with no worker to start first). Both measured the
// same way, in the same browser, round after round.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import {
  chromiumMissing,
  exportWebBuild,
  findChromium,
  freePort,
  launchBrowser,
  phone,
  root,
  serveWebBuild,
} from '../e2e/harness';
import { catalogueFile, resolvePlaceholders } from '../tools/provider/serve/demoPages';
import { startDemoProvider } from '../tools/provider/serve/demoProvider';
import { median, milliseconds, ratio, verdict } from './timing';

const rounds = 31;
/** How long the home screen has been on screen when the channel is tapped. */
const settledHomeMs = 3000;
const warmup = 1;
/** Daily 24, the second channel of the demo catalogue, a live stream of its own. */
const channelPosition = 2;

type Start = { mounted: number | null; firstFrame: number | null; via: string | null };

/**
 * Runs in every page before its own scripts: notes when the stream's <video> is inserted, and
 * when it presents its first frame (or, without frame callbacks, first reports a time past 0).
 * Plain script text: a compiled function would carry the compiler's helpers into the page.
 */
const watchVideoStart = `(() => {
  const start = { mounted: null, firstFrame: null, via: null };
  window.videoStart = start;
  const firstFrame = (via) => {
    if (start.firstFrame !== null) return;
    start.firstFrame = performance.now();
    start.via = via;
  };
  const watch = (video) => {
    if (start.mounted !== null) return;
    start.mounted = performance.now();
    if ('requestVideoFrameCallback' in video) {
      video.requestVideoFrameCallback(() => firstFrame('frame callback'));
    } else {
      const onTime = () => {
        if (video.currentTime <= 0) return;
        video.removeEventListener('timeupdate', onTime);
        firstFrame('timeupdate');
      };
      video.addEventListener('timeupdate', onTime);
    }
  };
  const selector = '[data-testid="stream-video"]';
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        const video = node.matches(selector) ? node : node.querySelector(selector);
        if (video instanceof HTMLVideoElement) watch(video);
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

// The whole of the bare player: on a tap, as in the app, an element made and inserted the way a
// page would, hls.js and play(). The page is loaded and idle by then, as the app's home screen
// is when a channel is tapped. By default hls.js starts as fast as it can: ?setup=defaults gives
// it its own defaults instead, for scale (a worker started at the first fragment).
const barePage = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare hls.js</title><script src="/hls.min.js"></script></head>
<body style="margin:0;background:#000">
<button id="play" style="width:100%;height:80px">play</button>
<script>
  document.getElementById('play').addEventListener('click', () => {
    const query = new URLSearchParams(location.search);
    const link = query.get('link');
    const video = document.createElement('video');
    video.dataset.testid = 'stream-video';
    video.playsInline = true;
    video.style.cssText =
      'display:block;width:100%;aspect-ratio:16/9;object-fit:fill;background:#000';
    document.body.append(video);
    const fastest = { enableWorker: false, startFragPrefetch: true };
    const hls = new Hls(query.get('setup') === 'defaults' ? {} : fastest);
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

/** A fresh context each time, so that neither side finds the other's segments in a cache. */
async function measure(
  browser: Browser,
  open: (context: BrowserContext) => Promise<void>,
): Promise<{ milliseconds: number; via: string }> {
  const context = await browser.newContext({ viewport: phone, hasTouch: true, isMobile: true });
  try {
    await context.addInitScript({ content: watchVideoStart });
    await open(context);
    const page = context.pages()[0];
    const handle = await page.waitForFunction(
      () => {
        const start = (window as unknown as { videoStart?: Start }).videoStart;
        return start?.firstFrame != null && start.mounted != null && start;
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const start = (await handle.jsonValue()) as Start;
    if (start.firstFrame === null || start.mounted === null) throw new Error('no first frame');
    return { milliseconds: start.firstFrame - start.mounted, via: start.via ?? '' };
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
    const app = async (context: BrowserContext) => {
      const page = await context.newPage();
      await page.goto(web.url);
      const cell = page.getByTestId('channel-grid').getByRole('button', { name: `${name}, ` });
      await cell.waitFor();
      await page.waitForTimeout(settledHomeMs);
      await cell.click();
    };
    const bareWith =
      (setup: 'fastest' | 'defaults') =>
      async (context: BrowserContext): Promise<void> => {
        const page = await context.newPage();
        await page.goto(`${bare.url}/?setup=${setup}&link=${encodeURIComponent(link)}`);
        await page.getByRole('button', { name: 'play' }).click();
      };
    const subjects = { app, bare: bareWith('fastest'), bareDefaults: bareWith('defaults') };
    type Side = keyof typeof subjects;
    const sides = Object.keys(subjects) as Side[];

    const times: Record<Side, number[]> = { app: [], bare: [], bareDefaults: [] };
    const via = new Set<string>();
    for (let round = 0; round < warmup + rounds; round++) {
      // Each round starts with another side, so that none always meets the same moment of the
      // live stream's clock or of the machine's.
      const order = sides.map((_, index) => sides[(index + round) % sides.length]);
      for (const side of order) {
        const result = await measure(browser, subjects[side]);
        via.add(result.via);
        if (round >= warmup) times[side].push(result.milliseconds);
      }
    }

    const appTime = median(times.app);
    const bareTime = median(times.bare);
    const defaultsTime = median(times.bareDefaults);
    const streamPath = new URL(link).pathname;
    const spread = (values: number[]) =>
      `${milliseconds(Math.min(...values))} to ${milliseconds(Math.max(...values))}`;
    console.log(
      `video start, <video> inserted to first frame (${[...via].join(', ')}), ${streamPath}, ` +
        `median of ${rounds} rounds each`,
    );
    console.log(
      `  app player ${milliseconds(appTime)}   bare hls.js, fastest set-up ${milliseconds(bareTime)}   ` +
        `ratio ${ratio(appTime / bareTime)}   ${verdict(appTime / bareTime, 1.2)}`,
    );
    console.log(
      `  for scale, bare hls.js with its defaults: ${milliseconds(defaultsTime)}   ` +
        `app against it ${ratio(appTime / defaultsTime)}`,
    );
    console.log(
      `  range: app ${spread(times.app)}, bare fastest ${spread(times.bare)}, ` +
        `bare defaults ${spread(times.bareDefaults)}`,
    );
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
