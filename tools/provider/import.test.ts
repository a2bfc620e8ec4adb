/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { withNodeFetch } from '../../src/protectedPage/testing/nodeFetch';
import { startPageServer, type PageServer } from '../../src/protectedPage/testing/pageServer';
import { runCommand } from '../cli/testing/runCommand';
import { checkCommand } from './check';
import { catalogueFile, channelsPlaylistPath, resolvePlaceholders } from './demoPages';
import { startDemoProvider } from './demoProvider';
import { importCommand } from './import';
import type { CatalogueRecord } from '../../src/catalogue/Channel';
import * as fc from 'fast-check';

import { parsePlaylist, PlaylistReader } from './parsePlaylist';
import { probeCommand } from './probe';
import { publishCommand } from './publish';

withNodeFetch();

let folder: string;
let server: PageServer;
const served = new Map<string, { status: number; body: string | Buffer; encoding?: string }>();
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'import-'));
  server = await startPageServer((request, response) => {
    const page = served.get(request.url ?? '') ?? { status: 404, body: '' };
    response.writeHead(page.status, {
      'Content-Type': 'audio/x-mpegurl',
      ...(page.encoding === undefined ? {} : { 'Content-Encoding': page.encoding }),
    });
    response.end(page.body);
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const run = runCommand;

function file(name: string, content: string | Buffer): string {
  const where = path.join(folder, name);
  fs.writeFileSync(where, content);
  return where;
}

const blank: CatalogueRecord = {
  id: '1',
  name: '',
  link: '',
  tvgroup: '',
  tvlogo: '',
  referre: '',
  useragent: '',
};
const record = (fields: Partial<CatalogueRecord>): CatalogueRecord => ({ ...blank, ...fields });

describe('the M3U playlist, entry by entry', () => {
  it.each<[string, string, CatalogueRecord[], string[]]>([
    [
      'the attributes in double quotes, single quotes and none',
      '#EXTM3U\n#EXTINF:-1 tvg-id="news" tvg-logo=\'http://h/n.png\' group-title=News,Qamo News\nhttp://h/n.m3u8\n',
      [
        record({
          id: 'news',
          name: 'Qamo News',
          link: 'http://h/n.m3u8',
          tvgroup: 'News',
          tvlogo: 'http://h/n.png',
        }),
      ],
      [],
    ],
    [
      'a comma inside a quoted attribute, not the title',
      '#EXTINF:-1 tvg-name="Sport, live" group-title="A, B",Sport One, HD\nhttp://h/s.m3u8',
      [record({ name: 'Sport One, HD', link: 'http://h/s.m3u8', tvgroup: 'A, B' })],
      [],
    ],
    [
      'tvg-name when the title is empty, the position when there is no tvg-id',
      '#EXTINF:-1 tvg-id="a",First\nhttp://h/1\n#EXTINF:-1 tvg-name="Second name",\nhttp://h/2\n',
      [
        record({ id: 'a', name: 'First', link: 'http://h/1' }),
        record({ id: '2', name: 'Second name', link: 'http://h/2' }),
      ],
      [],
    ],
    [
      'CRLF line ends and a byte order mark',
      '\ufeff#EXTM3U\r\n#EXTINF:-1 group-title="G",One\r\nhttp://h/1\r\n',
      [record({ name: 'One', link: 'http://h/1', tvgroup: 'G' })],
      [],
    ],
    [
      '#EXTGRP, holding until the next one, and group-title before it',
      '#EXTGRP:Music\n#EXTINF:-1,One\nhttp://h/1\n#EXTINF:-1 group-title="News",Two\nhttp://h/2\n#EXTINF:-1,Three\nhttp://h/3\n#EXTGRP:Kids\n#EXTINF:-1,Four\nhttp://h/4\n',
      [
        record({ name: 'One', link: 'http://h/1', tvgroup: 'Music' }),
        record({ id: '2', name: 'Two', link: 'http://h/2', tvgroup: 'News' }),
        record({ id: '3', name: 'Three', link: 'http://h/3', tvgroup: 'Music' }),
        record({ id: '4', name: 'Four', link: 'http://h/4', tvgroup: 'Kids' }),
      ],
      [],
    ],
    [
      '#EXTVLCOPT lines of the entry, ahead of the attributes',
      '#EXTINF:-1 http-referrer="http://attr/" http-user-agent="attr",One\n#EXTVLCOPT:http-referrer=http://site/\n#EXTVLCOPT:http-user-agent=Player/1.0 (X)\nhttp://h/1\n#EXTINF:-1,Two\nhttp://h/2\n',
      [
        record({
          name: 'One',
          link: 'http://h/1',
          referre: 'http://site/',
          useragent: 'Player/1.0 (X)',
        }),
        record({ id: '2', name: 'Two', link: 'http://h/2' }),
      ],
      [],
    ],
    [
      '#EXTHTTP headers in any case, ahead of the attributes; a broken one ignored',
      '#EXTINF:-1 http-referrer="http://attr/",One\n#EXTHTTP:{"referer":"http://json/","User-Agent":"Json/2"}\nhttp://h/1\n#EXTINF:-1 http-referrer="http://attr/",Two\n#EXTHTTP:{"Referer":\nhttp://h/2\n',
      [
        record({ name: 'One', link: 'http://h/1', referre: 'http://json/', useragent: 'Json/2' }),
        record({ id: '2', name: 'Two', link: 'http://h/2', referre: 'http://attr/' }),
      ],
      ['line 5: #EXTHTTP is not JSON; ignored'],
    ],
    [
      'unknown attributes and directives ignored',
      '#EXTM3U x-tvg-url="http://epg"\n#PLAYLIST:Mine\n#EXTINF:-1 catchup="shift" tvg-shift=2,One\n#EXT-X-FOO:1\nhttp://h/1\n',
      [record({ name: 'One', link: 'http://h/1' })],
      [],
    ],
    [
      'an entry with no URL line and a URL line with no #EXTINF, skipped by line',
      '#EXTM3U\n#EXTINF:-1,Lost\n#EXTINF:-1,Kept\nhttp://h/kept\nhttp://h/orphan\n#EXTINF:-1,Last\n',
      [record({ name: 'Kept', link: 'http://h/kept' })],
      [
        'line 2: #EXTINF with no URL line; entry skipped',
        'line 5: URL line with no #EXTINF; entry skipped',
        'line 6: #EXTINF with no URL line; entry skipped',
      ],
    ],
    [
      "Kodi's URL|headers: any case, URL-encoded, ahead of #EXTVLCOPT; other headers warned of",
      '#EXTINF:-1,One\n#EXTVLCOPT:http-referrer=http://vlc/\nhttp://h/1.m3u8|Referer=http%3A%2F%2Fkodi%2F&user-agent=Kodi%2F20%20(X)\n' +
        '#EXTINF:-1,Two\nhttp://h/2.m3u8|REFERER=http://plain/&Origin=http://o/&\n',
      [
        record({
          name: 'One',
          link: 'http://h/1.m3u8',
          referre: 'http://kodi/',
          useragent: 'Kodi/20 (X)',
        }),
        record({ id: '2', name: 'Two', link: 'http://h/2.m3u8', referre: 'http://plain/' }),
      ],
      [
        'line 5: the header "Origin" after "|" has no place in the catalogue (only Referer and User-Agent); ignored',
      ],
    ],
    [
      'the attributes user-agent and referrer, after http-user-agent and http-referrer',
      '#EXTINF:-1 user-agent="Agent/1" referrer="http://r/",One\nhttp://h/1\n' +
        '#EXTINF:-1 http-user-agent="Http/2" user-agent="Agent/1" http-referrer="http://hr/" referrer="http://r/",Two\nhttp://h/2\n',
      [
        record({ name: 'One', link: 'http://h/1', referre: 'http://r/', useragent: 'Agent/1' }),
        record({
          id: '2',
          name: 'Two',
          link: 'http://h/2',
          referre: 'http://hr/',
          useragent: 'Http/2',
        }),
      ],
      [],
    ],
    [
      'links the app cannot play, skipped by line',
      [
        '#EXTINF:-1,Rtmp',
        'rtmp://h/live/1',
        '#EXTINF:-1,File',
        'file:///etc/passwd',
        '#EXTINF:-1,Script',
        'javascript:alert(1)',
        '#EXTINF:-1,Data',
        'data:video/mp4;base64,AAAA',
        '#EXTINF:-1,Bare',
        'www.example.org/live.m3u8',
        '#EXTINF:-1,Kept',
        'HTTPS://h/kept.m3u8|Referer=http://r/',
        '',
      ].join('\n'),
      [record({ name: 'Kept', link: 'HTTPS://h/kept.m3u8', referre: 'http://r/' })],
      [
        'line 2: a rtmp: link, which the app does not play (only http: and https:); entry skipped',
        'line 4: a file: link, which the app does not play (only http: and https:); entry skipped',
        'line 6: a javascript: link, which the app does not play (only http: and https:); entry skipped',
        'line 8: a data: link, which the app does not play (only http: and https:); entry skipped',
        'line 10: "www.example.org/live.m3u8" is not a URL; entry skipped',
      ],
    ],
    [
      // WHATWG's parser reads each as http://h/x; the phones' players refuse them.
      "links the phones' players read otherwise, skipped by line",
      '#EXTINF:-1,A\nhttp:/h/x\n#EXTINF:-1,B\nhttp:h/x\n#EXTINF:-1,C\nhttp:\\\\h\\x\n#EXTINF:-1,D\nhttp://01.2.3.4/x\n',
      [],
      [
        'line 2: "http:/h/x": it is not written as http:// or https:// and a host; entry skipped',
        'line 4: "http:h/x": it is not written as http:// or https:// and a host; entry skipped',
        'line 6: "http:\\\\\\\\h\\\\x": it holds a space, a control character or a backslash; entry skipped',
        'line 8: "http://01.2.3.4/x": its host is neither a name nor an IPv4 address of four numbers from 0 to 255; entry skipped',
      ],
    ],
    [
      'header values with line breaks or NUL, dropped by line',
      '#EXTINF:-1,One\nhttp://h/1|Referer=http://r/%0D%0AX-Injected:%201&User-Agent=ok\n' +
        '#EXTINF:-1,Two\n#EXTHTTP:{"Referer":"http://r/","User-Agent":"a\\u0000b"}\nhttp://h/2\n' +
        '#EXTINF:-1,Three\n#EXTVLCOPT:http-referrer=http://r/\u0085x\nhttp://h/3\n',
      [
        record({ name: 'One', link: 'http://h/1', useragent: 'ok' }),
        record({ id: '2', name: 'Two', link: 'http://h/2', referre: 'http://r/' }),
        record({ id: '3', name: 'Three', link: 'http://h/3' }),
      ],
      [
        'line 2: the Referer holds a control character (U+000D), which no player sends; dropped',
        'line 5: the User-Agent holds a control character (U+0000), which no player sends; dropped',
        'line 8: the Referer holds a control character (U+0085), which no player sends; dropped',
      ],
    ],
  ])('%s', (_name, playlist, channels, warnings) => {
    const parsed = parsePlaylist(playlist);
    expect(parsed.channels).toEqual(channels);
    expect(parsed.warnings).toEqual(warnings);
    expect(parsed.skipped).toBe(warnings.filter((line) => line.endsWith('skipped')).length);
  });
});

describe('the playlist read piece by piece', () => {
  // Pieces end anywhere: inside a line, between the CR and the LF of a line end, in a run of
  // blank lines. Whatever the cuts, the channels, warnings and line numbers are those of the whole.
  it('reads the same channels and warnings whatever the pieces', () => {
    const line = fc.constantFrom(
      '#EXTINF:-1 group-title="G",One',
      '#EXTINF:-1,Two',
      'http://h/1.m3u8',
      'http://h/2|Referer=http://r/',
      'rtmp://h/3',
      '#EXTGRP:Music',
      '#EXTHTTP:{"Referer":',
      '',
      '  ',
    );
    const end = fc.constantFrom('\n', '\r\n', '\r', '\n\n', '\r\n\r\n');
    const playlist = fc
      .array(fc.tuple(line, end), { maxLength: 30 })
      .map((lines) => lines.map(([text, ending]) => text + ending).join(''));
    fc.assert(
      fc.property(playlist, fc.array(fc.nat(), { maxLength: 8 }), (text, cuts) => {
        const whole = parsePlaylist(text);
        const channels: unknown[] = [];
        const warnings: string[] = [];
        const reader = new PlaylistReader({
          channel: (record) => channels.push(record),
          warning: (_kind, warning) => warnings.push(warning),
        });
        const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort(
          (a, b) => a - b,
        );
        let from = 0;
        for (const point of [...points, text.length]) {
          reader.push(text.slice(from, point));
          from = point;
        }
        reader.end();
        expect(channels).toEqual(whole.channels);
        expect(warnings).toEqual(whole.warnings);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the import command', () => {
  const playlist = [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="news" tvg-logo="http://h/news.png" group-title="News",Qamo News',
    '#EXTVLCOPT:http-referrer=http://provider/',
    'http://h/news.m3u8',
    '#EXTINF:-1 tvg-logo="http://h/goal.png" group-title="Sport",Goal TV',
    'http://h/goal.m3u8',
    '#EXTINF:-1 group-title="Sport",Arena',
    'http://h/arena.m3u8',
    '#EXTINF:-1,Nowhere',
    '',
  ].join('\n');

  it('keeps every channel on the round trip import → publish → check', async () => {
    const input = file('channels.m3u', playlist);
    const catalogue = path.join(folder, 'catalogue.json');
    const page = path.join(folder, 'livetv.html');
    expect(await run(importCommand, ['--in', input, '--out', catalogue])).toEqual({
      status: 0,
      out: `import: wrote ${catalogue}: 3 channels in 2 categories, 1 entry skipped\n`,
      err: 'import: line 9: #EXTINF with no URL line; entry skipped\n',
    });
    const records = JSON.parse(fs.readFileSync(catalogue, 'utf8')) as CatalogueRecord[];
    expect(records.map((channel) => [channel.id, channel.name, channel.referre])).toEqual([
      ['news', 'Qamo News', 'http://provider/'],
      ['2', 'Goal TV', ''],
      ['3', 'Arena', ''],
    ]);
    expect(
      (await run(publishCommand, ['--kind', 'catalogue', '--in', catalogue, '--out', page])).status,
    ).toBe(0);
    expect(await run(checkCommand, ['--kind', 'catalogue', page])).toEqual({
      status: 0,
      out: 'success: 3 channels in 2 categories\n',
      err: '',
    });
  });

  it('reads a playlist from a URL and writes to standard output without --out', async () => {
    served.set('/channels.m3u', { status: 200, body: playlist });
    const result = await run(importCommand, ['--in', `${server.url}/channels.m3u`]);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.out)).toHaveLength(3);
    expect(result.err).toContain('import: 3 channels in 2 categories, 1 entry skipped\n');
  });

  it.each<[string, () => string]>([
    ['a .m3u.gz file', () => file('channels.m3u.gz', zlib.gzipSync(playlist))],
    [
      'a URL answering with Content-Encoding gzip',
      () => {
        served.set('/gzip.m3u', { status: 200, body: zlib.gzipSync(playlist), encoding: 'gzip' });
        return `${server.url}/gzip.m3u`;
      },
    ],
    [
      'a URL answering with Content-Encoding br',
      () => {
        served.set('/br.m3u', {
          status: 200,
          body: zlib.brotliCompressSync(playlist),
          encoding: 'br',
        });
        return `${server.url}/br.m3u`;
      },
    ],
  ])('reads a compressed playlist: %s', async (_name, input) => {
    const result = await run(importCommand, ['--in', input()]);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.out)).toHaveLength(3);
  });

  it('refuses a compressed playlist past the cap, counted unpacked', async () => {
    const bomb = file('bomb.m3u.gz', zlib.gzipSync(Buffer.alloc(65 * 1024 * 1024 + 1)));
    const result = await run(importCommand, ['--in', bomb]);
    expect(result).toEqual({
      status: 2,
      out: '',
      err: `import: ${bomb}: unpacked, the body is larger than the cap of 64 MiB (QAMOTV_MAX_PAGE_MEGABYTES)\n`,
    });
  });

  it("warns of the categories the app's dialog lists apart, and of channels with none", async () => {
    const input = file(
      'cases.m3u',
      '#EXTINF:-1 group-title="News",A\nhttp://h/a\n#EXTINF:-1 group-title="news",B\nhttp://h/b\n' +
        '#EXTINF:-1 group-title="NEWS",C\nhttp://h/c\n#EXTINF:-1,D\nhttp://h/d\n',
    );
    const result = await run(importCommand, ['--in', input]);
    expect(result.status).toBe(0);
    expect(result.err).toBe(
      'import: the categories "News", "news", "NEWS" differ only in letter case: ' +
        "the app's category dialog lists each, and each shows the channels of all of them\n" +
        "import: 1 channel has no category: the app's category dialog lists an empty entry for them\n" +
        'import: 4 channels in 4 categories, 0 entries skipped\n',
    );
  });

  // The README's round trip, in a scratch folder: the demo's playlist imported and published,
  // then that very page served and probed; only the demo's offline channel fails.
  it('closes the round trip: import, publish, check, serve the page published, probe it', async () => {
    const catalogue = path.join(folder, 'round-trip.json');
    const page = path.join(folder, 'round-trip.html');
    const demo = await startDemoProvider({ port: 0, quiet: true });
    let served: Awaited<ReturnType<typeof startDemoProvider>> | undefined;
    try {
      const imported = await run(importCommand, [
        '--in',
        demo.url + channelsPlaylistPath,
        '--out',
        catalogue,
      ]);
      expect(imported.status).toBe(0);
      expect(
        (await run(publishCommand, ['--kind', 'catalogue', '--in', catalogue, '--out', page]))
          .status,
      ).toBe(0);
      expect((await run(checkCommand, ['--kind', 'catalogue', page])).status).toBe(0);
      served = await startDemoProvider({ port: 0, quiet: true, catalogue: { page } });
      const answer = await fetch(`${served.url}/p/livetv.html`);
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(fs.readFileSync(page));
      const probed = await run(probeCommand, [
        '--kind',
        'catalogue',
        `${served.url}/p/livetv.html`,
      ]);
      expect(probed.status).toBe(5);
      expect(probed.out).toBe(
        '9, Racing Plus: stream (link) — status 404\n' +
          'probe: streams 15 ok, 1 failed; play on android 15, ios 15, web 15; logos 16 ok, 0 failed, 0 none\n',
      );
    } finally {
      await served?.close();
      await demo.close();
    }
  });

  it("imports the demo site's own playlist as the very catalogue the site publishes", async () => {
    const provider = await startDemoProvider({ port: 0, quiet: true });
    try {
      const result = await run(importCommand, ['--in', provider.url + channelsPlaylistPath]);
      expect(result.status).toBe(0);
      const sample = JSON.parse(fs.readFileSync(catalogueFile, 'utf8')) as unknown;
      expect(JSON.parse(result.out)).toEqual(resolvePlaceholders(sample, provider.baseUrl));
    } finally {
      await provider.close();
    }
  });

  it.each<[string, () => string[], number, string]>([
    [
      'a playlist with no entry',
      () => ['--in', file('none.m3u', '#EXTM3U\n#EXTINF:-1,Alone\n')],
      2,
      'has no entry',
    ],
    ['an empty file', () => ['--in', file('empty.m3u', '')], 2, 'has no entry'],
    [
      'a file that is not UTF-8',
      () => ['--in', file('latin1.m3u', Buffer.from('#EXTINF:-1,Caf\xe9\nhttp://h/1\n', 'latin1'))],
      2,
      'is not valid UTF-8',
    ],
    ['a missing file', () => ['--in', path.join(folder, 'absent.m3u')], 2, 'cannot read'],
    ['a URL answering 404', () => ['--in', `${server.url}/absent.m3u`], 2, 'answered status 404'],
    [
      'an --out in a missing folder',
      () => [
        '--in',
        file('one.m3u', '#EXTINF:-1,A\nhttp://h/a\n'),
        '--out',
        path.join(folder, 'no', 'c.json'),
      ],
      2,
      'cannot write',
    ],
    ['no --in', () => [], 1, '--in PLAYLIST.m3u or URL is required'],
    ['--in given twice', () => ['--in', 'a.m3u', '--in', 'b.m3u'], 1, '--in given twice'],
  ])('refuses %s', async (_name, argv, status, message) => {
    const result = await run(importCommand, argv());
    expect(result.status).toBe(status);
    expect(result.out).toBe('');
    expect(result.err).toContain(message);
  });
});

// Playlists under the cap that used to end in a stack (JSON.stringify past the longest string),
// a heap abort (500 MiB of blank lines split into one array) or the wrong reason (1000 MiB of
// them refused as "not valid UTF-8"), and warnings that took minutes or wrote gigabytes.
describe('import of large playlists', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = saved;
  });
  // Gzip members one after another unpack as one stream: a gigabyte made in a moment.
  const gzipOf = (piece: string, times: number) => {
    const member = zlib.gzipSync(piece);
    return Buffer.concat(Array.from({ length: times }, () => member));
  };
  const entry = '#EXTINF:\nhttp://h\n';

  it('writes a catalogue of 3.7 million channels from 64 MiB (163 KB packed)', async () => {
    const entries = Math.floor((64 * 1024 * 1024) / entry.length) - 1;
    const input = file('minimal.m3u.gz', zlib.gzipSync(entry.repeat(entries)));
    const output = path.join(folder, 'minimal.json');
    const result = await run(importCommand, ['--in', input, '--out', output, '--timeout', '600']);
    expect(result.out).toBe(
      `import: wrote ${output}: ${entries} channels in 1 category, 0 entries skipped\n`,
    );
    expect(result.status).toBe(0);
    // Longer than any one string: read back in pieces, each channel's link counted.
    const link = '"link": "http://h"';
    let links = 0;
    let carried = '';
    for await (const piece of fs.createReadStream(output, { encoding: 'utf8' })) {
      const text = carried + (piece as string);
      links += text.split(link).length - 1;
      carried = text.slice(-(link.length - 1));
    }
    expect(links).toBe(entries);
    // It ends as JSON.stringify(list, null, 2) would end it.
    expect(carried.endsWith('"useragent": ""\n  }\n]\n'.slice(-(link.length - 1)))).toBe(true);
    fs.rmSync(output);
  }, 120_000);

  it.each([
    ['500 MiB of blank lines', 500],
    ['1000 MiB of blank lines', 1000],
  ])(
    'refuses %s for having no entry, in one line',
    async (_name, mebibytes) => {
      process.env.QAMOTV_MAX_PAGE_MEGABYTES = '1024';
      const input = file('blank.m3u.gz', gzipOf('\n'.repeat(1024 * 1024), mebibytes));
      const result = await run(importCommand, ['--in', input, '--timeout', '600']);
      expect(result).toEqual({
        status: 2,
        out: '',
        err: `import: ${input} has no entry (an #EXTINF line followed by a URL line)\n`,
      });
    },
    120_000,
  );

  it('prints 20 warnings of a kind, then their count', async () => {
    const input = file('orphans.m3u', 'http://h/orphan\n'.repeat(100_000));
    const result = await run(importCommand, ['--in', input]);
    const lines = result.err.trim().split('\n');
    expect(lines.slice(0, 20)).toEqual(
      Array.from(
        { length: 20 },
        (_, index) => `import: line ${index + 1}: URL line with no #EXTINF; entry skipped`,
      ),
    );
    expect(lines.slice(20)).toEqual([
      'import: 99980 more warnings of the kind "URL line with no #EXTINF" not shown',
      `import: ${input} has no entry (an #EXTINF line followed by a URL line)`,
    ]);
  });

  it('names each category once among 131,072 letter-case variants of one word', async () => {
    const word = 'abcdefghijklmnopq';
    const spellings = Array.from({ length: 2 ** word.length }, (_, bits) =>
      [...word]
        .map((letter, index) => ((bits >> index) & 1 ? letter.toUpperCase() : letter))
        .join(''),
    );
    const input = file(
      'cases.m3u',
      spellings.map((spelling) => `#EXTINF:-1 group-title="${spelling}",x\nhttp://h/x\n`).join(''),
    );
    const result = await run(importCommand, [
      '--in',
      input,
      '--out',
      path.join(folder, 'cases.json'),
    ]);
    expect(result.status).toBe(0);
    const shown = spellings
      .slice(0, 20)
      .map((spelling) => `"${spelling}"`)
      .join(', ');
    expect(result.err).toBe(
      `import: the categories ${shown} and ${spellings.length - 20} more differ only in letter case: ` +
        "the app's category dialog lists each, and each shows the channels of all of them\n",
    );
  }, 60_000);

  it('keeps to --timeout while it converts, with one line', async () => {
    const input = file('long.m3u', entry.repeat(4_000_000));
    const result = await run(importCommand, ['--in', input, '--timeout', '1']);
    expect(result).toEqual({
      status: 4,
      out: '',
      err: 'import: time limit: the playlist was not read and converted within 1 s (--timeout)\n',
    });
  }, 60_000);
});
