// A DASH channel in the browser: dash.js arrives only when one opens, plays the first audio set
// of the manifest, shows no text track, and everything stops with the player.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  browserAndBuildForFile,
  eventually,
  openApp,
  startProvider,
} from '../testing/browser/harness';
import { dashFolder, dashManifest } from './fixtures/makeDashStream';
import { pause, videos } from '../testing/browser/playerPage';

const run = browserAndBuildForFile();

const contentTypes: Record<string, string> = {
  '.mpd': 'application/dash+xml',
  '.m4s': 'video/iso.segment',
  '.vtt': 'text/vtt',
};

// A manifest whose one period lists nothing: dash.js reads its periods' adaptation sets without
// looking, so this throws inside it unless the player stops first.
const emptyPeriodManifest =
  '<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" ' +
  'mediaPresentationDuration="PT10S" minBufferTime="PT2S"><Period/></MPD>';

/**
 * Serves the committed DASH fixture on 127.0.0.1, and empty-period.mpd, open to any page, and
 * logs what it served.
 */
async function serveDashFixture() {
  const served: string[] = [];
  const names = new Set(readdirSync(dashFolder));
  const server = http.createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://x').pathname.slice(1);
    served.push(name);
    if (name === 'empty-period.mpd') {
      response.writeHead(200, {
        'access-control-allow-origin': '*',
        'content-type': contentTypes['.mpd'],
      });
      response.end(emptyPeriodManifest);
      return;
    }
    // Only the fixture's own files: the name is checked against the list, never joined blindly.
    if (!names.has(name)) {
      response.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    response.writeHead(200, {
      'access-control-allow-origin': '*',
      'content-type': contentTypes[path.extname(name)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(path.join(dashFolder, name)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a DASH channel on the web', () => {
  it('plays through dash.js, loaded on opening; first audio set, no text; stops on Back', async () => {
    const dash = await serveDashFixture();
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
          channel('Dash One', `${dash.url}/${dashManifest}`),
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
      // The HLS channel first: it needs no DASH library.
      await page.getByRole('button', { name: 'Hls One, Demo' }).click();
      await page.waitForURL((url) => url.pathname === '/player');
      await eventually('the HLS channel playing', async () => {
        const [video] = await videos(page);
        return video && video.currentTime > 0;
      });
      await page.goBack();
      await page.getByText('List Chanal').waitFor();
      const dashChunk = (name: string) => /dash/i.test(path.basename(name));
      assert.deepEqual(scripts.filter(dashChunk), [], 'no DASH library before a DASH channel');

      await page.getByRole('button', { name: 'Dash One, Demo' }).click();
      await page.waitForURL((url) => url.pathname === '/player');
      await eventually('the DASH picture moving', async () => {
        const [video] = await videos(page);
        return video && !video.paused && video.currentTime > 1;
      });
      assert.equal(scripts.filter(dashChunk).length, 1, 'the DASH library, once');
      // The first audio adaptation set ("en"), never the second.
      assert.ok(dash.served.includes('seg-1-1.m4s'), dash.served.join());
      assert.ok(!dash.served.some((name) => name.startsWith('seg-2-')), dash.served.join());
      const textModes = await page.evaluate(() =>
        Array.from(document.querySelector('video')?.textTracks ?? [], (track) => track.mode),
      );
      assert.ok(!textModes.includes('showing'), `text tracks ${textModes}`);

      await page.goBack();
      await page.getByText('List Chanal').waitFor();
      assert.equal((await videos(page)).length, 0);
      const after = dash.served.length;
      await pause(2500);
      assert.deepEqual(dash.served.slice(after), [], 'nothing requested after the player left');
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
      await provider.close();
      await dash.close();
    }
  });

  it('leaves the black box, with no error, for a manifest with an empty period', async () => {
    const dash = await serveDashFixture();
    const provider = await startProvider({
      catalogue: {
        value: [
          {
            id: 'dash-empty',
            name: 'Dash Empty',
            link: `${dash.url}/empty-period.mpd`,
            tvgroup: 'Demo',
            tvlogo: '/logos/qamo-news.png',
            referre: '/',
            useragent: 'QamoTvDemo/1.0',
          },
        ],
      },
    });
    const app = await openApp(run.browser, run.appUrl);
    try {
      await app.page.getByRole('button', { name: 'Dash Empty, Demo' }).click();
      await eventually('the manifest request', () => dash.served.includes('empty-period.mpd'));
      await pause(2000);
      const [video, ...more] = await videos(app.page);
      assert.equal(more.length, 0);
      assert.equal(video.readyState, 0);
      assert.deepEqual(dash.served, ['empty-period.mpd'], 'nothing asked for after it');
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
      await provider.close();
      await dash.close();
    }
  });
});
