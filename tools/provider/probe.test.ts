/** @jest-environment node */
import fs from 'node:fs';
import http, { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { channelJson, bannerJson } from '../../src/protectedPage/testing/fixturePayload';
import { withNodeFetch } from '../../src/protectedPage/testing/nodeFetch';
import {
  closedPort,
  startPageServer,
  type PageServer,
} from '../../src/protectedPage/testing/pageServer';
import { settingsFromEnvironment } from '../../src/settings';
import { runCommand } from '../cli/testing/runCommand';
import { mp4File, transportStreamFile } from './fixtures/makeProbeMedia';
import { probeCommand } from './probe';
import type { ChannelProbe } from './probeList';
import { publishPage } from './publish';

withNodeFetch();

const secrets = settingsFromEnvironment(process.env);
const rightReferer = 'http://right.example/';

const transportStream = fs.readFileSync(transportStreamFile);
const mp4 = fs.readFileSync(mp4File);

type Answer = {
  status?: number;
  type?: string;
  body?: string | Buffer;
  location?: string;
  /** The body is sent, then more of it for ever, never ending. */
  endless?: boolean;
};
// Each path's answer; a function sees the request, `null` never answers.
const routes: Record<string, Answer | null | ((request: http.IncomingMessage) => Answer)> = {
  '/ok/index.m3u8': {
    body: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nseg1.ts\n',
  },
  '/ok/seg0.ts': { type: 'video/mp2t', body: 'segment' },
  '/moved.m3u8': { status: 302, location: '/ok/index.m3u8' },
  '/html.m3u8': { type: 'text/html', body: '<!doctype html><p>Sorry</p>' },
  '/guarded/index.m3u8': (request) =>
    request.headers.referer === rightReferer
      ? { body: '#EXTM3U\n#EXTINF:2,\nseg0.ts\n' }
      : { status: 403, body: 'Referer refused' },
  '/guarded/seg0.ts': (request) =>
    request.headers.referer === rightReferer ? { body: 'segment' } : { status: 403 },
  '/master/index.m3u8': {
    body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=900000\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=100\nhigh/index.m3u8\n',
  },
  '/master/low/index.m3u8': { body: '#EXTM3U\n#EXTINF:2,\n/gone/seg0.ts\n' },
  '/master/high/index.m3u8': { body: '#EXTM3U\n#EXTINF:2,\nseg0.ts\n' },
  '/master/high/seg0.ts': { body: 'segment' },
  '/dash/live.mpd': {
    type: 'application/dash+xml',
    body: '<?xml version="1.0"?><MPD type="dynamic"><Period><AdaptationSet><SegmentTemplate initialization="$RepresentationID$/init.mp4" media="$RepresentationID$/$Number$.m4s"/><Representation id="v1" bandwidth="500"/></AdaptationSet></Period></MPD>',
  },
  '/dash/v1/init.mp4': { type: 'video/mp4', body: 'init' },
  '/silent.m3u8': null,
  '/hls-live': { body: '#EXTM3U\n#EXTINF:2,\n/ok/seg0.ts\n' },
  '/live/clip.ts': { type: 'video/mp2t', body: transportStream, endless: true },
  '/live/channel-7': { type: 'application/octet-stream', body: transportStream, endless: true },
  '/vod/clip.mp4': { type: 'video/mp4', body: mp4 },
  '/vod/clip': { type: 'application/octet-stream', body: mp4 },
  '/lying.ts': { type: 'video/mp2t', body: '<!doctype html><p>Sorry</p>' },
  '/empty.ts': { type: 'text/plain', body: '' },
  '/logo.png': { type: 'image/png', body: 'png' },
  '/page-logo.png': { type: 'text/html; charset=utf-8', body: '<p>not here</p>' },
  '/endless-logo.png': { type: 'image/png', body: 'png', endless: true },
};

let server: PageServer;
const seen: { path: string; headers: http.IncomingHttpHeaders }[] = [];
const pages = new Map<string, string>();

beforeAll(async () => {
  server = await startPageServer((request, response) => {
    const path = request.url ?? '';
    seen.push({ path, headers: request.headers });
    const page = pages.get(path);
    if (page !== undefined) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return response.end(page);
    }
    const route = path in routes ? routes[path] : { status: 404, body: 'Not found' };
    if (route === null) return;
    const answer = typeof route === 'function' ? route(request) : route;
    response.writeHead(answer.status ?? 200, {
      'Content-Type': answer.type ?? 'application/vnd.apple.mpegurl',
      ...(answer.location === undefined ? {} : { Location: answer.location }),
    });
    if (!answer.endless) return response.end(answer.body ?? '');
    // A live stream, or a picture that never finishes: more bytes now and then, no end.
    response.write(answer.body ?? '');
    const more = setInterval(() => response.write(answer.body ?? ''), 200);
    response.on('close', () => clearInterval(more));
  });
});
afterAll(() => server.close());

function publish(path: string, kind: 'catalogue' | 'ads', value: unknown): string {
  pages.set(path, publishPage(kind, value, secrets));
  return `${server.url}${path}`;
}

const probe = (argv: string[]) => runCommand(probeCommand, argv);

type Row = [
  name: string,
  link: string,
  referre: string,
  tvlogo: string,
  outcome: Omit<ChannelProbe, 'position' | 'id' | 'name'>,
];
const everywhere = { android: true, ios: true, web: true };
const nowhere = { android: false, ios: false, web: false };
const hls = { kind: 'hls', plays: everywhere } as const;
const notIos = { android: true, ios: false, web: true };
const rows: Row[] = [
  [
    'a media playlist and its segment',
    '/ok/index.m3u8',
    '',
    '/logo.png',
    { ...hls, stream: 'ok', logo: 'ok' },
  ],
  ['a redirect to a playlist', '/moved.m3u8', '', '', { ...hls, stream: 'ok', logo: 'none' }],
  [
    'a DASH manifest and its initialisation segment',
    '/dash/live.mpd',
    '',
    '/logo.png',
    {
      kind: 'dash',
      plays: notIos,
      notOn: { ios: 'AVPlayer has no DASH' },
      stream: 'ok',
      logo: 'ok',
    },
  ],
  [
    'a live MPEG-TS stream, left after its first bytes',
    '/live/clip.ts',
    '',
    '/logo.png',
    {
      kind: 'mpegts',
      plays: notIos,
      notOn: { ios: 'AVPlayer plays MPEG-TS only inside HLS' },
      stream: 'ok',
      logo: 'ok',
    },
  ],
  [
    'an MPEG-TS stream told by its bytes, at a link the web player does not take for one',
    '/live/channel-7',
    '',
    '/logo.png',
    {
      kind: 'mpegts',
      plays: { android: true, ios: false, web: false },
      notOn: {
        ios: 'AVPlayer plays MPEG-TS only inside HLS',
        web: 'the web player takes a link for MPEG-TS only when its path ends in .ts, .mts, .m2ts or .m2t',
      },
      stream: 'ok',
      logo: 'ok',
    },
  ],
  [
    'an MP4 file',
    '/vod/clip.mp4',
    '',
    '/logo.png',
    { kind: 'progressive', format: 'MP4', plays: everywhere, stream: 'ok', logo: 'ok' },
  ],
  [
    'an MP4 file told by its bytes',
    '/vod/clip',
    '',
    '',
    { kind: 'progressive', format: 'MP4', plays: everywhere, stream: 'ok', logo: 'none' },
  ],
  [
    'an HLS playlist at a link without m3u8',
    '/hls-live',
    '',
    '/logo.png',
    {
      kind: 'hls',
      plays: { android: true, ios: true, web: false },
      notOn: {
        web: "the link's text sends it to the browser's own player, which cannot open an HLS playlist",
      },
      stream: 'ok',
      logo: 'ok',
    },
  ],
  [
    'the right Referer',
    '/guarded/index.m3u8',
    rightReferer,
    '/logo.png',
    { ...hls, stream: 'ok', logo: 'ok' },
  ],
  [
    'a stream that answers 404',
    '/absent.m3u8',
    '',
    '/logo.png',
    {
      kind: 'unsupported',
      plays: nowhere,
      stream: 'failed',
      streamReason: 'link: status 404',
      logo: 'ok',
    },
  ],
  [
    'a web page',
    '/html.m3u8',
    '',
    '/logo.png',
    {
      kind: 'unsupported',
      plays: nowhere,
      stream: 'failed',
      streamReason:
        'link: not a stream any player here opens (text/html, starting "<!doctype html><p>Sorry<")',
      logo: 'ok',
    },
  ],
  [
    'an empty answer',
    '/empty.ts',
    '',
    '',
    {
      kind: 'unsupported',
      plays: nowhere,
      stream: 'failed',
      streamReason: 'link: not a stream any player here opens (text/plain, empty)',
      logo: 'none',
    },
  ],
  [
    'a web page sent as MPEG-TS',
    '/lying.ts',
    '',
    '',
    {
      kind: 'unsupported',
      plays: nowhere,
      stream: 'failed',
      streamReason: 'link: the answer says video/mp2t, but it starts "<!doctype html><p>Sorry<"',
      logo: 'none',
    },
  ],
  [
    'the wrong Referer',
    '/guarded/index.m3u8',
    'http://wrong.example/',
    '/logo.png',
    {
      kind: 'unsupported',
      plays: nowhere,
      stream: 'failed',
      streamReason: 'link: status 403',
      logo: 'ok',
    },
  ],
  [
    "a master whose first variant's segment is 404",
    '/master/index.m3u8',
    '',
    '/logo.png',
    {
      kind: 'hls',
      plays: nowhere,
      stream: 'failed',
      streamReason: 'first segment: status 404',
      logo: 'ok',
    },
  ],
  [
    'no answer within the limit',
    '/silent.m3u8',
    '',
    '/logo.png',
    {
      kind: 'unsupported',
      plays: nowhere,
      stream: 'failed',
      streamReason: 'link: no complete response within 5 s',
      logo: 'ok',
    },
  ],
  [
    'a Referer that cannot be sent',
    '/ok/index.m3u8',
    'http://bad.example/\nSet-Cookie: x',
    '/logo.png',
    {
      kind: 'unsupported',
      plays: nowhere,
      stream: 'failed',
      streamReason:
        'link: the Referer header cannot be sent: it holds a line break or a character beyond Latin-1',
      logo: 'ok',
    },
  ],
  [
    'a logo that is not an image',
    '/ok/index.m3u8',
    '',
    '/page-logo.png',
    { ...hls, stream: 'ok', logo: 'failed', logoReason: 'not an image (text/html; charset=utf-8)' },
  ],
  [
    'a logo that answers 404',
    '/ok/index.m3u8',
    '',
    '/absent.png',
    { ...hls, stream: 'ok', logo: 'failed', logoReason: 'status 404' },
  ],
  [
    // Its headers came at once: that used to be enough.
    'a logo whose body never ends',
    '/ok/index.m3u8',
    '',
    '/endless-logo.png',
    { ...hls, stream: 'ok', logo: 'failed', logoReason: 'no complete response within 5 s' },
  ],
];

describe('probe of a catalogue', () => {
  let report: { channels: ChannelProbe[]; summary: unknown };
  let result: Awaited<ReturnType<typeof probe>>;
  beforeAll(async () => {
    const catalogue = rows.map(([name, link, referre, tvlogo], index) =>
      channelJson(index, {
        name,
        link: server.url + link,
        referre,
        tvlogo: tvlogo && server.url + tvlogo,
      }),
    );
    const url = publish('/p/livetv.html', 'catalogue', catalogue);
    // The limit is what the silent stream waits for; it is generous so that the page and the
    // streams that do answer finish within it on a loaded machine too.
    result = await probe(['--kind', 'catalogue', '--timeout', '5', '--json', url]);
    report = JSON.parse(result.out);
  });

  it.each(rows.map((row, index) => [row[0], index, row[4]] as const))(
    '%s',
    (name, index, outcome) => {
      expect(report.channels[index]).toEqual({
        position: index + 1,
        id: channelJson(index).id,
        name,
        ...outcome,
      });
    },
  );

  it('sums up, exits with 5 and prints the one JSON object only', () => {
    expect(report.summary).toEqual({
      streams: { ok: 12, failed: 8 },
      plays: { android: 12, ios: 9, web: 10 },
      logos: { ok: 13, failed: 3, none: 4 },
    });
    expect(result.status).toBe(5);
    expect(result.out.trim().split('\n')).toHaveLength(1);
    expect(result.err).toBe('');
  });

  it("sends the channel's Referer as the only added header of a stream, and none for a logo", () => {
    const added = (headers: http.IncomingHttpHeaders) =>
      Object.keys(headers).filter((name) => name !== 'host' && name !== 'connection');
    const streamRequests = seen.filter((request) => request.path.startsWith('/guarded/'));
    expect(streamRequests.map((request) => request.headers.referer)).toEqual(
      expect.arrayContaining([rightReferer, 'http://wrong.example/']),
    );
    for (const request of streamRequests) expect(added(request.headers)).toEqual(['referer']);
    const logoRequests = seen.filter((request) => request.path.endsWith('.png'));
    expect(logoRequests).not.toHaveLength(0);
    for (const request of logoRequests) expect(added(request.headers)).toEqual([]);
  });
});

describe('the probe command', () => {
  it('prints one line per channel that failed or does not play everywhere, then the summary, and never the key or IV', async () => {
    const url = publish('/p/lines.html', 'catalogue', [
      channelJson(1, { name: 'Fine', link: `${server.url}/ok/index.m3u8`, tvlogo: '' }),
      channelJson(2, {
        name: 'Broken\nname',
        link: `${server.url}/master/index.m3u8`,
        tvlogo: `${server.url}/page-logo.png`,
      }),
      channelJson(3, { name: 'Dash One', link: `${server.url}/dash/live.mpd`, tvlogo: '' }),
    ]);
    const result = await probe(['--kind', 'catalogue', url]);
    expect(result).toEqual({
      status: 5,
      out:
        '2, Broken name: stream (first segment) — status 404; logo — not an image (text/html; charset=utf-8)\n' +
        '3, Dash One: not on ios — AVPlayer has no DASH\n' +
        'probe: streams 2 ok, 1 failed; play on android 2, ios 1, web 2; logos 0 ok, 1 failed, 2 none\n',
      err: '',
    });
    expect(result.out).not.toContain(secrets.payloadKey);
    expect(result.out).not.toContain(secrets.payloadIv);
  });

  it.each([
    [[], 0, ''],
    [['--must-play', 'android,web'], 0, '; must play on android, web: 0 channels do not'],
    [['--must-play', 'ios'], 5, '; must play on ios: 1 channel does not'],
    [['--must-play', 'IOS,android,ios'], 5, '; must play on ios, android: 1 channel does not'],
  ])('fails a channel that does not play where it must: %j', async (option, status, summaryEnd) => {
    const url = publish('/p/platforms.html', 'catalogue', [
      channelJson(1, { name: 'Hls One', link: `${server.url}/ok/index.m3u8`, tvlogo: '' }),
      channelJson(2, { name: 'Dash One', link: `${server.url}/dash/live.mpd`, tvlogo: '' }),
    ]);
    const result = await probe(['--kind', 'catalogue', ...option, url]);
    expect(result.status).toBe(status);
    expect(result.out).toBe(
      '2, Dash One: not on ios — AVPlayer has no DASH\n' +
        `probe: streams 2 ok, 0 failed; play on android 2, ios 1, web 2; logos 0 ok, 0 failed, 2 none${summaryEnd}\n`,
    );
  });

  it('exits with 0 when everything answers, and tries the pictures of an ad list', async () => {
    const fine = publish('/p/fine.html', 'catalogue', [
      channelJson(1, { link: `${server.url}/ok/index.m3u8`, tvlogo: `${server.url}/logo.png` }),
    ]);
    expect(await probe(['--kind', 'catalogue', fine])).toMatchObject({ status: 0 });
    const ads = publish('/p/ads.html', 'ads', [
      bannerJson(1, { image: `${server.url}/logo.png` }),
      bannerJson(2, { image: `${server.url}/page-logo.png` }),
    ]);
    const result = await probe(['--kind', 'ads', '--json', ads]);
    expect(result.status).toBe(5);
    expect(JSON.parse(result.out)).toEqual({
      banners: [
        { position: 1, id: bannerJson(1).id, name: bannerJson(1).name, image: 'ok' },
        {
          position: 2,
          id: bannerJson(2).id,
          name: bannerJson(2).name,
          image: 'failed',
          imageReason: 'not an image (text/html; charset=utf-8)',
        },
      ],
      summary: { images: { ok: 1, failed: 1, none: 0 } },
    });
  });

  it.each<[string, () => Promise<string[]>, number, RegExp]>([
    [
      'a refused page',
      async () => [`${server.url}/p/absent.html`],
      2,
      /^refused page: status 404\n$/,
    ],
    ['an unreadable payload', async () => [`${server.url}/html.m3u8`], 3, /^unreadable payload: /],
    [
      'a request failure',
      async () => [`http://127.0.0.1:${await closedPort()}/p/livetv.html`],
      4,
      /^request failure: /,
    ],
    [
      // The same size cap as check and the app: an endless file stops at it.
      'a page past the size cap',
      async () => ['/dev/zero'],
      4,
      /^request failure: the body is larger than the cap of 64 MiB\n$/,
    ],
  ])("reports %s as check does, with check's exit status", async (_name, target, status, line) => {
    const result = await probe(['--kind', 'catalogue', ...(await target())]);
    expect(result.status).toBe(status);
    expect(result.out).toMatch(line);
  });

  it.each([
    [['--kind', 'catalogue'], 'a URL or FILE to probe is required'],
    [
      ['--kind', 'catalogue', '--concurrency', '0', 'x'],
      '--concurrency takes a whole number from 1 to 256',
    ],
    [['--kind', 'catalogue', '--json', '--json', 'x'], '--json given twice'],
    [['x'], '--kind is required'],
    [
      ['--kind', 'catalogue', '--must-play', 'android,tv', 'x'],
      '--must-play takes android, ios or web, or several with commas, got "android,tv"',
    ],
    [
      ['--kind', 'ads', '--must-play', 'ios', 'x'],
      "--must-play is for a catalogue's streams: drop it with --kind ads",
    ],
  ])('refuses %j with status 1', async (argv, message) => {
    const result = await probe(argv);
    expect(result.status).toBe(1);
    expect(result.err).toContain(`probe: ${message}`);
    expect(result.out).toBe('');
  });
});

describe('connections under the concurrency', () => {
  // Two servers, one open-connection count: idle connections to one must make room for the other.
  let open = 0;
  let most = 0;
  const servers: http.Server[] = [];
  const urls: string[] = [];
  const trickle = (response: http.ServerResponse, parts: number, end: boolean) => {
    let sent = 0;
    const next = setInterval(() => {
      if (sent++ < parts) return void response.write(Buffer.alloc(2048, 0x47));
      clearInterval(next);
      if (end) response.end();
    }, 40);
    response.on('close', () => clearInterval(next));
  };
  beforeAll(async () => {
    for (let index = 0; index < 2; index++) {
      const server = createServer((request, response) => {
        const path = request.url ?? '';
        if (path.endsWith('.m3u8')) {
          response.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
          return void response.end('#EXTM3U\n#EXTINF:2,\nseg.ts\n');
        }
        if (path.endsWith('.ts')) {
          response.writeHead(200, { 'Content-Type': 'video/mp2t' });
          return trickle(response, 4, true);
        }
        response.writeHead(200, { 'Content-Type': 'image/png' });
        // Every fifth logo never finishes.
        trickle(response, 2, !path.endsWith('0.png') && !path.endsWith('5.png'));
      });
      server.on('connection', (socket) => {
        most = Math.max(most, ++open);
        // Gone once the client has let go of it: its end or reset is read in the same turn of
        // the loop as a new connection is accepted, while 'close' comes a phase later, so a
        // busy server would briefly count one connection too many.
        let counted = true;
        const gone = () => {
          if (counted) open--;
          counted = false;
        };
        socket.on('end', gone);
        socket.on('error', gone);
        socket.on('close', gone);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
      urls.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });
  afterAll(async () => {
    for (const server of servers) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('holds a slot until the body is read, cut off or timed out', async () => {
    const channels = Array.from({ length: 24 }, (_, index) => {
      const origin = urls[index % 2];
      return channelJson(index, {
        link: `${origin}/c/${index}/index.m3u8`,
        tvlogo: `${origin}/logos/${index}.png`,
      });
    });
    const url = publish('/p/connections.html', 'catalogue', channels);
    const result = await probe([
      '--kind',
      'catalogue',
      '--concurrency',
      '3',
      '--timeout',
      '1',
      '--json',
      url,
    ]);
    const report = JSON.parse(result.out) as { channels: ChannelProbe[] };
    expect(report.channels.map((channel) => channel.stream)).toEqual(channels.map(() => 'ok'));
    expect(report.channels.map((channel) => channel.logo)).toEqual(
      channels.map((_, index) => (index % 5 === 0 ? 'failed' : 'ok')),
    );
    expect(report.channels[0].logoReason).toBe('no complete response within 1 s');
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(3);
  });
});
