// The page the browser paints before the bundle has run: navy with the app's logo, never white.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import {
  browserAndBuildForFile,
  contextOptions,
  eventually,
  screenshotDir,
  startProvider,
} from '../testing/browser/harness';
import { everyWindow } from './windows';

const run = browserAndBuildForFile();
const navy = 'rgb(36, 38, 89)';

describe('the first paint', () => {
  it('is styled by the page itself: navy and the logo come before any script', async () => {
    const html = await (await fetch(run.appUrl)).text();
    const beforeScripts = html.slice(0, html.indexOf('<script'));
    assert.match(beforeScripts, /background-color: #242659/);
    assert.match(beforeScripts, /<svg[^>]*aria-label="QamoTv"/);
  });

  it("asks for the app's chunk with the entry script, before it has run, and once", async () => {
    const provider = await startProvider();
    const context = await run.browser.newContext(contextOptions(everyWindow[0][1]));
    const page = await context.newPage();
    const appChunks: string[] = [];
    page.on('request', (request) => {
      if (/\/App-[0-9a-f]+\.js$/.test(new URL(request.url()).pathname)) {
        appChunks.push(request.url());
      }
    });
    // The entry script is held back: whatever is asked for meanwhile, the page asked for.
    const held: Route[] = [];
    await page.route(/\/index-[0-9a-f]+\.js$/, (route) => held.push(route));
    try {
      await page.goto(run.appUrl, { waitUntil: 'commit' });
      await eventually('the entry script requested', () => held.length > 0);
      await eventually("the app's chunk requested", () => appChunks.length > 0);
      await Promise.all(held.map((route) => route.continue()));
      await page.getByText('List Chanal').waitFor();
      assert.equal(appChunks.length, 1, appChunks.join('\n'));
    } finally {
      await context.close();
      await provider.close();
    }
  });

  for (const [name, viewport] of everyWindow) {
    it(`shows navy and the centred logo while the bundle loads, at ${name}`, async () => {
      const provider = await startProvider();
      const context = await run.browser.newContext(contextOptions(viewport));
      const page = await context.newPage();
      // The bundle is held back until the test lets it through.
      const held: Route[] = [];
      let holding = true;
      await page.route('**/*.js', (route) => (holding ? held.push(route) : route.continue()));
      try {
        await page.goto(run.appUrl, { waitUntil: 'commit' });
        const logo = page.getByRole('img', { name: 'QamoTv' });
        await logo.waitFor();
        await eventually('the bundle requested', () => held.length > 0);
        const colours = await page.evaluate(() => ({
          html: getComputedStyle(document.documentElement).backgroundColor,
          body: getComputedStyle(document.body).backgroundColor,
        }));
        assert.deepEqual(colours, { html: navy, body: navy });
        const box = await logo.boundingBox();
        assert.ok(box);
        assert.deepEqual([box.width, box.height], [100, 100]);
        const middle = box.x + box.width / 2;
        assert.ok(Math.abs(middle - viewport.width / 2) < 1, `logo centred: ${middle}`);
        assert.ok(box.y > 0 && box.y + box.height < viewport.height, 'logo inside the window');
        await page.screenshot({ path: `${screenshotDir}/first-paint-${name}.png` });

        // Once the bundle runs, the app's own splash and home screen take the place of it.
        holding = false;
        await Promise.all(held.map((route) => route.continue()));
        await page.getByText('List Chanal').waitFor();
        assert.equal(await page.getByTestId('first-paint').count(), 0);
      } finally {
        await context.close();
        await provider.close();
      }
    });
  }
});
