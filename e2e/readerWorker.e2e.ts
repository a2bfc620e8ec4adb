// The reader's table of cases in Chromium, through the web app's worker reader and on the page's
// thread side by side: the worker's outcome must be the page thread's, case for case, whether
// it reads a page whole or split among helper workers.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { catalogueOf } from '../bench/catalogueFixture';
import {
  fixturePage,
  fixturePayloadText,
  fixtureSecrets,
} from '../src/protectedPage/testing/fixturePayload';
import { closedPort } from '../src/protectedPage/testing/pageServer';
import { launchBrowser } from './harness';
import { readerScripts } from './fixtures/readerWorker/bundle';

type Split = { splitFromBytes: number; helpers: number };
type Result = { kind?: string; value?: unknown[]; rejected?: string; message?: string };

const largePage = fixturePage(fixturePayloadText(JSON.stringify(catalogueOf(20_000))));

let browser: Browser;
let page: Page;
let server: http.Server;
let origin: string;
let cases: [string, unknown, unknown][];
/** The Referer of each request for a test page: the worker's script asks for its reads. */
const askedBy = new Map<string, string>();

before(async () => {
  // The table's expectations use jest's matchers; here only its responses are served, and the
  // page's thread, not the table, is the reference.
  const scope = globalThis as { expect?: unknown };
  scope.expect ??= { stringContaining: (text: string) => text, any: () => null };
  const table = await import('../src/protectedPage/testing/readerCases');
  cases = table.cases as [string, unknown, unknown][];
  const scripts = readerScripts();
  server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    askedBy.set(url, request.headers.referer ?? '');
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
    } else {
      table.serve(request, response);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await browser.newPage();

  await page.goto(`${origin}/`);
});

after(async () => {
  await browser?.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The page thread's and the worker's outcome of one read, in the browser. */
function readBoth(url: string, split: Split, timeoutMs = 10_000) {
  return page.evaluate(
    async ({ url, split, secrets, timeoutMs }) => {
      type Readers = {
        onPage(url: string): Promise<unknown>;
        inWorker(url: string): Promise<unknown>;
        partsReceived(): number;
      };
      const make = (
        globalThis as unknown as {
          readers(secrets: unknown, split: unknown, timeoutMs: number): Readers;
        }
      ).readers;
      const readers = make(secrets, split, timeoutMs);
      const onPage = await readers.onPage(url);
      const inWorker = await readers.inWorker(url);
      return { onPage, inWorker, parts: readers.partsReceived() };
    },
    { url, split, secrets: fixtureSecrets, timeoutMs },
  ) as Promise<{ onPage: Result; inWorker: Result; parts: number }>;
}

const whole: Split = { splitFromBytes: 2 ** 31, helpers: 0 };
const splitAlways: Split = { splitFromBytes: 0, helpers: 3 };

describe("the reader's case table through the web's worker", () => {
  for (const [name, split] of [
    ['read whole', whole],
    ['split among helpers wherever it can be', splitAlways],
  ] as const) {
    it(`gives every case the page thread's outcome and reason, ${name}`, async () => {
      for (const [index, [caseName]] of cases.entries()) {
        const url = `${origin}/case/${index}`;
        const { onPage, inWorker } = await readBoth(url, split);
        assert.deepEqual(inWorker, onPage, caseName);
        assert.match(
          askedBy.get(`/case/${index}`) ?? '',
          /\/worker\.js$/,
          `${caseName}: read in the worker`,
        );
      }
    });
  }

  it('splits a large catalogue among helpers, with the same records', async () => {
    const { onPage, inWorker, parts } = await readBoth(`${origin}/large`, {
      splitFromBytes: 1024 * 1024,
      helpers: 3,
    });
    // Four parts' records, and the elements before, between and after them.
    assert.equal(parts, 9);
    assert.equal(onPage.kind, 'success');
    assert.equal(onPage.value?.length, 20_000);
    assert.deepEqual(inWorker, onPage);
  });

  it('fails a request the worker cannot complete as the page thread does', async () => {
    const port = await closedPort();
    const refused = await readBoth(`http://127.0.0.1:${port}/p/livetv.html`, whole);
    assert.equal(refused.onPage.rejected, 'RequestFailure');
    assert.deepEqual(refused.inWorker, refused.onPage);
    const silent = await readBoth(`${origin}/silent`, whole, 300);
    assert.deepEqual(silent.onPage, {
      rejected: 'RequestFailure',
      message: 'no complete response within 0.3 s',
    });
    assert.deepEqual(silent.inWorker, silent.onPage);
  });
});
