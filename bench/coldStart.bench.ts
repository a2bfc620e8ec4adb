// The web build's cold start on a mid phone on mobile data, against the build as it stood before
// its start-up was made small (a commit built with its own packages, buildAtCommit.ts), both
// exported and measured in this run: the JavaScript sent until the first logo is drawn (gzip, as
// a web host serves it), and navigation to that first logo.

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
import { checkOutCommit } from './buildAtCommit';
import { createLink, startThrottledProxy, type Link, type Served } from './throttledLink';
import { median, ratio, verdict } from './timing';

/** The last commit before the web start-up work: the "before" side, built from git. */
const beforeCommit = '8c543da';
const midPhone = { cpuSlowdown: 4, roundTripMs: 150, downBitsPerSecond: 1.6e6 };
const rounds = 5;
const startUpGoalKiB = 450;
const firstLogoGoal = 0.4;

type Build = { name: string; url: string; close(): Promise<void> };
type Start = { firstLogoMs: number; scriptBytes: number; catalogueAskedMs: number };

async function coldStart(
  browser: Browser,
  build: Build,
  link: Link,
  served: Served[],
): Promise<Start> {
  link.reset();
  served.length = 0;
  const context = await browser.newContext(contextOptions(phone));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: midPhone.cpuSlowdown });
    const started = performance.now();
    await page.goto(build.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (selector) => {
        const logo = document.querySelector<HTMLImageElement>(`${selector} img`);
        return logo !== null && logo.complete && logo.naturalWidth > 0;
      },
      channelCells,
      { polling: 'raf', timeout: 120_000 },
    );
    const firstLogoMs = performance.now() - started;
    const scripts = served.filter((one) => /javascript/.test(one.type));
    const catalogue = served.find((one) => one.path === pageKinds.catalogue.path);
    return {
      firstLogoMs,
      scriptBytes: scripts.reduce((sum, one) => sum + one.bytes, 0),
      catalogueAskedMs: (catalogue?.atMs ?? NaN) - started,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  if (!findChromium()) throw new Error(chromiumMissing);
  const providerPort = await freePort();
  const link = createLink(midPhone);
  const served: Served[] = [];
  const onServed = (one: Served) => served.push(one);
  const cleanUps: (() => unknown)[] = [];
  try {
    console.log(`exporting this build and the one of ${beforeCommit} ...`);
    const now = exportWebBuild(providerPort);
    cleanUps.push(now.remove);
    const checkout = checkOutCommit(beforeCommit);
    cleanUps.push(checkout.remove);
    const before = exportWebBuild(providerPort, { projectDir: checkout.dir });
    cleanUps.push(before.remove);

    const provider = await startDemoProvider({
      port: 0,
      quiet: true,
      baseUrl: `http://127.0.0.1:${providerPort}`,
    });
    cleanUps.push(provider.close);
    const providerProxy = await startThrottledProxy(provider.url, link, {
      port: providerPort,
      onServed,
    });
    cleanUps.push(providerProxy.close);
    const builds: Build[] = [];
    for (const [name, webDir] of [
      ['now', now.webDir],
      ['before', before.webDir],
    ]) {
      const site = await serveWebBuild(webDir);
      const proxy = await startThrottledProxy(site.url, link, { onServed });
      cleanUps.push(site.close, proxy.close);
      builds.push({ name, url: proxy.url, close: proxy.close });
    }

    const browser = await launchBrowser();
    cleanUps.push(() => browser.close());
    const starts = new Map<string, Start[]>(builds.map((build) => [build.name, []]));
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        starts.get(build.name)?.push(await coldStart(browser, build, link, served));
      }
    }

    const summary = (name: string) => {
      const runs = starts.get(name) ?? [];
      return {
        firstLogo: median(runs.map((run) => run.firstLogoMs)),
        kib: median(runs.map((run) => run.scriptBytes)) / 1024,
        catalogueAsked: median(runs.map((run) => run.catalogueAskedMs)),
      };
    };
    const [ours, theirs] = [summary('now'), summary('before')];
    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `cold start of the web build on a mid phone: CPU ${midPhone.cpuSlowdown}× slower on the page's thread ` +
        `(Chromium slows no worker: the catalogue's worker runs at this machine's speed), ` +
        `${midPhone.downBitsPerSecond / 1e6} Mbps down shared by every answer, ${midPhone.roundTripMs} ms round trip, ` +
        `text gzipped; the demo catalogue; medians of ${rounds} interleaved starts, each in a new context`,
    );
    console.log(
      `  start-up JavaScript, gzip, sent until the first logo: ${ours.kib.toFixed(1)} KiB, ` +
        `before ${theirs.kib.toFixed(1)} KiB = ${ratio(ours.kib / theirs.kib)}   ` +
        `goal ≤${startUpGoalKiB} KiB ${ours.kib <= startUpGoalKiB ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  first logo drawn: ${seconds(ours.firstLogo)}, before ${seconds(theirs.firstLogo)} = ` +
        `${ratio(ours.firstLogo / theirs.firstLogo)}   ${verdict(ours.firstLogo / theirs.firstLogo, firstLogoGoal)}`,
    );
    console.log(
      `  catalogue sent by ${seconds(ours.catalogueAsked)}, before by ${seconds(theirs.catalogueAsked)}`,
    );
  } finally {
    for (const cleanUp of cleanUps.reverse()) await cleanUp();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
