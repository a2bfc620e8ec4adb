/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Channel, parseCatalogue } from '../../../src/catalogue/Channel';
import { parseBannerList } from '../../../src/catalogue/Banner';
import { nodeHttpClient } from '../../../src/protectedPage/testing/nodeHttpClient';
import { readProtectedPage } from '../../../src/protectedPage/readProtectedPage';
import { withNodeFetch } from '../../../src/protectedPage/testing/nodeFetch';
import { createPayloadDecoder } from '../../../src/protectedPage/payloadDecoder';
import { pageKinds } from '../../../src/catalogue/pageKinds';
import { settingsFromEnvironment } from '../../../src/settings';
import { segmentFileName, streamsFolder } from './demo/media';
import { startDemoProvider, type DemoProvider, type DemoProviderOptions } from './demoProvider';
import { rawRequest, withProvider } from './testing/demoRequests';

// Runs the demo provider over real HTTP and checks what a client gets back. The published pages
// are read through the app's own readProtectedPage with the app's parsers, so those tests cover
// publishing and decoding together; streams, images and refusals are checked with rawRequest,
// which exposes status, headers and bytes. Most tests get a provider from withProvider with the
// options under test, and two call startDemoProvider directly because they examine a failing start
// or the close itself. The playlist test replaces the provider's clock, so its expected windows
// are exact. withNodeFetch has to be called here at the top level, ahead of the describe blocks.
withNodeFetch();

/**
 * The pages must be read with the secrets they were published with. startDemoProvider falls back
 * on this same settingsFromEnvironment(process.env) call when its options hold no secrets, so
 * changing one side alone would make the reads fail.
 */
const secrets = settingsFromEnvironment(process.env);
const reader = {
  http: nodeHttpClient,
  decoder: createPayloadDecoder(() => secrets),
  timeoutMs: 5000,
};

/**
 * Fetches from provider.url, the listening address, even when the pages carry another baseUrl. A
 * test can therefore publish an address that nothing answers at and still read the page.
 */
function readCatalogue(provider: DemoProvider) {
  return readProtectedPage(provider.url + pageKinds.catalogue.path, parseCatalogue, reader);
}

function readAds(provider: DemoProvider) {
  return readProtectedPage(
    provider.url + pageKinds.ads.path,
    (value) => {
      const { banners, stoppedBy } = parseBannerList(value);
      // parseBannerList reports a problem beside the banners it returns. Throwing it keeps those
      // banners from being handed on as if the list had parsed without a stop.
      if (stoppedBy !== null) throw stoppedBy;
      return banners;
    },
    reader,
  );
}

/**
 * Unwraps a successful outcome and otherwise throws with the whole outcome as JSON, so a failed
 * read shows its kind and details instead of a later error on an undefined value. The cast is
 * needed because the parameter type leaves value optional; an empty list passes through unchanged.
 */
function successValue<T>(outcome: { kind: string; value?: T }): T {
  if (outcome.kind !== 'success')
    throw new Error(`expected success, got ${JSON.stringify(outcome)}`);
  return outcome.value as T;
}

describe('the published pages', () => {
  it('carry the sample catalogue and ads, readable by the app, with working URLs of the site', async () => {
    await withProvider({}, async (provider) => {
      const channels = successValue(await readCatalogue(provider));
      expect(channels).toHaveLength(16);
      // Four categories, one of them in two letter cases.
      expect(new Set(channels.map((c) => c.category))).toEqual(
        new Set(['News', 'news', 'Sport', 'Music', 'Kids']),
      );
      for (const channel of channels) {
        expect(channel.streamUrl.startsWith(`${provider.url}/streams/`)).toBe(true);
        // Only the pathname is taken from the published URL, and the request goes to the listening
        // address. The startsWith check above covers the origin of stream URLs; this one shows
        // that the logo path has a route.
        const logo = await rawRequest(provider.url, new URL(channel.logoUrl).pathname);
        // The logo URL stands on both sides so that a mismatch prints which channel's logo failed,
        // not just a status.
        expect([channel.logoUrl, logo.status, logo.headers['content-type']]).toEqual([
          channel.logoUrl,
          200,
          'image/png',
        ]);
      }

      // Two channels share one URL with different referers; one channel's stream is gone.
      const byLink = new Map<string, Channel[]>();
      // Groups the channels by stream URL, so that each distinct link is requested once below and
      // shared links show up as lists longer than one.
      for (const c of channels) byLink.set(c.streamUrl, [...(byLink.get(c.streamUrl) ?? []), c]);
      const shared = [...byLink.values()].filter((list) => list.length > 1);
      expect(shared).toHaveLength(1);
      expect(new Set(shared[0].map((c) => c.referer)).size).toBe(2);
      const streamStatuses = await Promise.all(
        [...byLink.keys()].map(
          async (link) => (await rawRequest(provider.url, new URL(link).pathname)).status,
        ),
      );
      expect(streamStatuses.filter((status) => status === 404)).toHaveLength(1);
      // Together with the line above, this leaves no room for a status other than 200 or 404. With
      // 16 channels and one link shared by two of them there are 15 links, so one must answer 404
      // and 14 must answer 200.
      expect(streamStatuses.filter((status) => status === 200)).toHaveLength(byLink.size - 1);

      const ads = successValue(await readAds(provider));
      const bannerStatuses = await Promise.all(
        ads.map(async (ad) => (await rawRequest(provider.url, new URL(ad.image).pathname)).status),
      );
      // Promise.all keeps the order of the ads whatever order the answers arrive in, so this also
      // pins that the banner without an image is the fourth.
      expect(bannerStatuses).toEqual([200, 200, 200, 404]);
    });
  });

  it('write the --base-url address into the pages instead of the listening one', async () => {
    const lanAddress = 'http://10.0.0.7:8787';
    // The trailing slash is deliberate: startDemoProvider strips slashes from the end of baseUrl,
    // and without that the joined URLs would contain a double slash.
    await withProvider({ baseUrl: `${lanAddress}/` }, async (provider) => {
      expect(provider.baseUrl).toBe(lanAddress);
      const channels = successValue(await readCatalogue(provider));
      expect(channels.every((c) => c.streamUrl.startsWith(`${lanAddress}/streams/`))).toBe(true);
      expect(channels.every((c) => c.logoUrl.startsWith(`${lanAddress}/logos/`))).toBe(true);
      const ads = successValue(await readAds(provider));
      expect(ads.every((ad) => ad.image.startsWith(`${lanAddress}/banners/`))).toBe(true);
    });
  });

  // Each row holds the switch to set, the page it affects and the outcome expected from reading
  // that page. The last column is unknown because some rows give plain objects, compared in full,
  // and others give matchers that leave the rest of the outcome open.
  it.each<[string, DemoProviderOptions, 'catalogue' | 'ads', unknown]>([
    [
      'a catalogue status',
      { catalogueStatus: 404 },
      'catalogue',
      { kind: 'refused page', status: 404 },
    ],
    ['an ad page status', { adsStatus: 500 }, 'ads', { kind: 'refused page', status: 500 }],
    ['an empty catalogue', { catalogue: 'empty' }, 'catalogue', { kind: 'success', value: [] }],
    ['an empty ad list', { ads: 'empty' }, 'ads', { kind: 'success', value: [] }],
    [
      'a broken catalogue',
      { catalogue: 'broken' },
      'catalogue',
      expect.objectContaining({
        kind: 'unreadable payload',
        reason: expect.stringMatching(/^not JSON/),
      }),
    ],
    [
      'a broken ad page',
      { ads: 'broken' },
      'ads',
      expect.objectContaining({ kind: 'unreadable payload' }),
    ],
  ])('answer as asked for %s', async (_name, options, page, expected) => {
    await withProvider(options, async (provider) => {
      const outcome =
        page === 'catalogue' ? await readCatalogue(provider) : await readAds(provider);
      expect(outcome).toEqual(expected);
      // The other page is untouched by the switch.
      const other = page === 'catalogue' ? await readAds(provider) : await readCatalogue(provider);
      expect(other.kind).toBe('success');
    });
  });

  it.each<[string, DemoProviderOptions, 'catalogue' | 'ads']>([
    ['catalogue', { catalogue: 'unreachable' }, 'catalogue'],
    ['ad page', { ads: 'unreachable' }, 'ads'],
  ])('close the connection unanswered for an unreachable %s', async (_name, options, page) => {
    await withProvider(options, async (provider) => {
      const read = page === 'catalogue' ? readCatalogue(provider) : readAds(provider);
      // A dropped connection rejects the read, unlike a refused or unreadable page, which resolves
      // to an outcome with its own kind.
      await expect(read).rejects.toThrow();
      const path = pageKinds[page].path;
      // The server destroys the socket and records status 0 in the same synchronous step, so the
      // entry is already there when the client notices the closed connection.
      expect(provider.requests).toContainEqual({ method: 'GET', path, status: 0 });
    });
  });

  it('serve a generated catalogue of 10000 channels made from the sample', async () => {
    await withProvider({ catalogueChannels: 10000 }, async (provider) => {
      const channels = successValue(await readCatalogue(provider));
      expect(channels).toHaveLength(10000);
      expect(new Set(channels.map((c) => c.category))).toEqual(
        new Set(['News', 'news', 'Sport', 'Music', 'Kids']),
      );
      expect(new Set(channels.map((c) => c.logoUrl)).size).toBe(16);
      // The sample has 16 channels, so index 16 is the first repeat: it reuses the logo of channel
      // 0 but needs a stream URL of its own, as the next line checks.
      expect(channels[16]).toEqual(expect.objectContaining({ logoUrl: channels[0].logoUrl }));
      expect(channels[16].streamUrl).not.toBe(channels[0].streamUrl);
    });
  });

  it('reads a catalogue from a file and refuses one of the wrong shape at start', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qamotv-serve-'));
    try {
      const good = path.join(folder, 'good.json');
      const channel = {
        id: 'x',
        name: 'X',
        link: '/streams/one/index.m3u8',
        tvgroup: 'Test',
        tvlogo: '/logos/arena.png',
        referre: '/',
        useragent: 'ua',
      };
      fs.writeFileSync(good, JSON.stringify([channel]));
      await withProvider({ catalogue: { file: good } }, async (provider) => {
        const channels = successValue(await readCatalogue(provider));
        // The file gives its link as a bare path, and the app must receive it with the site's
        // address in front. The tvgroup field arrives as category.
        expect(channels).toEqual([
          expect.objectContaining({
            streamUrl: `${provider.url}/streams/one/index.m3u8`,
            category: 'Test',
          }),
        ]);
      });
      const bad = path.join(folder, 'bad.json');
      // The first entry is valid, so the refusal must come from the numeric tvgroup in the second
      // one, and the message has to name that field.
      fs.writeFileSync(bad, JSON.stringify([channel, { ...channel, tvgroup: 7 }]));
      // Called directly because the start itself must reject. No server is left to close: sources
      // are read before the port is taken, and a failure while publishing closes the server before
      // the error is rethrown.
      await expect(
        startDemoProvider({ port: 0, quiet: true, catalogue: { file: bad } }),
      ).rejects.toThrow(/tvgroup/);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('holds a delayed page back until asked to close, and then closes at once', async () => {
    // The delay is ten minutes, so the page's timer cannot fire during the test and only close can
    // end the wait.
    const provider = await startDemoProvider({ port: 0, quiet: true, delayMs: 600_000 });
    const read = readCatalogue(provider);
    // An undelayed answer after it shows that the page request has arrived and is waiting.
    expect((await rawRequest(provider.url, '/logos/arena.png')).status).toBe(200);
    const closed = provider.close();
    // The rejection handler is attached before anything else is awaited after close. Awaiting
    // closed first could let the read reject with no handler in place.
    await expect(read).rejects.toThrow();
    await closed;
    // A page request is recorded when it is answered. Closing clears the pending timer, so the
    // held request leaves no entry, not even one with status 0.
    expect(provider.requests.filter((r) => r.path === pageKinds.catalogue.path)).toEqual([]);
  });
});

describe('the live streams', () => {
  it('slide their playlists with the clock, start over with a discontinuity and never end', async () => {
    // The provider calls now for each live playlist request, so assigning to this variable moves
    // the streams without restarting anything or waiting.
    let clock = 0;
    await withProvider({ now: () => clock }, async (provider) => {
      const playlist = async (target: string) => {
        const answer = await rawRequest(provider.url, target);
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
        return answer.body.toString('utf8');
      };
      // Reduces a playlist to the lines that depend on the clock. The DISCONTINUITY prefix matches
      // both the sequence counter and the bare tag, while the version, target duration and EXTINF
      // lines are dropped.
      const shape = (text: string) =>
        text
          .split('\n')
          .filter((line) => /^(seg|#EXT-X-(MEDIA-SEQUENCE|DISCONTINUITY))/.test(line))
          .join(' ');

      // Segments last 2 seconds, the run has 4 and the window holds 3. At 8000 ms the latest
      // segment is 4, so the window starts at 2 and shows 2, 3 and 4; 4 modulo 4 is 0, so a
      // discontinuity precedes seg0. At 12000 ms the window starts at 4: the restart is now its
      // first entry, so the tag goes and the counter becomes 1 instead. Before 6000 ms the start
      // is held at 0, so the window does not move.
      const cases: [number, string][] = [
        [0, '#EXT-X-MEDIA-SEQUENCE:0 #EXT-X-DISCONTINUITY-SEQUENCE:0 seg0.ts seg1.ts seg2.ts'],
        [5_999, '#EXT-X-MEDIA-SEQUENCE:0 #EXT-X-DISCONTINUITY-SEQUENCE:0 seg0.ts seg1.ts seg2.ts'],
        [6_000, '#EXT-X-MEDIA-SEQUENCE:1 #EXT-X-DISCONTINUITY-SEQUENCE:0 seg1.ts seg2.ts seg3.ts'],
        [
          8_000,
          '#EXT-X-MEDIA-SEQUENCE:2 #EXT-X-DISCONTINUITY-SEQUENCE:0 seg2.ts seg3.ts #EXT-X-DISCONTINUITY seg0.ts',
        ],
        [
          10_000,
          '#EXT-X-MEDIA-SEQUENCE:3 #EXT-X-DISCONTINUITY-SEQUENCE:0 seg3.ts #EXT-X-DISCONTINUITY seg0.ts seg1.ts',
        ],
        [12_000, '#EXT-X-MEDIA-SEQUENCE:4 #EXT-X-DISCONTINUITY-SEQUENCE:1 seg0.ts seg1.ts seg2.ts'],
        [
          1_000_000_000,
          '#EXT-X-MEDIA-SEQUENCE:499998 #EXT-X-DISCONTINUITY-SEQUENCE:124999 seg2.ts seg3.ts #EXT-X-DISCONTINUITY seg0.ts',
        ],
      ];
      for (const [time, expected] of cases) {
        clock = time;
        const text = await playlist('/streams/one/index.m3u8');
        expect([time, shape(text)]).toEqual([time, expected]);
        // An end tag would tell players that the stream is complete, and they would stop reloading
        // the playlist.
        expect(text).not.toContain('#EXT-X-ENDLIST');
        expect(text).toContain('#EXT-X-TARGETDURATION:2');
        // The picture and both sound tracks of the two-track stream stay in step.
        for (const rendition of ['video', 'audio-en', 'audio-es']) {
          expect(shape(await playlist(`/streams/duo/${rendition}/index.m3u8`))).toBe(expected);
        }
      }
    });
  });

  it('give the two-track stream a master playlist and serve the committed segments', async () => {
    await withProvider({}, async (provider) => {
      const master = await rawRequest(provider.url, '/streams/duo/index.m3u8');
      const text = master.body.toString('utf8');
      const audio = text.split('\n').filter((line) => line.startsWith('#EXT-X-MEDIA:TYPE=AUDIO'));
      expect(audio).toHaveLength(2);
      // The addresses are relative to the master playlist's folder, so each resolves to a
      // rendition under /streams/duo/. A line without a URI gives undefined here and fails the
      // comparison.
      expect(audio.map((line) => /URI="([^"]+)"/.exec(line)?.[1])).toEqual([
        'audio-en/index.m3u8',
        'audio-es/index.m3u8',
      ]);
      // The video playlist's address must come directly after its STREAM-INF line, as HLS
      // requires, and the AUDIO value must equal the GROUP-ID of the audio lines for players to
      // pair them.
      expect(text).toMatch(/#EXT-X-STREAM-INF:BANDWIDTH=\d+,.*AUDIO="audio"\nvideo\/index\.m3u8\n/);

      for (const [target, file] of [
        ['/streams/one/seg0.ts', path.join(streamsFolder, 'one', segmentFileName(0))],
        [
          '/streams/duo/audio-es/seg3.ts',
          path.join(streamsFolder, 'duo', 'audio-es', segmentFileName(3)),
        ],
      ]) {
        const segment = await rawRequest(provider.url, target);
        expect([target, segment.status, segment.headers['content-type']]).toEqual([
          target,
          200,
          'video/mp2t',
        ]);
        // Compares the body with the file on disk byte for byte, which also catches a route wired
        // to the wrong rendition or index.
        expect(segment.body.equals(fs.readFileSync(file))).toBe(true);
        expect(segment.body[0]).toBe(0x47); // MPEG-TS sync byte
      }
    });
  });

  describe('with --require-referer', () => {
    // The referers are functions because the base address is known only once a provider runs,
    // after the table has been built. The server compares the whole string, so the trailing slash
    // matters.
    const sportOne = (provider: DemoProvider) => `${provider.baseUrl}/sites/sport-one/`;
    const goalTv = (provider: DemoProvider) => `${provider.baseUrl}/sites/goal-tv/`;

    // Permission belongs to a stream, not to the site: the sport-one referer opens stream one but
    // gets 403 on stream two. Rows mix playlists and segments because both kinds of route carry
    // the stream's name and are checked alike.
    it.each<[string, (p: DemoProvider) => string | undefined, string, number]>([
      ["the first sharing channel's referer", sportOne, '/streams/one/index.m3u8', 200],
      ["the second sharing channel's referer", goalTv, '/streams/one/seg2.ts', 200],
      ['a referer of no channel of that stream', sportOne, '/streams/two/index.m3u8', 403],
      ['an unknown referer', () => 'http://127.0.0.1:1/elsewhere', '/streams/one/seg0.ts', 403],
      ['no referer', () => undefined, '/streams/duo/video/index.m3u8', 403],
      [
        'the usual referer of the site',
        (p) => `${p.baseUrl}/`,
        '/streams/duo/audio-en/seg1.ts',
        200,
      ],
    ])('answers %s', async (_name, referer, target, status) => {
      await withProvider({ requireReferer: true }, async (provider) => {
        const value = referer(provider);
        // The header is left out entirely when there is no value, which exercises the server's
        // check for a missing Referer apart from its lookup of a wrong one.
        const headers: Record<string, string> = value === undefined ? {} : { Referer: value };
        expect((await rawRequest(provider.url, target, { headers })).status).toBe(status);
      });
    });

    it('is off by default: a stream answers without any referer', async () => {
      await withProvider({}, async (provider) => {
        expect((await rawRequest(provider.url, '/streams/two/index.m3u8')).status).toBe(200);
        expect((await rawRequest(provider.url, '/streams/two/seg1.ts')).status).toBe(200);
      });
    });
  });
});

describe('every answer', () => {
  // Refusals need the header as well, since a browser otherwise hides the status of a cross-origin
  // answer from the page. The preflight sends no Referer and still gets 204 because OPTIONS is
  // answered before the route and referer checks. The missing stream gets 404, not 403, because it
  // has no route to check a referer against.
  it.each<[string, string, { method?: string; headers?: Record<string, string> }, number]>([
    ['a page', pageKinds.catalogue.path, {}, 200],
    ['a missing file', '/logos/none.png', {}, 404],
    ['a missing stream', '/streams/offline/index.m3u8', {}, 404],
    [
      'a preflight',
      '/streams/one/index.m3u8',
      { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'GET' } },
      204,
    ],
    [
      'a refused stream',
      '/streams/one/seg1.ts',
      { headers: { Referer: 'http://127.0.0.1:1/' } },
      403,
    ],
    ['another method', pageKinds.catalogue.path, { method: 'POST' }, 405],
  ])('allows any origin: %s', async (_name, target, request, status) => {
    await withProvider({ requireReferer: true }, async (provider) => {
      const answer = await rawRequest(provider.url, target, request);
      expect(answer.status).toBe(status);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    });
  });

  // Paths are decoded and then looked up as exact keys in the route table, so an encoded form such
  // as ..%2F turns into a key that does not exist. The malformed escape /%E0%A4%A makes
  // decodeURIComponent throw; pathnameOf turns that into null, which ends in 404 and not in a
  // server error.
  it.each([
    '/logos/../../etc/passwd',
    '/logos/..%2F..%2Fcatalogue.json',
    '/logos/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/banners/../catalogue.json',
    '/streams/one/../../serve.ts',
    '/streams/duo/video/../../../demo/media.ts',
    '/logos/',
    '/logos/arena.png/',
    '/%E0%A4%A',
    '//etc/passwd',
  ])('answers 404 for %s and keeps serving', async (target) => {
    await withProvider({}, async (provider) => {
      expect((await rawRequest(provider.url, target)).status).toBe(404);
      // A second request for a known logo shows that the odd path did not bring the server down.
      expect((await rawRequest(provider.url, '/logos/arena.png')).status).toBe(200);
    });
  });
});
