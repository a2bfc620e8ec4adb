// A large catalogue or ad list under the player: opening a channel, turning to landscape,
// switching and leaving keep the page's thread free (no task of 200 ms or more) and its heap
// under twice what the home screen used before the tap, and the home screen keeps building only
// the cells and pages in view, whatever the player did to its window.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  browserAndBuildForFile,
  buildUnderTest,
  exportWebBuild,
  openApp,
  serveWebBuild,
  startProvider,
  type DemoProviderOptions,
} from '../testing/browser/harness';
import {
  demoBanners,
  largerPageCap,
  megabytes,
  playerRound,
  watchLongTasks,
  type Held,
} from '../testing/browser/playerRound';

const shared = browserAndBuildForFile({ exposeGc: true });

let largerCapBuild: { url: string; close(): Promise<void>; remove(): void } | undefined;
before(async () => {
  const build = exportWebBuild(buildUnderTest().providerPort, { settings: largerPageCap });
  largerCapBuild = { ...(await serveWebBuild(build.webDir)), remove: build.remove };
});
after(async () => {
  await largerCapBuild?.close();
  largerCapBuild?.remove();
});

const longestTaskBound = 200;
const heapBound = 2;
// A phone's grid holds a few screens of cells; these lists hold hundreds of thousands.
const cellsBound = 500;
const pagesBound = 12;
const dotsBound = 60;

function assertBounded(found: Held, when: string) {
  assert.ok(found.cells > 0 && found.cells <= cellsBound, `${when}: ${found.cells} grid cells`);
  assert.ok(found.pages <= pagesBound, `${when}: ${found.pages} carousel pages`);
  assert.ok(found.dots <= dotsBound, `${when}: ${found.dots} dots`);
}

describe('a large catalogue or ad list under the player', () => {
  for (const [name, options, cap] of [
    ['100,000 channels', { catalogueChannels: 100_000 }, 'default'],
    ['200,000 channels', { catalogueChannels: 200_000 }, 'larger'],
    ['300,000 banners', { ads: demoBanners(300_000) }, 'default'],
  ] as [string, NonNullable<DemoProviderOptions>, 'default' | 'larger'][]) {
    it(`${name}: opening, turning, switching and leaving keep the page free`, async () => {
      const appUrl = cap === 'default' ? shared.appUrl : largerCapBuild?.url;
      assert.ok(appUrl, 'the build with the larger cap is served before the tests');
      const provider = await startProvider(options);
      const app = await openApp(shared.browser, appUrl, { beforeLoad: watchLongTasks });
      try {
        const round = await playerRound(app);
        const { longest, heapHome, heapPlayer, heapBack } = round;
        console.log(
          `${name}: longest task ${longest === null ? 'none over 50 ms' : `${Math.round(longest.ms)} ms`}; ` +
            `heap ${megabytes(heapHome)} at home, ${megabytes(heapPlayer)} under the player, ` +
            `${megabytes(heapBack)} back home`,
        );
        assertBounded(round.home, 'home');
        assertBounded(round.player, 'under the player');
        assertBounded(round.back, 'back home');
        assert.ok(longest === null || longest.ms < longestTaskBound, `a task of ${longest?.ms} ms`);
        for (const [when, heap] of [
          ['under the player', heapPlayer],
          ['back home', heapBack],
        ] as const) {
          assert.ok(
            heap < heapBound * heapHome,
            `the heap ${when}: ${megabytes(heap)}, ${megabytes(heapHome)} at home`,
          );
        }
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.context.close();
        await provider.close();
      }
    });
  }
});
