// The channel player in the browser, against the demo site's live streams: opened from the home
// grid, playing, switching, the strip's fade, failures, and leaving with the browser's Back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserAndBuildForFile, eventually, phoneLandscape } from '../testing/browser/harness';
import {
  demoLabel,
  darkShare,
  grid,
  onStrip,
  openChannelFromGrid,
  playingTiles,
  pause,
  requestsSince,
  strip,
  stripOpacity,
  turnToLandscape,
  untilPlaying,
  untilStripOpacity,
  videos,
  withProviderAndHome,
} from '../testing/browser/playerPage';

const shared = browserAndBuildForFile();

// Channels of the demo catalogue (tools/provider/serve/demo/catalogue.json), by their grid position.
const qamoNews = 1; // /streams/one/
/**
 * One position serves the grid, the strip and the label alike: the same constants go to
 * openChannelFromGrid, onStrip and demoLabel. Reordering the demo catalogue means changing them
 * here.
 */
const daily24 = 2; // /streams/two/
const worldWire = 3; // /streams/duo/, two audio renditions
const sportOne = 6; // /streams/one/index.m3u8, shared with Goal TV
const goalTv = 7;
const racingPlus = 9; // /streams/offline/, answers 404

describe('the channel player', () => {
  it('plays the tapped channel by itself, stretched over a centred 16:9 frame, no controls', async () => {
    await withProviderAndHome(shared, async (app) => {
      await openChannelFromGrid(app, qamoNews);
      assert.equal(new URL(app.page.url()).pathname, '/player');
      await untilPlaying(app.page);

      const [video] = await videos(app.page);
      assert.equal(video.controls, false);
      assert.equal(video.objectFit, 'fill');
      assert.deepEqual(await playingTiles(app), [demoLabel(qamoNews)]);
      // A picture is drawn: the box is not all black.
      assert.ok((await darkShare(app, 'player-frame')) < 0.9);

      // The phone turns to landscape: the frame is as large as the screen allows, centred.
      await turnToLandscape(app);
      const frame = await app.page.getByTestId('player-frame').boundingBox();
      assert.ok(frame);
      // 16/9 is about 1.778, and the margin takes up rounding to whole pixels: 640×360 passes,
      // while 640×365, about 1.753, fails.
      assert.ok(
        Math.abs(frame.width / frame.height - 16 / 9) < 0.01,
        `frame ${frame.width}×${frame.height}`,
      );
      // The right gap is what the screen has left after the left gap and the frame. On a screen
      // 800 wide, a frame of 640 at x 80 leaves 800 - 80 - 640 = 80, equal to the left.
      const leftGap = frame.x;
      const rightGap = phoneLandscape.width - frame.x - frame.width;
      assert.ok(Math.abs(leftGap - rightGap) < 1, `gaps ${leftGap} and ${rightGap}`);
      const [turned] = await videos(app.page);
      // The video's box must match the frame exactly, with no tolerance. Together with the 'fill'
      // checked above, that leaves no bars inside the frame.
      assert.deepEqual(turned.box, {
        x: frame.x,
        y: frame.y,
        width: frame.width,
        height: frame.height,
      });
      await untilPlaying(app.page);
      await app.screenshot('player-landscape');
      assert.deepEqual(app.pageErrors, []);
    });
  });

  it('plays the first audio rendition of a stream that lists two, and never loads the other', async () => {
    await withProviderAndHome(shared, async (app, provider) => {
      await openChannelFromGrid(app, worldWire);
      await untilPlaying(app.page);
      // Waiting for three audio segments gives the player time to have asked for the other
      // rendition; checked sooner, its absence would prove little.
      await eventually(
        'audio segments',
        () => requestsSince(provider, 0, '/streams/duo/audio-en/seg').length >= 3,
      );
      const duo = requestsSince(provider, 0, '/streams/duo/').map((request) => request.path);
      assert.ok(
        duo.some((path) => path.startsWith('/streams/duo/audio-en/seg')),
        duo.join(' '),
      );
      // Matching any path that contains the name catches the rendition's playlist as well as its
      // segments.
      assert.deepEqual(
        duo.filter((path) => path.includes('audio-es')),
        [],
      );
      assert.deepEqual(app.pageErrors, []);
    });
  });

  it('leaves a black box for a stream that cannot be opened: no error, no message, no retry', async () => {
    await withProviderAndHome(shared, async (app, provider) => {
      await openChannelFromGrid(app, racingPlus);
      await eventually(
        'the playlist request',
        () => requestsSince(provider, 0, '/streams/offline/').length > 0,
      );
      // Time for a retry or a message to appear: right after the first request, the checks below
      // would pass whatever came next.
      await pause(3000);
      // The rest pattern shows that there is one video and no more. The element stays in the page
      // although it has nothing loaded, which is what readyState 0 means.
      const [video, ...more] = await videos(app.page);
      assert.equal(more.length, 0);
      assert.equal(video.readyState, 0);
      // The strip lies over the picture's bottom: faded out, it leaves the box to be seen.
      await app.page.getByTestId('player-frame').click();
      await untilStripOpacity(app, 0);
      assert.equal(await darkShare(app, 'player-frame'), 1);
      // The whole list is compared, so a second attempt would add a second pair and fail, as would
      // a request for any other file of that stream.
      assert.deepEqual(
        requestsSince(provider, 0, '/streams/offline/').map((r) => [r.path, r.status]),
        [['/streams/offline/index.m3u8', 404]],
      );
      assert.deepEqual(app.pageErrors, []);
      await turnToLandscape(app);
      await app.screenshot('player-offline');
    });
  });

  it('switches via the strip: the same URL keeps its stream, another URL replaces it', async () => {
    await withProviderAndHome(shared, async (app, provider) => {
      await openChannelFromGrid(app, sportOne);
      await turnToLandscape(app);
      await untilPlaying(app.page);
      // An element can't be handed back to the test as a value, so it is kept on the page's window
      // and compared there by identity. It lasts as long as the document does; a reload would lose
      // it.
      await app.page.evaluate(() => {
        (window as unknown as { firstVideo: Element | null }).firstVideo =
          document.querySelector('video');
      });
      const sameVideo = () =>
        app.page.evaluate(
          () =>
            (window as unknown as { firstVideo: Element | null }).firstVideo ===
            document.querySelector('video'),
        );

      // Goal TV plays the same URL: the running element goes on, only the red border moves.
      const before = (await videos(app.page))[0].currentTime;
      await onStrip(app, goalTv).click();
      assert.deepEqual(await playingTiles(app), [demoLabel(goalTv)]);
      assert.equal(await sameVideo(), true);
      await untilPlaying(app.page);
      // The position was read before the tap. A stream opened anew would start from its own
      // beginning, while the kept one can only have moved on.
      assert.ok((await videos(app.page))[0].currentTime > before, 'the stream started over');

      // Daily 24 plays another stream: a new element, and the old stream is no longer fetched.
      await onStrip(app, daily24).click();
      await untilPlaying(app.page);
      assert.equal(await sameVideo(), false);
      assert.equal((await videos(app.page)).length, 1);
      assert.deepEqual(await playingTiles(app), [demoLabel(daily24)]);
      assert.equal(await stripOpacity(app), 1);
      // Marked once the new stream plays, so the old stream's last requests before the switch
      // don't count. The five seconds must hold requests for the new stream too; otherwise silence
      // from the old one could just mean that all fetching had stopped.
      const mark = provider.requests.length;
      await pause(5000);
      assert.deepEqual(requestsSince(provider, mark, '/streams/one/'), []);
      assert.ok(
        requestsSince(provider, mark, '/streams/two/').length > 0,
        'the new stream stalled',
      );
      assert.deepEqual(app.pageErrors, []);
    });
  });

  it('hides and shows the strip on a tap of the picture; a hidden strip still switches', async () => {
    await withProviderAndHome(shared, async (app) => {
      await openChannelFromGrid(app, qamoNews);
      await turnToLandscape(app);
      await untilPlaying(app.page);
      await app.screenshot('player-strip-shown');
      // The page logs the strip's new state on each toggle, 'false' for hidden and 'true' for
      // shown. The list is cumulative, so each check below spells out the whole history, and a
      // doubled or stray toggle shows up in it.
      const toggles = () => app.consoleLines.filter((line) => line === 'true' || line === 'false');
      const frame = app.page.getByTestId('player-frame');
      const box = await frame.boundingBox();
      assert.ok(box);
      // Measured from the frame's own corner, as click's position option expects. A quarter of the
      // way down keeps clear of the strip along the bottom, whose tiles would take the tap.
      const aboveTheStrip = { x: box.width / 2, y: box.height / 4 };

      await frame.click({ position: aboveTheStrip });
      await untilStripOpacity(app, 0);
      assert.deepEqual(toggles(), ['false']);

      // Its tiles still take taps while faded out, and a switch leaves it hidden.
      await onStrip(app, daily24).click();
      await untilPlaying(app.page);
      assert.deepEqual(await playingTiles(app), [demoLabel(daily24)]);
      assert.equal(await stripOpacity(app), 0);
      // Still a single entry: the tap on the tile switched the channel without also reaching the
      // layer that toggles the strip.
      assert.deepEqual(toggles(), ['false']);
      await app.screenshot('player-strip-hidden');

      await frame.click({ position: aboveTheStrip });
      await untilStripOpacity(app, 1);
      assert.deepEqual(toggles(), ['false', 'true']);

      // The strip's own background toggles too: the margin above the tiles.
      const stripBox = await strip(app).boundingBox();
      assert.ok(stripBox);
      // The mouse takes page coordinates, so the strip's own offset is added. Four pixels below
      // its top edge lies in the margin; further down the click would land on a tile and switch
      // channels.
      await app.page.mouse.click(stripBox.x + stripBox.width / 2, stripBox.y + 4);
      await untilStripOpacity(app, 0);
      await frame.click({ position: aboveTheStrip });
      await untilStripOpacity(app, 1);

      // Beside the frame nothing is handled.
      await app.page.mouse.click(box.x / 2, box.height / 4);
      // The click was halfway across the gap left of the frame, which is there because the phone
      // is in landscape. The pause lets a toggle, if one came, be logged and start its fade before
      // the checks.
      await pause(800);
      assert.deepEqual(toggles(), ['false', 'true', 'false', 'true']);
      assert.equal(await stripOpacity(app), 1);
      assert.deepEqual(app.pageErrors, []);
    });
  });

  it('names what a reader meets: the tap layer first, the picture after its channel, the tile that plays', async () => {
    await withProviderAndHome(shared, async (app) => {
      const { page } = app;
      await openChannelFromGrid(app, daily24);
      await untilPlaying(page);
      // The keyboard starts on the named layer over the picture, and Enter toggles the strip.
      await eventually('the focus on the tap layer', () =>
        page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') === 'Show or hide the channel strip',
        ),
      );
      // Keys go to whatever has the focus, so this has to follow the wait above. No click comes
      // between the two presses, and the second shows that the layer keeps the focus after
      // toggling.
      await page.keyboard.press('Enter');
      await untilStripOpacity(app, 0);
      await page.keyboard.press('Enter');
      await untilStripOpacity(app, 1);
      assert.equal(
        await page.locator('[data-testid="stream-video"]').getAttribute('aria-label'),
        'Daily 24',
      );
      assert.deepEqual(await playingTiles(app), [demoLabel(daily24)]);
      await onStrip(app, worldWire).click();
      await untilPlaying(page);
      assert.deepEqual(await playingTiles(app), [demoLabel(worldWire)]);
      // Checked again after a switch from the strip, so the picture's name has to follow the
      // channel and not stay at the one first opened.
      assert.equal(
        await page.locator('[data-testid="stream-video"]').getAttribute('aria-label'),
        'World Wire',
      );
      assert.deepEqual(app.pageErrors, []);
    });
  });

  it("returns to the home grid on the browser's Back, and the stream stops", async () => {
    await withProviderAndHome(shared, async (app, provider) => {
      await openChannelFromGrid(app, daily24);
      await untilPlaying(app.page);
      await app.page.goBack();
      await eventually('the home screen', () => app.page.getByText('List Chanal').isVisible());
      await grid(app, daily24).waitFor();
      assert.equal(new URL(app.page.url()).pathname, '/');
      // Waited for apart from the home screen's text, since the text may be visible before the
      // player has been taken down.
      await eventually('no video', async () => (await videos(app.page)).length === 0);

      // Counting starts once no video is left, and the prefix covers every stream, so one segment
      // or playlist fetched in the next five seconds fails the test.
      const mark = provider.requests.length;
      await pause(5000);
      assert.deepEqual(requestsSince(provider, mark, '/streams/'), []);
      // The home screen is the one left behind, not a new one: the catalogue was read once.
      assert.equal(requestsSince(provider, 0, '/p/livetv.html').length, 1);
      assert.deepEqual(app.pageErrors, []);
    });
  });
});
