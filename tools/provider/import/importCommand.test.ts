/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { withNodeFetch } from '../../../src/protectedPage/testing/nodeFetch';
import { startPageServer, type PageServer } from '../../../src/protectedPage/testing/pageServer';
import { runCommand } from '../../cli/testing/runCommand';
import { checkCommand } from '../check/checkCommand';
import { catalogueFile, channelsPlaylistPath, resolvePlaceholders } from '../serve/demoPages';
import { startDemoProvider } from '../serve/demoProvider';
import { importCommand } from './importCommand';
import type { CatalogueRecord } from '../../../src/catalogue/Channel';
import { probeCommand } from '../probe/probeCommand';
import { publishCommand } from '../publish/publishCommand';

withNodeFetch();

/**
 * Both are assigned in beforeAll, after the it.each tables are built, so a table row that needs a
 * file or a server address has to wrap it in a function.
 */
let folder: string;
let server: PageServer;
/**
 * Answers of the test server by request path. The handler looks a path up at each request, so a
 * test only has to set its entry before it runs the command.
 */
const served = new Map<string, { status: number; body: string | Buffer; encoding?: string }>();
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'import-'));
  server = await startPageServer((request, response) => {
    // A path no test has registered answers 404, which is what the "URL answering 404" row relies
    // on.
    const page = served.get(request.url ?? '') ?? { status: 404, body: '' };
    response.writeHead(page.status, {
      'Content-Type': 'audio/x-mpegurl',
      ...(page.encoding === undefined ? {} : { 'Content-Encoding': page.encoding }),
    });
    // The body goes out byte for byte as registered: a test that names an encoding must supply a
    // body already packed that way.
    response.end(page.body);
  });
});
afterAll(async () => {
  await server.close();
  // Everything the tests write lies under this one folder, so removing it recursively is the whole
  // cleanup.
  fs.rmSync(folder, { recursive: true, force: true });
});

const run = runCommand;

/**
 * Writes an input into the scratch folder and returns its path. A second call with the same name
 * overwrites the first file, as two tests do with cases.m3u, so each test writes its input just
 * before it uses it.
 */
function file(name: string, content: string | Buffer): string {
  const where = path.join(folder, name);
  fs.writeFileSync(where, content);
  return where;
}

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
    // With --out the summary goes to standard output, leaving only the warning on standard error.
    expect(await run(importCommand, ['--in', input, '--out', catalogue])).toEqual({
      status: 0,
      out: `import: wrote ${catalogue}: 3 channels in 2 categories, 1 entry skipped\n`,
      err: 'import: line 9: #EXTINF with no URL line; entry skipped\n',
    });
    const records = JSON.parse(fs.readFileSync(catalogue, 'utf8')) as CatalogueRecord[];
    // Only the first entry has a tvg-id. The others take their position from 1, so Goal TV, the
    // second channel, gets "2". Its empty referre shows that the #EXTVLCOPT line of the first
    // entry does not carry over to the next.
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

  // The three rows reach the unpacking in different ways: the file is recognised as gzip by its
  // own bytes, while the two URLs state their packing in Content-Encoding.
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
    // 65 MiB and one byte of zeros pack to a tiny fraction of the cap, so reading the file
    // succeeds and the refusal has to come from counting the bytes as they are unpacked.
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
    // The categories number 4 because the empty one of channel D counts beside the three spellings
    // of "news". Both warnings come before the summary, since the categories can be judged only
    // once the last channel is read.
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
    // Hides the outer map of the same name within this test. It stays undefined until the second
    // provider has started, so the finally block can run after a failure in any earlier step.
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
      // Port 0 lets the system pick a free port, so this provider can run beside the first. The
      // first stays up until the probe is done, because the records in the page were made from its
      // playlist.
      served = await startDemoProvider({ port: 0, quiet: true, catalogue: { page } });
      const answer = await fetch(`${served.url}/p/livetv.html`);
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(fs.readFileSync(page));
      const probed = await run(probeCommand, [
        '--kind',
        'catalogue',
        `${served.url}/p/livetv.html`,
      ]);
      // One failing stream is enough for a non-zero status: 15 ok and 1 failed make the 16
      // channels.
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
      // Compares whole records, so a field lost or altered on the way through the playlist fails
      // here. The sample's placeholders are resolved first, as the playlist carries this
      // provider's real address.
      expect(JSON.parse(result.out)).toEqual(resolvePlaceholders(sample, provider.baseUrl));
    } finally {
      await provider.close();
    }
  });

  // Status 1 marks a command line that is wrong in itself; status 2 marks a playlist or output
  // that fails once the work has begun.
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
    // A refused import discards its output instead of committing it, so not even a part of the
    // JSON may appear.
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
    // Packs the piece once and repeats the packed bytes: a piece of 1 MiB taken 500 times unpacks
    // to 500 MiB without that text ever being held.
    return Buffer.concat(Array.from({ length: times }, () => member));
  };
  // The shortest entry these tests use, 18 characters with both line breaks. It has no title, id
  // or category.
  const entry = '#EXTINF:\nhttp://h\n';

  it('writes a catalogue of 3.7 million channels from 64 MiB (163 KB packed)', async () => {
    // 67,108,864 bytes divided by 18 gives 3,728,270 whole entries; one fewer leaves 3,728,269,
    // which unpack to 22 bytes under the 64 MiB cap.
    const entries = Math.floor((64 * 1024 * 1024) / entry.length) - 1;
    const input = file('minimal.m3u.gz', zlib.gzipSync(entry.repeat(entries)));
    const output = path.join(folder, 'minimal.json');
    const result = await run(importCommand, ['--in', input, '--out', output, '--timeout', '600']);
    // One category, although no entry names any: the empty text is counted as a category.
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
      // Carries the last 17 characters, one fewer than the link text has. A match cut by the end
      // of a piece is completed in the next one, while a match already counted is too long to be
      // carried whole and counted twice.
      carried = text.slice(-(link.length - 1));
    }
    expect(links).toBe(entries);
    // It ends as JSON.stringify(list, null, 2) would end it.
    expect(carried.endsWith('"useragent": ""\n  }\n]\n'.slice(-(link.length - 1)))).toBe(true);
    // The catalogue takes hundreds of megabytes, so it is deleted here and not left for afterAll.
    fs.rmSync(output);
  }, 120_000);

  it.each([
    ['500 MiB of blank lines', 500],
    ['1000 MiB of blank lines', 1000],
  ])(
    'refuses %s for having no entry, in one line',
    async (_name, mebibytes) => {
      // Raises the cap to 1024 MiB so that even the 1000 MiB row gets past it and is refused for
      // having no entry.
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
    // Each line is a URL with no #EXTINF, hence 100,000 warnings of one kind: 20 are printed and
    // 99,980 counted.
    const input = file('orphans.m3u', 'http://h/orphan\n'.repeat(100_000));
    const result = await run(importCommand, ['--in', input]);
    const lines = result.err.trim().split('\n');
    expect(lines.slice(0, 20)).toEqual(
      Array.from(
        { length: 20 },
        (_, index) => `import: line ${index + 1}: URL line with no #EXTINF; entry skipped`,
      ),
    );
    // The count has to precede the refusal, so the command finishes its warnings before it prints
    // the line that ends the import.
    expect(lines.slice(20)).toEqual([
      'import: 99980 more warnings of the kind "URL line with no #EXTINF" not shown',
      `import: ${input} has no entry (an #EXTINF line followed by a URL line)`,
    ]);
  });

  it('names each category once among 131,072 letter-case variants of one word', async () => {
    const word = 'abcdefghijklmnopq';
    // Each bit of the number decides the case of one letter: 0 gives the word in lower case, 1
    // gives "Abcdefghijklmnopq", 3 gives "ABcdefghijklmnopq". Seventeen letters make 2^17 =
    // 131,072 distinct spellings that share one lower-case form.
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
    // The warning names spellings in the order they were first met, which is the order of the
    // playlist, so the first 20 generated are the ones expected; the other 131,052 are only
    // counted.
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
    // The clock starts before reading and is looked at after each converted piece. Running out is
    // a kind of request failure, hence status 4, but it is worded as a time limit, and the output
    // written so far is discarded.
    expect(result).toEqual({
      status: 4,
      out: '',
      err: 'import: time limit: the playlist was not read and converted within 1 s (--timeout)\n',
    });
  }, 60_000);
});
