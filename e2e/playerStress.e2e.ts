// The channel player under repetition: a hundred switches in a row, and thirty times opening and
// leaving it. Both must end with one stream at most, nothing of the earlier ones still loading,
// and the JS heap where it started (printed; the goal is growth under 10 %).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserAndBuildForFile, eventually } from '../testing/browser/harness';
import {
  demoLabel,
  grid,
  heapAfterGc,
  liveObjects,
  onStrip,
  openChannelFromGrid,
  pause,
  playingTiles,
  requestsSince,
  turnToLandscape,
  untilPlaying,
  videos,
  withProviderAndHome,
} from '../testing/browser/playerPage';

const shared = browserAndBuildForFile({ exposeGc: true });

/**
 * Prints the heap figures and returns the growth in per cent. `cold` is the heap before the
 * warm-up rounds, printed for comparison: the first rounds compile and cache code once, and the
 * browser's inspector, which the test drives it through, keeps a record of each request.
 */
function reportHeap(what: string, cold: number, before: number, after: number): number {
  const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const percent = (from: number) => {
    const growth = ((after - from) / from) * 100;
    return `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %`;
  };
  console.log(
    `heap ${what}: ${megabytes(before)} before, ${megabytes(after)} after, ${percent(before)} ` +
      `(goal under 10 %); from the first opening ${megabytes(cold)}, ${percent(cold)}`,
  );
  return ((after - before) / before) * 100;
}

// Far above what repetition costs now (a few per cent either way), far below what keeping each
// player would: a generous bound, so that only a real leak fails it.
const heapGrowthBound = 25;

// Channels of the demo catalogue (tools/provider/serve/demo/catalogue.json), by their grid position.
const qamoNews = 1; // /streams/one/
const daily24 = 2; // /streams/two/
const worldWire = 3; // /streams/duo/

describe('the channel player under repetition', () => {
  it('ends a hundred switches with one <video> and only the last stream loading', async () => {
    await withProviderAndHome(shared, async (app, provider) => {
      await openChannelFromGrid(app, qamoNews);
      await turnToLandscape(app);
      await untilPlaying(app.page);
      await pause(6000);
      const heapCold = await heapAfterGc(app.page);
      const alternate = (switches: number) => (switches % 2 === 1 ? worldWire : qamoNews);
      // The first switches compile what switching runs: not growth that repetition would add.
      for (let switches = 1; switches <= 10; switches++) {
        await onStrip(app, alternate(switches)).click();
      }
      await untilPlaying(app.page);
      // Measured in the same state as at the end: one stream a few seconds into playing.
      await pause(6000);
      const heapBefore = await heapAfterGc(app.page);

      // 99 switches between two streams, then the hundredth to a third that neither used, so
      // that each request of the end belongs either to the last player or to a leftover one.
      for (let switches = 1; switches < 100; switches++) {
        await onStrip(app, alternate(switches)).click();
      }
      await onStrip(app, daily24).click();
      await untilPlaying(app.page);
      assert.equal((await videos(app.page)).length, 1);
      assert.deepEqual(await playingTiles(app), [demoLabel(daily24)]);

      const mark = provider.requests.length;
      await pause(6000);
      const late = provider.requests.slice(mark).map((request) => request.path);
      assert.deepEqual(
        late.filter((path) => path.startsWith('/streams/') && !path.startsWith('/streams/two/')),
        [],
      );
      assert.ok(
        late.some((path) => path.startsWith('/streams/two/seg')),
        'the last stream stalled',
      );
      // One media pipeline is left: each hls.js instance attaches a MediaSource of its own, and
      // keeps it until it is destroyed. Of the elements, the current one and at most the one
      // removed last: react-native-web's press handling keeps the last pointer event, which
      // names the element that was under it.
      assert.equal(await liveObjects(app, 'MediaSource'), 1);
      assert.ok((await liveObjects(app, 'HTMLVideoElement')) <= 2, 'old <video> elements live on');

      const growth = reportHeap(
        'over 100 switches',
        heapCold,
        heapBefore,
        await heapAfterGc(app.page),
      );
      assert.ok(growth < heapGrowthBound, `the heap grew by ${growth.toFixed(1)} %`);
      assert.deepEqual(app.pageErrors, []);
    });
  });

  it('ends thirty times opening and leaving on the home grid with no <video> left', async () => {
    await withProviderAndHome(shared, async (app, provider) => {
      const openAndLeave = async (position: number) => {
        await openChannelFromGrid(app, position);
        await app.page.goBack();
        await eventually('the home screen', () => app.page.getByText('List Chanal').isVisible());
        await eventually('no video', async () => (await videos(app.page)).length === 0);
      };
      const heapCold = await heapAfterGc(app.page);
      // The first rounds compile and cache what an opening needs, once: not counted as growth.
      for (let cycle = 0; cycle < 10; cycle++) await openAndLeave(cycle % 2 ? qamoNews : daily24);
      const heapBefore = await heapAfterGc(app.page);

      for (let cycle = 0; cycle < 30; cycle++) await openAndLeave(cycle % 2 ? qamoNews : daily24);
      await grid(app, daily24).waitFor();
      assert.equal(new URL(app.page.url()).pathname, '/');
      const mark = provider.requests.length;
      await pause(5000);
      assert.deepEqual(requestsSince(provider, mark, '/streams/'), []);
      assert.equal((await videos(app.page)).length, 0);
      assert.equal(await liveObjects(app, 'HTMLVideoElement'), 0);
      assert.equal(await liveObjects(app, 'MediaSource'), 0);

      const growth = reportHeap(
        'over 30 openings',
        heapCold,
        heapBefore,
        await heapAfterGc(app.page),
      );
      assert.ok(growth < heapGrowthBound, `the heap grew by ${growth.toFixed(1)} %`);
      assert.deepEqual(app.pageErrors, []);
    });
  });
});
