/** @jest-environment node */
import http, { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { bannerJson, channelJson } from '../../../src/protectedPage/testing/fixturePayload';
import { closedPort } from '../../../src/protectedPage/testing/pageServer';
import { runCommand } from '../../cli/testing/runCommand';
import { probeCommand } from './probeCommand';
import type { ChannelProbe } from './channelProbes';
import { secrets, servedProbeSite } from './testing/probeSite';

const site = servedProbeSite();
const probe = (argv: string[]) => runCommand(probeCommand, argv);

describe('the probe command', () => {
  it('prints one line per channel that failed or does not play everywhere, then the summary, and never the key or IV', async () => {
    const url = site.publish('/p/lines.html', 'catalogue', [
      channelJson(1, { name: 'Fine', link: `${site.url}/ok/index.m3u8`, tvlogo: '' }),
      channelJson(2, {
        name: 'Broken\nname',
        link: `${site.url}/master/index.m3u8`,
        tvlogo: `${site.url}/page-logo.png`,
      }),
      channelJson(3, { name: 'Dash One', link: `${site.url}/dash/live.mpd`, tvlogo: '' }),
    ]);
    const result = await probe(['--kind', 'catalogue', url]);
    // Channel 1 is fine and gets no line; its empty tvlogo counts as none. Channel 2 fails twice,
    // and both failures share one line in which the name's line break has become a space. Channel
    // 3 answers, so it counts among the 2 ok streams, yet is listed for ios. Status 5 comes from
    // channel 2.
    expect(result).toEqual({
      status: 5,
      out:
        '2, Broken name: stream (first segment) — status 404; logo — not an image (text/html; charset=utf-8)\n' +
        '3, Dash One: not on ios — AVPlayer has no DASH\n' +
        'probe: streams 2 ok, 1 failed; play on android 2, ios 1, web 2; logos 0 ok, 1 failed, 2 none\n',
      err: '',
    });
    // The expectation above already holds err to be empty, so checking out covers both outputs.
    expect(result.out).not.toContain(secrets.payloadKey);
    expect(result.out).not.toContain(secrets.payloadIv);
  });

  // A channel name or a server's Content-Type with line separators or C1 controls used to reach
  // the terminal, or split a --json line for readers that break lines at them.
  it('keeps control characters and line separators off the terminal and out of the JSON line', async () => {
    const url = site.publish('/p/controls.html', 'catalogue', [
      channelJson(1, {
        name: 'Line\u2028Para\u2029Next\u0085',
        link: `${site.url}/ok/index.m3u8`,
        tvlogo: `${site.url}/c1-logo.png`,
      }),
    ]);
    const lines = await probe(['--kind', 'catalogue', url]);
    // The two outputs treat these characters differently. Here the separators in the name become
    // spaces, while the C1 control in the server's Content-Type is shown as a visible escape.
    expect(lines.out.split('\n')[0]).toBe(
      '1, Line Para Next : logo — not an image (text/html\\u009b2J)',
    );
    const json = await probe(['--kind', 'catalogue', '--json', url]);
    // None of the four characters may appear raw in the JSON; the next expectation asks for their
    // escaped form.
    expect(json.out).toMatch(/^[^\u0085\u009b\u2028\u2029]*\n$/);
    expect(json.out).toContain('Line\\u2028Para\\u2029Next\\u0085');
    const report = JSON.parse(json.out) as { channels: ChannelProbe[] };
    // Parsing gives back the original characters, so the escaping loses nothing for a reader of
    // the report.
    expect(report.channels[0].name).toBe('Line\u2028Para\u2029Next\u0085');
    expect(report.channels[0].logoReason).toBe('not an image (text/html\u009b2J)');
  });

  // The same two channels run under each option, and just the DASH one is missing on ios. Without
  // --must-play that is reported but leaves the status at 0. The last row shows that platform
  // names may be in capitals and that a repeated one counts once, in the order first given:
  // "IOS,android,ios" is told as "ios, android".
  it.each([
    [[], 0, ''],
    [['--must-play', 'android,web'], 0, '; must play on android, web: 0 channels do not'],
    [['--must-play', 'ios'], 5, '; must play on ios: 1 channel does not'],
    [['--must-play', 'IOS,android,ios'], 5, '; must play on ios, android: 1 channel does not'],
  ])('fails a channel that does not play where it must: %j', async (option, status, summaryEnd) => {
    const url = site.publish('/p/platforms.html', 'catalogue', [
      channelJson(1, { name: 'Hls One', link: `${site.url}/ok/index.m3u8`, tvlogo: '' }),
      channelJson(2, { name: 'Dash One', link: `${site.url}/dash/live.mpd`, tvlogo: '' }),
    ]);
    const result = await probe(['--kind', 'catalogue', ...option, url]);
    expect(result.status).toBe(status);
    // The line for channel 2 is the same in all rows: the option changes the status and the end of
    // the summary, not what is listed.
    expect(result.out).toBe(
      '2, Dash One: not on ios — AVPlayer has no DASH\n' +
        `probe: streams 2 ok, 0 failed; play on android 2, ios 1, web 2; logos 0 ok, 0 failed, 2 none${summaryEnd}\n`,
    );
  });

  it('exits with 0 when everything answers, and tries the pictures of an ad list', async () => {
    const fine = site.publish('/p/fine.html', 'catalogue', [
      channelJson(1, { link: `${site.url}/ok/index.m3u8`, tvlogo: `${site.url}/logo.png` }),
    ]);
    expect(await probe(['--kind', 'catalogue', fine])).toMatchObject({ status: 0 });
    const ads = site.publish('/p/ads.html', 'ads', [
      bannerJson(1, { image: `${site.url}/logo.png` }),
      bannerJson(2, { image: `${site.url}/page-logo.png` }),
    ]);
    const result = await probe(['--kind', 'ads', '--json', ads]);
    expect(result.status).toBe(5);
    // The first banner has no imageReason. The second one's server answers, but with HTML, so its
    // picture counts as failed and the command exits with 5.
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

  // Targets are functions because the table is built while tests are being collected, before any
  // hook has run, and because closedPort has to be awaited.
  it.each<[string, () => Promise<string[]>, number, RegExp]>([
    [
      'a refused page',
      async () => [`${site.url}/p/absent.html`],
      2,
      /^refused page: status 404\n$/,
    ],
    ['an unreadable payload', async () => [`${site.url}/html.m3u8`], 3, /^unreadable payload: /],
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

  // Bad arguments exit with 1, distinct from the 5 of a probe that ran and found failures. The
  // message goes to err and out stays empty, so a reader of the output never takes it for a
  // report.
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
  // The highest value open has reached, across both servers; the test's bounds are checked against
  // it.
  let most = 0;
  const servers: http.Server[] = [];
  const urls: string[] = [];
  // Sends a body slowly, 2048 bytes every 40 ms, so that requests overlap. With 4 parts the writes
  // fall at about 40, 80, 120 and 160 ms and the tick at 200 ms ends the response. With end false
  // that tick just stops the timer, leaving the client waiting for a body that never completes.
  const trickle = (response: http.ServerResponse, parts: number, end: boolean) => {
    let sent = 0;
    const next = setInterval(() => {
      if (sent++ < parts) return void response.write(Buffer.alloc(2048, 0x47));
      clearInterval(next);
      if (end) response.end();
    }, 40);
    // A client that cuts the body off closes the response early; without this the timer would go
    // on writing to it.
    response.on('close', () => clearInterval(next));
  };
  beforeAll(async () => {
    for (let index = 0; index < 2; index++) {
      const server = createServer((request, response) => {
        const path = request.url ?? '';
        // The playlist names its segment relatively, so /c/3/index.m3u8 leads to /c/3/seg.ts on
        // the same server, which the next branch answers.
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
        // Counts the new connection before comparing, so the peak includes it.
        most = Math.max(most, ++open);
        // Gone once the client has let go of it: its end or reset is read in the same turn of
        // the loop as a new connection is accepted, while 'close' comes a phase later, so a
        // busy server would briefly count one connection too many.
        let counted = true;
        // Several of the three events below can fire for one socket. The counted flag lets just
        // the first lower the count; otherwise open would drop too far and hide an excess.
        const gone = () => {
          if (counted) open--;
          counted = false;
        };
        socket.on('end', gone);
        socket.on('error', gone);
        socket.on('close', gone);
      });
      // Port 0 lets the system pick a free one, so address() has to wait until the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
      urls.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });
  afterAll(async () => {
    for (const server of servers) {
      // Logos that never finish may leave sockets open, and close() calls back once no connection
      // remains, so they are dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('holds a slot until the body is read, cut off or timed out', async () => {
    // Channels alternate between the two servers, and the index in both paths keeps all URLs
    // distinct, so no request is saved by sharing.
    const channels = Array.from({ length: 24 }, (_, index) => {
      const origin = urls[index % 2];
      return channelJson(index, {
        link: `${origin}/c/${index}/index.m3u8`,
        tvlogo: `${origin}/logos/${index}.png`,
      });
    });
    const url = site.publish('/p/connections.html', 'catalogue', channels);
    // A finished logo needs about 120 ms, well within the 1 s timeout, so just the unending ones
    // run into it.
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
    // Indexes 0, 5, 10, 15 and 20 are the logos whose names end in 0.png or 5.png, the ones the
    // server never completes.
    expect(report.channels.map((channel) => channel.logo)).toEqual(
      channels.map((_, index) => (index % 5 === 0 ? 'failed' : 'ok')),
    );
    expect(report.channels[0].logoReason).toBe('no complete response within 1 s');
    // Shows that connections did overlap; a probe working one at a time would meet the upper bound
    // below without proving anything.
    expect(most).toBeGreaterThan(1);
    // The bound is 3 for both servers together, not 3 for each. A slot given up before its body
    // was done with would let a fourth connection open.
    expect(most).toBeLessThanOrEqual(3);
  });
});
