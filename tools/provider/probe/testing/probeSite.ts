// The streams, logos and pages that the probe tests try: every kind of answer a provider's
// links may give, on one local server, and the pages published on it.

import fs from 'node:fs';
import type http from 'node:http';

import type { PageKind } from '../../../../src/catalogue/pageKinds';
import { startPageServer, type PageServer } from '../../../../src/protectedPage/testing/pageServer';
import { settingsFromEnvironment } from '../../../../src/settings';
import { mp4File, transportStreamFile } from '../fixtures/makeProbeMedia';
import { encryptPayload, publishPage } from '../../publish/publishPage';

export const secrets = settingsFromEnvironment(process.env);
export const rightReferer = 'http://right.example/';

const transportStream = fs.readFileSync(transportStreamFile);
const mp4 = fs.readFileSync(mp4File);

function unclosedTags(tag: string): string {
  const room = 4 * 1024 * 1024 - '<MPD>'.length;
  return `<MPD>${tag.repeat(Math.floor(room / tag.length))}`;
}

type Answer = {
  status?: number;
  type?: string;
  body?: string | Buffer;
  location?: string;
  /** The body is sent, then more of it for ever, never ending. */
  endless?: boolean;
};
// Each path's answer; a function sees the request, `null` never answers.
const probeRoutes: Record<string, Answer | null | ((request: http.IncomingMessage) => Answer)> = {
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
  // Just under the cap of a manifest, tags that never close: a regular expression that tries
  // each of them against the rest took minutes.
  '/dash/base-urls.mpd': { type: 'application/dash+xml', body: unclosedTags('<BaseURL') },
  '/dash/representations.mpd': {
    type: 'application/dash+xml',
    body: unclosedTags('<Representation '),
  },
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
  // U+009B starts a terminal command, as ESC [ does.
  '/c1-logo.png': { type: 'text/html\u009b2J', body: '<p>not here</p>' },
  '/endless-logo.png': { type: 'image/png', body: 'png', endless: true },
};

type ProbeSite = {
  /** The server's address; set once the test file's servers run. */
  url: string;
  /** Every request, in order, with its headers. */
  seen: { path: string; headers: http.IncomingHttpHeaders }[];
  /** Publishes `value` at `path` under the settings' key and IV; returns its URL. */
  publish(path: string, kind: PageKind, value: unknown): string;
};

/** The site for the test file that calls it: started before its tests, closed after them. */
export function servedProbeSite(): ProbeSite {
  const pages = new Map<string, string>();
  let server: PageServer;
  const site: ProbeSite = {
    url: '',
    seen: [],
    publish(path, kind, value) {
      // As another provider's tool might publish it: probe meets pages that publish refuses
      // (a Referer with a line break), so the page is made without publish's checks.
      const empty = encryptPayload('[]', secrets);
      const page = publishPage(kind, [], secrets);
      pages.set(path, page.replace(empty, encryptPayload(JSON.stringify(value), secrets)));
      return `${site.url}${path}`;
    },
  };
  beforeAll(async () => {
    server = await startPageServer((request, response) => {
      const path = request.url ?? '';
      site.seen.push({ path, headers: request.headers });
      const page = pages.get(path);
      if (page !== undefined) {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        return response.end(page);
      }
      const route = path in probeRoutes ? probeRoutes[path] : { status: 404, body: 'Not found' };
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
    site.url = server.url;
  });
  afterAll(() => server.close());
  return site;
}
