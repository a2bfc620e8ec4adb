// A provider's changed catalogue shows at the next start even when the page was sent with a
// long max-age: the app's page requests never come from the browser's HTTP cache.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';

import { settingsFromEnvironment } from '../src/settings';
import { publishPage } from '../tools/provider/publish/publishPage';
import {
  browserAndBuildForFile,
  buildUnderTest,
  contextOptions,
  phone,
} from '../testing/browser/harness';

const run = browserAndBuildForFile();

// The grid labels a cell by its place and category: the category tells the two catalogues apart.
function catalogue({ category, count }: Edition, origin: string) {
  return Array.from({ length: count }, (_, index) => ({
    id: String(index + 1),
    name: `${category} ${index + 1}`,
    link: `${origin}/streams/${index + 1}/index.m3u8`,
    tvgroup: category,
    tvlogo: `${origin}/logos/${index + 1}.png`,
    referre: `${origin}/`,
    useragent: 'QamoTv',
  }));
}

type Edition = { category: string; count: number };

/** A provider whose pages say they stay fresh for an hour, with a catalogue that can change. */
async function cachingProvider(port: number) {
  const secrets = settingsFromEnvironment({});
  const origin = `http://127.0.0.1:${port}`;
  let edition: Edition = { category: 'Old', count: 2 };
  const catalogueRequests: string[] = [];
  const server = http.createServer((request, response) => {
    const page =
      request.url === '/p/livetv.html'
        ? publishPage('catalogue', catalogue(edition, origin), secrets)
        : request.url === '/p/reklam.html'
          ? publishPage('ads', [], secrets)
          : undefined;
    if (request.url === '/p/livetv.html') catalogueRequests.push(edition.category);
    if (page === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'max-age=3600',
      'access-control-allow-origin': '*',
    });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    catalogueRequests,
    change(next: Edition) {
      edition = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the catalogue page', () => {
  it('sent with max-age=3600, then changed: the next load shows the new channels', async () => {
    const provider = await cachingProvider(buildUnderTest().providerPort);
    // A context of its own, without the shared set-up's request routing: Playwright turns the
    // browser's HTTP cache off while routing is on, and the cache is what this test is about.
    const context = await run.browser.newContext(contextOptions(phone));
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    try {
      await page.goto(run.appUrl);
      const cell = (label: string) => page.getByRole('button', { name: label, exact: true });
      await cell('Old 2, Old').waitFor({ timeout: 15000 });
      provider.change({ category: 'New', count: 3 });
      // The same browser context, so the same HTTP cache; a reload, then a fresh navigation.
      await page.reload();
      await cell('New 3, New').waitFor({ timeout: 15000 });
      await page.goto(run.appUrl);
      await cell('New 3, New').waitFor({ timeout: 15000 });
      assert.equal(await cell('Old 1, Old').count(), 0);
      assert.deepEqual(provider.catalogueRequests, ['Old', 'New', 'New']);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
      await provider.close();
    }
  });
});
