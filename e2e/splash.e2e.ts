import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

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

function catalogueRequests(provider: DemoProvider): number {
  return provider.requests.filter((r) => r.path === '/p/livetv.html').length;
}

describe('start-up', () => {
  it('shows the loading content, then the home screen, with one request for the catalogue and for each logo', async () => {
    const provider = await startProvider({ delayMs: 1500 });
    const app = await openApp(run.browser, run.appUrl);
    try {
      await app.page.getByText('QamoTv').first().waitFor();
      await app.page.getByRole('progressbar').first().waitFor();
      await app.screenshot('splash-loading');
      await app.page.getByText('List Chanal').waitFor({ timeout: 15000 });
      await app.page.getByRole('button', { name: 'Qamo News, News' }).waitFor();
      await app.screenshot('home');
      assert.equal(catalogueRequests(provider), 1);
      // The first logos are fetched before the grid draws them: the grid's images take those.
      const logoRequests = () =>
        provider.requests.filter((r) => r.path.startsWith('/logos/')).map((r) => r.path);
      await eventually('the grid of the first screen with its logos', () =>
        app.page.evaluate(() => {
          const logos = [...document.querySelectorAll('[data-testid="channel-grid"] img')];
          return (
            logos.length >= 9 &&
            logos.every((logo) => (logo as HTMLImageElement).complete) &&
            logos.length
          );
        }),
      );
      assert.ok(logoRequests().length >= 9);
      assert.deepEqual(logoRequests(), [...new Set(logoRequests())]);
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
      await provider.close();
    }
  });
});

describe('the update panel', () => {
  const cases: [string, Parameters<typeof startProvider>[0] | null][] = [
    ['catalogue-404', { catalogueStatus: 404 }],
    ['catalogue-unreadable', { catalogue: 'broken' }],
    ['no-server', null],
  ];
  for (const [name, options] of cases) {
    it(`appears for ${name}`, async () => {
      const provider = options ? await startProvider(options) : undefined;
      const app = await openApp(run.browser, run.appUrl);
      try {
        await app.page.getByText('Please Update').waitFor();
        await app.page.getByRole('button', { name: 'Telegram' }).waitFor();
        await app.page.getByRole('button', { name: 'Website' }).waitFor();
        await app.screenshot(`update-panel-${name}`);
        if (provider) assert.equal(catalogueRequests(provider), 1);
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.context.close();
        await provider?.close();
      }
    });
  }

  it('opens the Telegram link and the website with its trailing slash', async () => {
    const provider = await startProvider({ catalogueStatus: 500 });
    const app = await openApp(run.browser, run.appUrl);
    try {
      await app.page.getByText('Please Update').waitFor();
      const opened = await recordOpenedWindows(app.page);
      await app.page.getByRole('button', { name: 'Telegram' }).click();
      await app.page.getByRole('button', { name: 'Website' }).click();
      await app.page.getByRole('button', { name: 'Website' }).click();
      const siteRoot = `http://127.0.0.1:${buildUnderTest().providerPort}/`;
      await eventually('three opened links', async () => (await opened()).length === 3);
      assert.deepEqual(await opened(), [demoSettings.telegramUrl, siteRoot, siteRoot]);
      await app.page.getByText('Please Update').waitFor();
    } finally {
      await app.context.close();
      await provider.close();
    }
  });
});
