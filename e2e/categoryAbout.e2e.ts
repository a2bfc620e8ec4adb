import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { demoSettings } from '../src/settings';
import {
  buildUnderTest,
  eventually,
  openApp,
  recordOpenedWindows,
  startProvider,
  browserAndBuildForFile,
  type DemoProvider,
} from '../testing/browser/harness';

const run = browserAndBuildForFile();
let provider: DemoProvider;
before(async () => {
  provider = await startProvider();
});
after(() => provider?.close());

describe('the category filter', () => {
  it('narrows the grid to "News" and "news" together, and the player strip follows', async () => {
    const app = await openApp(run.browser, run.appUrl);
    const { page } = app;
    try {
      await page.getByRole('button', { name: 'Qamo News, News' }).waitFor();
      await page.getByRole('button', { name: 'Filter by category' }).click();
      const dialog = page.getByTestId('category-list');
      await dialog.getByRole('button', { name: 'Sport', exact: true }).waitFor();
      const entries = await dialog.getByRole('button').allTextContents();
      assert.deepEqual(entries, ['News', 'news', 'Sport', 'Music', 'Kids']);
      await app.screenshot('category-dialog');

      await dialog.getByRole('button', { name: 'news', exact: true }).click();
      // The dialog stays open over the narrowed grid.
      await page.getByText('Category').waitFor();
      await app.screenshot('category-dialog-chosen');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByText('Category').waitFor({ state: 'hidden' });

      const cells = page.getByTestId('channel-grid').getByRole('button');
      await eventually('five News channels', async () => (await cells.count()) === 5);
      const labels = await cells.evaluateAll((nodes) =>
        nodes.map((n) => n.getAttribute('aria-label')),
      );
      assert.deepEqual(labels, [
        'Qamo News, News',
        'Daily 24, News',
        'World Wire, News',
        'City Report, news',
        'Morning Desk, news',
      ]);

      await cells.nth(3).click();
      await page.waitForURL(/\/player$/);
      const tiles = page.getByTestId('channel-strip').getByRole('button');
      await eventually('the strip of five', async () => (await tiles.count()) === 5);
      const borders = await tiles.evaluateAll((nodes) =>
        nodes.map((node) => getComputedStyle(node).borderTopColor),
      );
      const red = 'rgb(244, 67, 54)';
      const lavender = 'rgb(209, 196, 233)';
      assert.deepEqual(borders, [lavender, lavender, lavender, red, lavender]);
      await app.screenshot('player-filtered');
      await page.goBack();
      await page.getByText('List Chanal').waitFor();
      await eventually('the same narrowed grid', async () => (await cells.count()) === 5);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
    }
  });
});

describe('the About screen', () => {
  it('shows the logo, the name, the version, and opens its three links in order', async () => {
    const app = await openApp(run.browser, run.appUrl);
    const { page } = app;
    try {
      await page.getByRole('button', { name: 'About' }).click();
      await page.waitForURL(/\/about$/);
      await page.getByText('version: 1.0.0').waitFor();
      await page.getByText('QAMO TV', { exact: true }).waitFor();
      await app.screenshot('about');

      const opened = await recordOpenedWindows(page);
      for (const name of ['Telegram', 'Instagram', 'Website']) {
        await page.getByRole('link', { name }).click();
      }
      await eventually('three opened links', async () => (await opened()).length === 3);
      // The browser resolves the bare site root to its canonical form with a slash.
      assert.deepEqual(await opened(), [
        demoSettings.telegramUrl,
        demoSettings.instagramUrl,
        `http://127.0.0.1:${buildUnderTest().providerPort}/`,
      ]);

      // The header's back arrow returns to the home screen.
      await page.getByRole('link', { name: /, back$/ }).click();
      await page.getByText('List Chanal').waitFor();
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
    }
  });
});
