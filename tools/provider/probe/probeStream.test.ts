/** @jest-environment node */
import type http from 'node:http';

import { channelJson } from '../../../src/protectedPage/testing/fixturePayload';
import { runCommand } from '../../cli/testing/runCommand';
import { probeCommand } from './probeCommand';
import type { ChannelProbe } from './channelProbes';
import { rightReferer, servedProbeSite } from './testing/probeSite';

/**
 * The rows below are built while the module loads and hold bare paths; `site.url` is first read in
 * `beforeAll`, which joins the two. `site.seen` gathers the requests that the last test examines.
 */
const site = servedProbeSite();
/**
 * Resolves with the command's `status` and with what it wrote to `out` and `err`.
 */
const probe = (argv: string[]) => runCommand(probeCommand, argv);

/**
 * `link` and `tvlogo` are paths on the test site, except a link with "{host}", which is a whole
 * link of odd form. The outcome leaves out `position`, `id` and `name`, since the test derives
 * them from the row's index and first member.
 */
type Row = [
  name: string,
  link: string,
  referre: string,
  tvlogo: string,
  outcome: Omit<ChannelProbe, 'position' | 'id' | 'name'>,
];
const everywhere = { android: true, ios: true, web: true };
/**
 * Goes with each failed stream: `probeStream` then answers false for all platforms with an empty
 * `notOn`, which is why the failed rows name no `notOn`.
 */
const nowhere = { android: false, ios: false, web: false };
/**
 * `as const` keeps `kind` the literal 'hls'; widened to string, it would not fit `ChannelProbe`
 * once spread into a row.
 */
const hls = { kind: 'hls', plays: everywhere } as const;
/**
 * For the kinds AVPlayer cannot open, DASH and raw MPEG-TS, at links whose text still leads the
 * web player to the right library.
 */
const notIos = { android: true, ios: false, web: true };
/**
 * Each row is one channel of a single catalogue, and its index here is its index in the report. A
 * failure before the kind is known gives 'unsupported'; one in a later step keeps the kind, as in
 * the 'hls' row whose first segment is 404. A row added or removed also changes the totals
 * expected in the summary test.
 */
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
  ...['/dash/base-urls.mpd', '/dash/representations.mpd'].map((link): Row => [
    `a DASH manifest of 4 MiB whose tags never close (${link})`,
    link,
    '',
    '',
    {
      kind: 'dash',
      plays: nowhere,
      stream: 'failed',
      streamStep: 'DASH manifest',
      streamReason: 'names no initialisation segment',
      logo: 'none',
    },
  ]),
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
      streamStep: 'link',
      streamReason: 'status 404',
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
      streamStep: 'link',
      streamReason:
        'not a stream any player here opens (text/html, starting "<!doctype html><p>Sorry<")',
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
      streamStep: 'link',
      streamReason: 'not a stream any player here opens (text/plain, empty)',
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
      streamStep: 'link',
      streamReason: 'the answer says video/mp2t, but it starts "<!doctype html><p>Sorry<"',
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
      streamStep: 'link',
      streamReason: 'status 403',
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
      streamStep: 'first segment',
      streamReason: 'status 404',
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
      streamStep: 'link',
      streamReason: 'no complete response within 5 s',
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
      streamStep: 'link',
      streamReason: 'the Referer header cannot be sent: it holds a control character (U+000A)',
      logo: 'ok',
    },
  ],
  [
    'a Referer with a NUL',
    '/ok/index.m3u8',
    'http://bad.example/\u0000',
    '/logo.png',
    {
      kind: 'unsupported',
      plays: nowhere,
      stream: 'failed',
      streamStep: 'link',
      streamReason: 'the Referer header cannot be sent: it holds a control character (U+0000)',
      logo: 'ok',
    },
  ],
  [
    'a Referer beyond Latin-1',
    '/ok/index.m3u8',
    'http://bad.example/\u4e2d',
    '/logo.png',
    {
      kind: 'unsupported',
      plays: nowhere,
      stream: 'failed',
      streamStep: 'link',
      streamReason:
        'the Referer header cannot be sent: it holds a line break or a character beyond Latin-1',
      logo: 'ok',
    },
  ],
  // WHATWG's parser reads each as http://host/ok/index.m3u8; the phones' players refuse them.
  ...[
    ['http:/{host}/ok/index.m3u8', 'it is not written as http:// or https:// and a host'],
    ['http:{host}/ok/index.m3u8', 'it is not written as http:// or https:// and a host'],
    ['http:\\\\{host}\\ok\\index.m3u8', 'it holds a space, a control character or a backslash'],
  ].map(([link, why]): Row => [
    `a link written ${link}`,
    link,
    '',
    '',
    {
      kind: 'unsupported',
      plays: nowhere,
      stream: 'failed',
      streamStep: 'link',
      streamReason: why,
      logo: 'none',
    },
  ]),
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

// One run of the command covers all the rows, and the tests below only read what it left, so the
// waits for the silent stream and the endless logo are paid for once.
describe('probe of a catalogue', () => {
  let report: { channels: ChannelProbe[]; summary: unknown };
  let result: Awaited<ReturnType<typeof probe>>;
  beforeAll(async () => {
    // The index passed to `channelJson` fixes the channel's id, which the row tests compute again.
    // "{host}" becomes the site's host with its port, so that an odd link differs from a good one
    // in its form alone. An empty `tvlogo` stays empty: with the site's address before it, the
    // channel would have a logo to try and not report 'none'.
    const catalogue = rows.map(([name, link, referre, tvlogo], index) =>
      channelJson(index, {
        name,
        link: link.includes('{host}')
          ? link.replace('{host}', new URL(site.url).host)
          : site.url + link,
        referre,
        tvlogo: tvlogo && site.url + tvlogo,
      }),
    );
    const url = site.publish('/p/livetv.html', 'catalogue', catalogue);
    // The limit is what the silent stream waits for; it is generous so that the page and the
    // streams that do answer finish within it on a loaded machine too.
    result = await probe(['--kind', 'catalogue', '--timeout', '5', '--json', url]);
    // Parsing fails the whole suite if anything but one JSON value reached `out`, for instance a
    // failure line beside the report.
    report = JSON.parse(result.out);
  });

  // The index travels with the name because the report is looked up by place; `as const` keeps
  // each entry a tuple, so the callback's three parameters have their own types.
  it.each(rows.map((row, index) => [row[0], index, row[4]] as const))(
    '%s',
    (name, index, outcome) => {
      // The whole object is compared, so an unexpected `notOn`, `format` or `logoReason` fails the
      // row as surely as a wrong value. Positions count from 1: the first row, at index 0, must
      // report 1.
      expect(report.channels[index]).toEqual({
        position: index + 1,
        id: channelJson(index).id,
        name,
        ...outcome,
      });
    },
  );

  it('sums up, exits with 5 and prints the one JSON object only', () => {
    // Over the 27 rows, 12 streams answer and 15 fail. Android plays all 12; iOS loses the DASH
    // stream and the two MPEG-TS ones, which leaves 9; the web loses the MPEG-TS link without .ts
    // and the HLS link without m3u8, which leaves 10. The logos add up to 27 as well: 15, 3 and 9.
    // `mustPlay` is absent because the option was not given.
    expect(report.summary).toEqual({
      streams: { ok: 12, failed: 15 },
      plays: { android: 12, ios: 9, web: 10 },
      logos: { ok: 15, failed: 3, none: 9 },
    });
    expect(result.status).toBe(5);
    // `trim` takes off the closing line break, which would otherwise count as a second, empty
    // line.
    expect(result.out.trim().split('\n')).toHaveLength(1);
    // Holds because progress is written only when `errIsTerminal` is true.
    expect(result.err).toBe('');
  });

  it("sends the channel's Referer as the only added header of a stream, and none for a logo", () => {
    // Node's HTTP client sends Host and Connection by itself, so what is left was added by the
    // probe. Incoming header names arrive in lower case, hence the spelling.
    const added = (headers: http.IncomingHttpHeaders) =>
      Object.keys(headers).filter((name) => name !== 'host' && name !== 'connection');
    const streamRequests = site.seen.filter((request) => request.path.startsWith('/guarded/'));
    // Channels are tried side by side, so the order of arrival is not fixed; `arrayContaining`
    // asks only that both Referers were seen, the refused one included.
    expect(streamRequests.map((request) => request.headers.referer)).toEqual(
      expect.arrayContaining([rightReferer, 'http://wrong.example/']),
    );
    for (const request of streamRequests) expect(added(request.headers)).toEqual(['referer']);
    const logoRequests = site.seen.filter((request) => request.path.endsWith('.png'));
    // A loop over no requests would pass without checking anything.
    expect(logoRequests).not.toHaveLength(0);
    // Channels with a Referer have logos among these too, so this shows that the Referer is kept
    // to the stream's requests.
    for (const request of logoRequests) expect(added(request.headers)).toEqual([]);
  });
});
