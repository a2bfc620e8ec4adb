// A progressive MPEG-TS channel in the browser: mpegts.js arrives only when one opens, plays the
// first sound track of the programme, shows no text track, and everything stops with the player.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import {
  browserAndBuildForFile,
  eventually,
  openApp,
  startProvider,
} from '../testing/browser/harness';
import { firstToneHz, mpegTsFile, secondToneHz } from './fixtures/makeMpegTsStream';
import { pause, videos } from '../testing/browser/playerPage';

const run = browserAndBuildForFile();

/** Serves the committed stream at /live/channel.ts, open to any page, and logs what it served. */
async function serveMpegTsFixture() {
  // Each request's URL goes in as it arrives, before its method and path are looked at, so
  // preflights and unknown paths are logged too. The list only grows, which lets the test note its
  // length and later slice off what came after.
  const served: string[] = [];
  const body = readFileSync(mpegTsFile);
  let open = 0;
  const server = http.createServer((request, response) => {
    served.push(request.url ?? '');
    // The page comes from another port and so another origin: a preflight needs its 204, and even
    // a 404 carries the open headers so that the page can read the status instead of a network
    // error.
    if (request.method === 'OPTIONS' || request.url !== '/live/channel.ts') {
      response.writeHead(request.method === 'OPTIONS' ? 204 : 404, {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
      });
      return void response.end();
    }
    response.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'video/mp2t' });
    response.end(body);
  });
  server.on('connection', (socket) => {
    open++;
    socket.on('close', () => open--);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    open: () => open,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the last connection has ended, so a connection still held
        // by a player would keep the test waiting unless it is cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The loudest frequency of the page's one <video>, heard through the page's own audio graph. */
function loudestFrequency(page: import('playwright-core').Page): Promise<number> {
  // The callback runs inside the page. Once createMediaElementSource has taken the element, its
  // sound goes only through this graph, so the analyser is joined to the destination to keep it
  // audible. An element can be taken once, so a second call on the same video would throw.
  return page.evaluate(async () => {
    const video = document.querySelector('video');
    if (!video) throw new Error('no video');
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    // 8192 samples give 4096 bins. At a sample rate of 48,000 Hz a bin is 48,000 / 8192, about 5.9
    // Hz wide, well inside the 20 Hz the test allows.
    analyser.fftSize = 8192;
    context.createMediaElementSource(video).connect(analyser);
    analyser.connect(context.destination);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const levels = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(levels);
    let loudest = 0;
    // Levels are in decibels, and silence is minus infinity in every bin: nothing then beats bin 0
    // and the answer is 0 Hz. Otherwise the index becomes a frequency: bin 75 at 48,000 Hz is 75 ×
    // 48,000 / 8192, about 439 Hz.
    for (let bin = 1; bin < levels.length; bin++) if (levels[bin] > levels[loudest]) loudest = bin;
    return (loudest * context.sampleRate) / analyser.fftSize;
  });
}

describe('an MPEG-TS channel on the web', () => {
  it('plays through mpegts.js, loaded on opening; first sound track, no text; stops on Back', async () => {
    const stream = await serveMpegTsFixture();
    // The id comes from the name, lower-cased with spaces turned to hyphens: 'Ts One' becomes
    // 'ts-one'. Two channels of the same name would share an id.
    const channel = (name: string, link: string) => ({
      id: name.toLowerCase().replace(/ /g, '-'),
      name,
      link,
      tvgroup: 'Demo',
      tvlogo: '/logos/qamo-news.png',
      referre: '/',
      useragent: 'QamoTvDemo/1.0',
    });
    const provider = await startProvider({
      catalogue: {
        value: [
          channel('Ts One', `${stream.url}/live/channel.ts`),
          channel('Hls One', '/streams/one/index.m3u8'),
        ],
      },
    });
    const app = await openApp(run.browser, run.appUrl);
    const { page } = app;
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    try {
      await page.getByText('List Chanal').waitFor();
      // The HLS channel first: it needs no MPEG-TS library.
      await page.getByRole('button', { name: 'Hls One, Demo' }).click();
      await page.waitForURL((url) => url.pathname === '/player');
      await eventually('the HLS channel playing', async () => {
        const [video] = await videos(page);
        return video && video.currentTime > 0;
      });
      await page.goBack();
      await page.getByText('List Chanal').waitFor();
      // Counted after the HLS channel has played and the home screen is back, so scripts fetched
      // for either are left out of what the MPEG-TS channel is charged with.
      const scriptCount = scripts.length;

      await page.getByRole('button', { name: 'Ts One, Demo' }).click();
      await page.waitForURL((url) => url.pathname === '/player');
      // With no video yet the destructured value is undefined, which is falsy, so the wait goes on
      // instead of throwing. A position past one second shows the stream running, not just its
      // first frame.
      await eventually('the MPEG-TS picture moving', async () => {
        const [video] = await videos(page);
        return video && !video.paused && video.currentTime > 1;
      });
      // One chunk more, fetched on opening: mpegts.js.
      const fetchedOnOpening = scripts.slice(scriptCount);
      assert.equal(fetchedOnOpening.length, 1, fetchedOnOpening.join());
      assert.ok(stream.served.includes('/live/channel.ts'), stream.served.join());
      // A missing video gives -1, so it can't pass for a video with no text tracks.
      const textTracks = await page.evaluate(
        () => document.querySelector('video')?.textTracks.length ?? -1,
      );
      assert.equal(textTracks, 0);
      const heard = await loudestFrequency(page);
      assert.ok(
        Math.abs(heard - firstToneHz) < 20,
        `heard ${heard} Hz: the first track is ${firstToneHz} Hz, the second ${secondToneHz} Hz`,
      );

      await page.goBack();
      await page.getByText('List Chanal').waitFor();
      assert.equal((await videos(page)).length, 0);
      // Marked once the video is gone: requests made while it was closing don't count, but one in
      // the next 2.5 seconds would show up in the slice.
      const after = stream.served.length;
      await pause(2500);
      assert.deepEqual(stream.served.slice(after), [], 'nothing requested after the player left');
      assert.deepEqual(app.pageErrors, []);
    } finally {
      // The page goes first, so nothing is still asking when the two servers close, and finally
      // runs this on a failed assertion too.
      await app.context.close();
      await provider.close();
      await stream.close();
    }
  });
});
