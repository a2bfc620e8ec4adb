// The reader's table of cases, pages sampled by its property tests' generators and pages built
// to fool the split, in Chromium, through the web app's worker read and on the page's thread
// side by side: the worker's outcome must be the page thread's, page for page, whether it reads
// a page whole or streams it to its helpers, and the page hears from it once.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';

import { catalogueOf } from '../testing/catalogueFixture';
import {
  channelJson,
  fixturePage,
  fixturePayloadText,
  fixtureSecrets,
} from '../src/protectedPage/testing/fixturePayload';
import { closedPort } from '../src/protectedPage/testing/pageServer';
import type { ComparableOutcome } from '../src/workerRead/testing/comparableOutcome';
import { foolingPages, foolingStretchLength } from '../src/workerRead/testing/foolingPages';
import { launchBrowser } from '../testing/browser/harness';
import type { WorkerSetUp } from '../testing/browser/readerWorker/page';
import { readerScripts } from '../testing/browser/readerWorker/bundle';

/**
 * What the page hears from the worker. `parts` can be absent, and the tests then count it as 0.
 */
type Reply = { kind: string; parts?: number };
type Sampled = { status: number; contentType: string | null; body: Buffer };

const largePage = fixturePage(fixturePayloadText(JSON.stringify(catalogueOf(20_000))));

let browser: Browser;
let page: Page;
let server: http.Server;
let origin: string;
/**
 * Filled in before the tests run. Only the name in each entry is used here; its index makes the
 * address /case/N.
 */
let cases: [string, unknown, unknown][];
let sampled: Sampled[];
/** The Referer of each request for a test page: the worker's script asks for its reads. */
const askedBy = new Map<string, string>();

/** Pages as the reader's property tests make them: edits of a valid page, and JSON values. */
async function samplePages(): Promise<Sampled[]> {
  const { contentType, mutate, mutation, status, validPage } =
    await import('../src/protectedPage/testing/pageMutations');
  // The fixed seed makes the same 150 pages on every run, so an index in a failure message leads
  // back to the same page.
  const edited = fc.sample(
    fc.tuple(fc.array(mutation, { minLength: 1, maxLength: 4 }), contentType, status),
    { numRuns: 150, seed: 20_261_230 },
  );
  // Arrays that mix valid channels with arbitrary JSON, and arbitrary JSON on its own: the page
  // around them is well formed, so what is tried here is the reading of the content.
  const values = fc.sample(
    fc.oneof(
      fc.array(fc.oneof(fc.constant(channelJson(1)), fc.jsonValue()), { maxLength: 3 }),
      fc.jsonValue(),
    ),
    { numRuns: 50, seed: 20_261_231 },
  );
  // The edited pages come first: indexes 0 to 149 are edits, and 150 to 199 are JSON values. Each
  // edited page applies its one to four changes in turn, starting from the valid page.
  return [
    ...edited.map(([changes, type, code]) => ({
      status: code,
      contentType: type,
      body: changes.reduce(mutate, validPage),
    })),
    ...values.map((value) => ({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: Buffer.from(fixturePage(fixturePayloadText(JSON.stringify(value)))),
    })),
  ];
}

before(async () => {
  // The table's expectations use jest's matchers; here only its responses are served, and the
  // page's thread, not the table, is the reference.
  const scope = globalThis as { expect?: unknown };
  // Must be in place before the table is loaded, which is why the table is imported dynamically
  // below: a static import would run first. An `expect` that already exists is kept.
  scope.expect ??= { stringContaining: (text: string) => text, any: () => null };
  const table = await import('../src/protectedPage/testing/readerCases');
  cases = table.cases as [string, unknown, unknown][];
  sampled = await samplePages();
  const scripts = readerScripts();
  server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    // A later request for the same address overwrites the earlier one. Since the page's thread
    // reads first and the worker second, what remains after both is the worker's Referer.
    askedBy.set(url, request.headers.referer ?? '');
    const fooling = /^\/fooling\/(\d+)$/.exec(url);
    const sample = /^\/sampled\/(\d+)$/.exec(url);
    if (scripts[url] !== undefined) {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(scripts[url]);
    } else if (url === '/') {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script src="/page.js"></script>');
    } else if (url === '/large') {
      response.writeHead(200, { 'Content-Type': table.utf8 }).end(largePage);
    } else if (url === '/silent') {
      // Accepts the request and never answers.
    } else if (fooling !== null) {
      // Each of these pages writes its own response, so it decides for itself how the body is
      // sent.
      foolingPages[Number(fooling[1])][1](response);
    } else if (sample !== null) {
      const { status, contentType, body } = sampled[Number(sample[1])];
      // A null type sends no Content-Type header at all, which is a case of its own for the
      // reader.
      response.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
      response.end(body);
    } else {
      table.serve(request, response);
    }
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await browser.newPage();

  // The page comes from the same server as the scripts and the test pages, so the worker can be
  // started and the reads are not cross-origin.
  await page.goto(`${origin}/`);
});

after(async () => {
  await browser?.close();
  // Requests to /silent are never answered, and an open connection would keep the close below from
  // finishing.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The page thread's and the worker's outcome of one read, in the browser. */
function readBoth(url: string, setUp: WorkerSetUp, timeoutMs = 10_000) {
  // The function runs in the browser and sees nothing of this file, so everything it needs goes in
  // as an argument and comes back as plain data. `readers` is a global that the page's script has
  // to define.
  return page.evaluate(
    async ({ url, setUp, secrets, timeoutMs }) => {
      type Readers = {
        onPage(url: string): Promise<unknown>;
        inWorker(url: string): Promise<unknown>;
        replies(): unknown[];
      };
      const make = (
        globalThis as unknown as {
          readers(secrets: unknown, setUp: unknown, timeoutMs: number): Readers;
        }
      ).readers;
      const readers = make(secrets, setUp, timeoutMs);
      // One after the other, not at once: the Referer check relies on the worker's request being
      // the last.
      const onPage = await readers.onPage(url);
      const inWorker = await readers.inWorker(url);
      return { onPage, inWorker, replies: readers.replies() };
    },
    { url, setUp, secrets: fixtureSecrets, timeoutMs },
  ) as Promise<{ onPage: ComparableOutcome; inWorker: ComparableOutcome; replies: Reply[] }>;
}

/**
 * Nothing here forbids streaming: the large catalogue below is streamed with the same setting. The
 * stretch length is left at its default, whereas 64 in the next setting is short enough to split
 * small pages as well.
 */
const whole: WorkerSetUp = { maxHelpers: 3 };
const streamed: WorkerSetUp = { maxHelpers: 3, stretchLength: 64 };

describe("the reader's pages through the web's worker read", () => {
  for (const [name, setUp] of [
    ['read whole', whole],
    ['streamed to helpers wherever it can be', streamed],
  ] as const) {
    it(`gives every case of the table the page thread's outcome and reason, ${name}`, async () => {
      // The loop is inside the test because `cases` is still empty while the tests are being
      // declared; one test for each case could not be set up at that point.
      for (const [index, [caseName]] of cases.entries()) {
        const url = `${origin}/case/${index}`;
        const { onPage, inWorker, replies } = await readBoth(url, setUp);
        assert.deepEqual(inWorker, onPage, caseName);
        assert.equal(replies.length, 1, `${caseName}: one message`);
        // A fetch made in a worker names the worker's script as its Referer. This catches a silent
        // fallback to the page's thread, which would give equal outcomes too.
        assert.match(
          askedBy.get(`/case/${index}`) ?? '',
          /\/worker\.js$/,
          `${caseName}: in the worker`,
        );
      }
    });

    it(`gives every sampled page the page thread's outcome, ${name}`, async () => {
      for (const index of sampled.keys()) {
        const { onPage, inWorker, replies } = await readBoth(`${origin}/sampled/${index}`, setUp);
        assert.deepEqual(inWorker, onPage, `sampled page ${index}`);
        assert.equal(replies.length, 1, `sampled page ${index}: one message`);
      }
    });
  }

  it("gives every page built to fool the split the page thread's outcome", async () => {
    const setUp = { maxHelpers: 3, stretchLength: foolingStretchLength };
    for (const [index, [name]] of foolingPages.entries()) {
      const { onPage, inWorker, replies } = await readBoth(`${origin}/fooling/${index}`, setUp);
      assert.deepEqual(inWorker, onPage, name);
      assert.equal(replies.length, 1, `${name}: one message`);
      // A page that reads, reads from its stretches.
      if (replies[0].kind === 'success') assert.ok((replies[0].parts ?? 0) > 50, name);
    }
  });

  it('streams a large catalogue to its helpers in stretches, with the same channels', async () => {
    // 9 MB in stretches of 512 KiB makes about 18 of them, so the limit of 30 below is passed only
    // because the elements across the edges count as parts too.
    const { onPage, inWorker, replies } = await readBoth(`${origin}/large`, { maxHelpers: 3 });
    // An outcome without channels makes this expression false, which is not 20,000, so a rejected
    // read fails here and not in the comparison of two equal failures.
    assert.equal('channels' in onPage && onPage.channels.length, 20_000);
    assert.deepEqual(inWorker, onPage);
    assert.equal(replies.length, 1);
    // About 9 MB of Base64 in stretches of 512 KiB, and the elements across their edges.
    assert.ok((replies[0].parts ?? 0) > 30, `${replies[0].parts} parts`);
  });

  it('fails a request the worker cannot complete as the page thread does', async () => {
    const port = await closedPort();
    const refused = await readBoth(`http://127.0.0.1:${port}/p/livetv.html`, whole);
    assert.equal('rejected' in refused.onPage && refused.onPage.rejected, 'RequestFailure');
    assert.deepEqual(refused.inWorker, refused.onPage);
    // The limit of 300 ms is what ends this read, and it appears in the expected message as 0.3 s.
    const silent = await readBoth(`${origin}/silent`, whole, 300);
    assert.deepEqual(silent.onPage, {
      rejected: 'RequestFailure',
      message: 'no complete response within 0.3 s',
    });
    assert.deepEqual(silent.inWorker, silent.onPage);
  });

  it("reads on the page's thread where the worker's script does not load", async () => {
    const setUp = { maxHelpers: 3, script: '/no-such-worker.js' };
    const { onPage, inWorker, replies } = await readBoth(`${origin}/case/0`, setUp);
    assert.ok('channels' in onPage);
    assert.deepEqual(inWorker, onPage);
    // No message came from a worker, so the equal outcome above was read on the page's thread.
    assert.deepEqual(replies, []);
  });
});
