// The protected page from body bytes to records: the web build's own reader in Chromium against
// Node's native pipeline on the same page, and the payload paragraph's search on adversarial and
// growing bodies with the function the reader runs.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { chromiumMissing, findChromium, launchBrowser } from '../testing/browser/harness';
import {
  lastParagraphInText,
  lastParagraphRangeInBytes,
  lastParagraphRange,
} from '../src/protectedPage/lastParagraph';
import { decodeBase64Natively, registerNativeConversions } from '../src/protectedPage/nativeCodecs';
import { settingsFromEnvironment } from '../src/settings';
import { encryptPayload, publishPage } from '../tools/provider/publish/publishPage';
import { catalogueOf } from '../testing/catalogueFixture';
import { nodePipeline } from './nodePipeline';
import { median, milliseconds, ratio, sideBySide, verdict } from './timing';
import { readerScripts } from '../testing/browser/readerWorker/bundle';

const settings = settingsFromEnvironment(process.env);
const secrets = { payloadKey: settings.payloadKey, payloadIv: settings.payloadIv };
const contentType = 'text/html; charset=utf-8';

// ---- the web path, in Chromium ----

/** The catalogue pages and the reader's scripts, from one origin, as the web build is served. */
async function serve(pages: Map<string, Buffer>) {
  const scripts = readerScripts();
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    const page = pages.get(url);
    if (page !== undefined) {
      response
        .writeHead(200, { 'Content-Type': contentType, 'Content-Length': String(page.length) })
        .end(page);
    } else if (scripts[url] !== undefined) {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(scripts[url]);
    } else {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script src="/page.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Node's fetch of the page and its pipeline: the request to records, as the worker does it. */
function nodeRequestAndPipeline(url: string) {
  return async () => {
    const body = Buffer.from(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
    return nodePipeline(body, secrets)();
  };
}

type Timing = { ms: number; records: number; parts?: number };
type WorkerSetUp = { maxHelpers?: number; helpersByLength?: boolean; stretchLength?: number };

/** The worker reads timed side by side: the app's own set-up first, then fixed pool sizes. */
const workerSetUps: { name: string; setUp: WorkerSetUp }[] = [
  { name: "the app's", setUp: {} },
  ...[0, 1, 2, 3, 5, 7].map((size) => ({
    name: `pool of ${size}`,
    setUp: { maxHelpers: size, helpersByLength: false },
  })),
  ...[128, 256].map((kib) => ({
    name: `pool of 3, ${kib} KiB stretches`,
    setUp: { maxHelpers: 3, helpersByLength: false, stretchLength: kib * 1024 },
  })),
];

async function webPathBench(page: Page, origin: string, count: number, rounds: number) {
  const url = `${origin}/catalogue-${count}.html`;
  await page.evaluate(async (address) => {
    const scope = globalThis as unknown as {
      benchBody: Uint8Array;
      fetchBody(url: string): Promise<Uint8Array>;
    };
    scope.benchBody = await scope.fetchBody(address);
  }, url);
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());
  const node = nodePipeline(body, secrets);
  const nodeFetched = nodeRequestAndPipeline(url);
  const wholeInPage = () =>
    page.evaluate(
      ({ type, secrets }) => {
        const scope = globalThis as unknown as {
          benchBody: Uint8Array;
          timeWholeRead(body: Uint8Array, type: string, secrets: unknown): Promise<Timing>;
        };
        return scope.timeWholeRead(scope.benchBody, type, secrets);
      },
      { type: contentType, secrets },
    );
  const inWorker = (setUp: WorkerSetUp) =>
    page.evaluate(
      ({ url, secrets, setUp }) =>
        (
          globalThis as unknown as {
            timeWorkerRead(url: string, secrets: unknown, setUp: unknown): Promise<Timing>;
          }
        ).timeWorkerRead(url, secrets, setUp),
      { url, secrets, setUp },
    );

  const times = {
    node: [] as number[],
    nodeFetched: [] as number[],
    whole: [] as number[],
    workers: workerSetUps.map(() => [] as number[]),
  };
  const parts = workerSetUps.map(() => 0);
  for (let round = 0; round < 2 + rounds; round++) {
    const warm = round < 2;
    let start = performance.now();
    if (node() !== count) throw new Error('node did not read it');
    if (!warm) times.node.push(performance.now() - start);
    start = performance.now();
    if ((await nodeFetched()) !== count) throw new Error('node did not read it');
    if (!warm) times.nodeFetched.push(performance.now() - start);
    const whole = await wholeInPage();
    if (whole.records !== count) throw new Error('not read');
    if (!warm) times.whole.push(whole.ms);
    // Each round in another order, so that no set-up always follows the same one.
    const order = workerSetUps.map((_, index) => (index + round) % workerSetUps.length);
    for (const index of order) {
      const worker = await inWorker(workerSetUps[index].setUp);
      if (worker.records !== count) throw new Error('not read');
      parts[index] = worker.parts ?? 0;
      if (!warm) times.workers[index].push(worker.ms);
    }
  }
  const nodeTime = median(times.node);
  const nodeFetchedTime = median(times.nodeFetched);
  const wholeTime = median(times.whole);
  const workerTimes = times.workers.map(median);
  console.log(
    `catalogue page, ${count.toLocaleString('en')} channels (${(body.length / 1e6).toFixed(2)} MB), medians of ${rounds} alternating rounds`,
  );
  const goal = count === 10_000 ? `   ${verdict(workerTimes[0] / nodeFetchedTime, 1.5)}` : '';
  console.log(
    `  web path, as the web build reads it (a worker's request, its body streamed in stretches to helpers, the Catalogue on the page): ` +
      `${milliseconds(workerTimes[0])}   node, fetch and native pipeline ${milliseconds(nodeFetchedTime)}   ` +
      `ratio ${ratio(workerTimes[0] / nodeFetchedTime)}${goal}`,
  );
  console.log(
    `  the worker read by its helpers: ` +
      workerSetUps
        .map(
          ({ name }, index) =>
            `${name} ${milliseconds(workerTimes[index])} (${ratio(workerTimes[index] / nodeFetchedTime)}, ${parts[index]} parts)`,
        )
        .join(', '),
  );
  console.log(
    `  the reader's whole read on one thread in Chromium, body to the Catalogue (TextDecoder, Uint8Array.fromBase64, WebCrypto): ` +
      `${milliseconds(wholeTime)}   node's pipeline to records ${milliseconds(nodeTime)}   ratio ${ratio(wholeTime / nodeTime)}   ` +
      `${count === 10_000 ? verdict(wholeTime / nodeTime, 1.2) : ''}`,
  );
}

// ---- the payload paragraph ----

const megabyte = 1 << 20;

/** An ordinary page of about `size` characters: markup with short paragraphs, then a payload
 * of about half the page. */
function normalPage(size: number): string {
  // About 340 characters of payload per channel.
  const payload = encryptPayload(JSON.stringify(catalogueOf(Math.ceil(size / 2 / 340))), settings);
  const parts: string[] = ['<!doctype html>\n<html><head><title>Channels</title></head>\n<body>\n'];
  let length = parts[0].length + payload.length;
  for (let i = 0; length < size; i++) {
    const line = `<div class="card"><p>Channel ${i}</p><img src="/logos/${i}.png" alt=""></div>\n`;
    parts.push(line);
    length += line.length;
  }
  parts.push(`<p>${payload}</p>\n</body></html>\n`);
  return parts.join('');
}

/** Bodies that make the rule's lazy run crawl, in several shapes, of about `size` characters. */
function adversarialBodies(size: number): [string, string][] {
  const opens = '<p>'.repeat(Math.floor(size / 3));
  const closes = '</p>'.repeat(Math.floor(size / 4));
  return [
    ['one line of "</p>"', closes],
    ['one line of "<p>"', opens],
    ['"<p>", then a line of "</p>"', `<p>${closes.slice(4)}`],
    ['a line of "<p>", then "</p>"', `${opens.slice(4)}</p>`],
    ['a line of "<p>", then "\\n</p>"', `${opens.slice(5)}\n</p>`],
    ['"<p>" and a line break, repeated', `${'<p>\n'.repeat(Math.floor(size / 4) - 1)}</p>`],
    ['"<p>a</p>" repeated', '<p>a</p>'.repeat(Math.floor(size / 8))],
  ];
}

async function paragraphBench() {
  // The reader's function with the decoder it is given in the browsers and on the phones; Node
  // has no Uint8Array.fromBase64, so Buffer stands in for it.
  registerNativeConversions({
    base64ToBytes: (text) => {
      const bytes = Buffer.from(text, 'base64');
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    },
  });
  const reader = (body: string) => () => lastParagraphInText(body, decodeBase64Natively);
  const normal1 = normalPage(megabyte);
  const normal4 = normalPage(4 * megabyte);
  const small = adversarialBodies(megabyte);
  const large = new Map(adversarialBodies(4 * megabyte));
  const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  const [normalBytes1, lineBytes1] = [normal1, small[0][1]].map(bytesOf);
  const subjects: { name: string; run: () => unknown }[] = [
    { name: 'normal 1 MB', run: reader(normal1) },
    { name: 'normal 4 MB', run: reader(normal4) },
    { name: 'bytes normal 1 MB', run: () => lastParagraphRangeInBytes(normalBytes1, 'UTF-8') },
    { name: 'bytes line 1 MB', run: () => lastParagraphRangeInBytes(lineBytes1, 'UTF-8') },
  ];
  for (const [shape, body] of small) {
    subjects.push({ name: `${shape} 1 MB`, run: reader(body) });
    subjects.push({ name: `${shape} 4 MB`, run: reader(large.get(shape) ?? '') });
  }
  const times = await sideBySide(subjects, { warmup: 3, rounds: 21 });
  const time = (name: string) => times.get(name) ?? NaN;
  const normal = time('normal 1 MB');
  console.log(
    `the payload paragraph's search as the reader runs it (lastParagraphInText, the native Base64 decoder proving the run); normal pages of ${(normal1.length / 1e6).toFixed(2)} and ${(normal4.length / 1e6).toFixed(2)} million characters, half markup, half payload`,
  );
  for (const [index, [shape]] of small.entries()) {
    const one = time(`${shape} 1 MB`);
    const four = time(`${shape} 4 MB`);
    const goals = index === 0 ? `   ${verdict(one / normal, 3)}` : '';
    console.log(
      `  ${shape}: 1 MB ${milliseconds(one)}, ${ratio(one / normal)} a normal 1 MB page (${milliseconds(normal)})${goals}; 4 MB ${milliseconds(four)}, ${ratio(four / one)} of 1 MB`,
    );
  }
  console.log(
    `  the normal page, 4 MB against 1 MB: ${milliseconds(time('normal 4 MB'))} / ${milliseconds(normal)} = ${ratio(time('normal 4 MB') / normal)}   ${verdict(time('normal 4 MB') / normal, 5)}`,
  );
  const bytesNormal = time('bytes normal 1 MB');
  console.log(
    `  the scan over the bytes, where no native decoder reads the body: normal 1 MB ${milliseconds(bytesNormal)}; a line of "</p>" ${milliseconds(time('bytes line 1 MB'))} (${ratio(time('bytes line 1 MB') / bytesNormal)})`,
  );

  // For scale: the rule's own regular expression, and the plain scan it is checked against.
  const rule = /(?<=<p>).*?(?=<\/p>)/g;
  const regexTimes = await sideBySide(
    [2_500, 5_000].map((count) => ({
      name: String(count),
      run: () => '<p>'.repeat(count).match(rule),
    })),
    { warmup: 1, rounds: 3 },
  );
  const [r1, r2] = [regexTimes.get('2500') ?? NaN, regexTimes.get('5000') ?? NaN];
  console.log(
    `  for scale, the regular expression itself: 2,500 "<p>" ${milliseconds(r1)}, 5,000 "<p>" ${milliseconds(r2)} (${ratio(r2 / r1)} for twice the length); the reference scan on a normal 1 MB page ${milliseconds((await sideBySide([{ name: 'scan', run: () => lastParagraphRange(normal1) }], { warmup: 2, rounds: 7 })).get('scan') ?? NaN)}`,
  );
}

async function main() {
  if (!findChromium()) throw new Error(chromiumMissing);
  const counts = [10_000, 100_000];
  const pages = new Map(
    counts.map((count) => [
      `/catalogue-${count}.html`,
      Buffer.from(publishPage('catalogue', catalogueOf(count), settings)),
    ]),
  );
  const site = await serve(pages);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${site.origin}/`);
    await webPathBench(page, site.origin, 10_000, 15);
    await webPathBench(page, site.origin, 100_000, 7);
  } finally {
    await browser.close();
    await site.close();
  }
  await paragraphBench();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
