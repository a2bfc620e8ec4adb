/** @jest-environment node */
import type http from 'node:http';

import { channelJson, bannerJson } from '../../src/protectedPage/testing/fixturePayload';
import { withNodeFetch } from '../../src/protectedPage/testing/nodeFetch';
import {
  closedPort,
  startPageServer,
  type PageServer,
} from '../../src/protectedPage/testing/pageServer';
import { settingsFromEnvironment } from '../../src/settings';
import { probeCommand, type ChannelProbe } from './probe';
import { publishPage } from './publish';

withNodeFetch();

const secrets = settingsFromEnvironment(process.env);
const rightReferer = 'http://right.example/';

type Answer = { status?: number; type?: string; body?: string; location?: string };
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
  '/logo.png': { type: 'image/png', body: 'png' },
  '/page-logo.png': { type: 'text/html; charset=utf-8', body: '<p>not here</p>' },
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
    response.end(answer.body ?? '');
  });
});
afterAll(() => server.close());

function publish(path: string, kind: 'catalogue' | 'ads', value: unknown): string {
  pages.set(path, publishPage(kind, value, secrets));
  return `${server.url}${path}`;
}

async function probe(argv: string[]) {
  const written = { out: '', err: '' };
  const status = await probeCommand(argv, {
    out: (text) => (written.out += text),
    err: (text) => (written.err += text),
  });
  return { status, ...written };
}

type Row = [
  name: string,
  link: string,
  referre: string,
  tvlogo: string,
  outcome: Partial<ChannelProbe>,
];
const rows: Row[] = [
  [
    'a media playlist and its segment',
    '/ok/index.m3u8',
    '',
    '/logo.png',
    { stream: 'ok', logo: 'ok' },
  ],
  ['a redirect to a playlist', '/moved.m3u8', '', '', { stream: 'ok', logo: 'none' }],
  [
    'a DASH manifest and its initialisation segment',
    '/dash/live.mpd',
    '',
    '/logo.png',
    { stream: 'ok', logo: 'ok' },
  ],
  [
    'the right Referer',
    '/guarded/index.m3u8',
    rightReferer,
    '/logo.png',
    { stream: 'ok', logo: 'ok' },
  ],
  [
    'a stream that answers 404',
    '/absent.m3u8',
    '',
    '/logo.png',
    { stream: 'failed', streamReason: 'playlist: status 404', logo: 'ok' },
  ],
  [
    'an answer that is not a playlist',
    '/html.m3u8',
    '',
    '/logo.png',
    {
      stream: 'failed',
      streamReason: 'playlist: not an HLS playlist or DASH manifest',
      logo: 'ok',
    },
  ],
  [
    'the wrong Referer',
    '/guarded/index.m3u8',
    'http://wrong.example/',
    '/logo.png',
    { stream: 'failed', streamReason: 'playlist: status 403', logo: 'ok' },
  ],
  [
    "a master whose first variant's segment is 404",
    '/master/index.m3u8',
    '',
    '/logo.png',
    { stream: 'failed', streamReason: 'first segment: status 404', logo: 'ok' },
  ],
  [
    'no answer within the limit',
    '/silent.m3u8',
    '',
    '/logo.png',
    { stream: 'failed', streamReason: 'playlist: no complete response within 5 s', logo: 'ok' },
  ],
  [
    'a Referer that cannot be sent',
    '/ok/index.m3u8',
    'http://bad.example/\nSet-Cookie: x',
    '/logo.png',
    {
      stream: 'failed',
      streamReason:
        'playlist: the Referer header cannot be sent: it holds a line break or a character beyond Latin-1',
      logo: 'ok',
    },
  ],
  [
    'a logo that is not an image',
    '/ok/index.m3u8',
    '',
    '/page-logo.png',
    { stream: 'ok', logo: 'failed', logoReason: 'not an image (text/html; charset=utf-8)' },
  ],
  [
    'a logo that answers 404',
    '/ok/index.m3u8',
    '',
    '/absent.png',
    { stream: 'ok', logo: 'failed', logoReason: 'status 404' },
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
        index,
        id: channelJson(index).id,
        name,
        ...outcome,
      });
    },
  );

  it('sums up, exits with 5 and prints the one JSON object only', () => {
    expect(report.summary).toEqual({
      streams: { ok: 6, failed: 6 },
      logos: { ok: 9, failed: 2, none: 1 },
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
  it('prints one line per failing channel, then the summary, and never the key or IV', async () => {
    const url = publish('/p/lines.html', 'catalogue', [
      channelJson(1, { name: 'Fine', link: `${server.url}/ok/index.m3u8`, tvlogo: '' }),
      channelJson(2, {
        name: 'Broken\nname',
        link: `${server.url}/master/index.m3u8`,
        tvlogo: `${server.url}/page-logo.png`,
      }),
    ]);
    const result = await probe(['--kind', 'catalogue', url]);
    expect(result).toEqual({
      status: 5,
      out:
        '2, Broken name: stream (first segment) — status 404; logo — not an image (text/html; charset=utf-8)\n' +
        'probe: streams 1 ok, 1 failed; logos 0 ok, 1 failed, 1 none\n',
      err: '',
    });
    expect(result.out).not.toContain(secrets.payloadKey);
    expect(result.out).not.toContain(secrets.payloadIv);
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
        { index: 0, id: bannerJson(1).id, name: bannerJson(1).name, image: 'ok' },
        {
          index: 1,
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
  ])('refuses %j with status 1', async (argv, message) => {
    const result = await probe(argv);
    expect(result.status).toBe(1);
    expect(result.err).toContain(`probe: ${message}`);
    expect(result.out).toBe('');
  });
});
