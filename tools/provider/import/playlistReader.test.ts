/** @jest-environment node */
import * as fc from 'fast-check';

import type { CatalogueRecord } from '../../../src/catalogue/Channel';
import { PlaylistReader } from './playlistReader';

/**
 * The expected record of an entry that sets nothing. The id is '1' because the reader numbers an
 * entry without a tvg-id by the channels handed on so far plus one. It fills the other fields with
 * an empty string when no source gives a value, so an expectation has to hold '' there, not
 * undefined.
 */
const blank: CatalogueRecord = {
  id: '1',
  name: '',
  link: '',
  tvgroup: '',
  tvlogo: '',
  referre: '',
  useragent: '',
};
/**
 * Fields given here win over the blank ones. A second or third channel without a tvg-id must name
 * its id, such as '2', or the blank '1' is compared. Skipped entries do not use up a number: a
 * link kept after five refused ones still has the id '1'.
 */
const record = (fields: Partial<CatalogueRecord>): CatalogueRecord => ({ ...blank, ...fields });

type ParsedPlaylist = {
  channels: CatalogueRecord[];
  /** One line per entry left out or directive not understood, each naming its line. */
  warnings: string[];
  /** Entries left out. */
  skipped: number;
};

/** A whole playlist's text read at once, as import reads it piece by piece (its byte order mark already removed or not) at once. */
function parsePlaylist(text: string): ParsedPlaylist {
  // The sink below fills both lists while push and end run, so their order is the order in which
  // the reader handed things on.
  const channels: CatalogueRecord[] = [];
  const warnings: string[] = [];
  const reader = new PlaylistReader({
    channel: (record) => channels.push(record),
    // The kind is dropped because these tests compare the text alone. It groups warnings of one
    // cause, so a change to a kind goes unnoticed here.
    warning: (_kind, line) => warnings.push(line),
  });
  reader.push(text);
  // Without this call a last line with no line break after it would stay held in the reader, and
  // the channel it completes would be missing. It also reports an #EXTINF still waiting for its
  // URL line.
  reader.end();
  // The count is read after end, which can itself add one for an entry left open.
  return { channels, warnings, skipped: reader.skipped };
}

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
    // The whole text is compared, so a wrong line number or a changed order fails as surely as a
    // missing warning.
    expect(parsed.warnings).toEqual(warnings);
    // The count is derived from the expected warnings: those for an entry left out end with
    // "skipped", the others with "ignored" or "dropped". The row with three bad header values
    // therefore expects 0 skipped, since its channels are still handed on, and the row with five
    // refused links expects 5. Rewording the end of a warning in the reader breaks this line too.
    expect(parsed.skipped).toBe(warnings.filter((line) => line.endsWith('skipped')).length);
  });
});

describe('the playlist read piece by piece', () => {
  // Pieces end anywhere: inside a line, between the CR and the LF of a line end, in a run of
  // blank lines. Whatever the cuts, the channels, warnings and line numbers are those of the whole.
  it('reads the same channels and warnings whatever the pieces', () => {
    // The lines are picked so that any order of them exercises the state kept between lines: an
    // open entry, a group that holds on, a URL line with or without its #EXTINF. The orphan, the
    // refused link and the broken JSON each give a warning with a line number, and the two blank
    // lines add to the line count without giving anything else.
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
    // The ends can also combine: a line ended by '\r' and an empty one ended by '\n' join into a
    // single CRLF. That does no harm, as the test compares two readings of the same text and not a
    // number of lines worked out beforehand.
    const end = fc.constantFrom('\n', '\r\n', '\r', '\n\n', '\r\n\r\n');
    const playlist = fc
      .array(fc.tuple(line, end), { maxLength: 30 })
      .map((lines) => lines.map(([text, ending]) => text + ending).join(''));
    fc.assert(
      fc.property(playlist, fc.array(fc.nat(), { maxLength: 8 }), (text, cuts) => {
        // The reference is the same reader fed in one push, so this property shows only that cuts
        // make no difference. What a playlist means is fixed by the table above.
        const whole = parsePlaylist(text);
        const channels: unknown[] = [];
        const warnings: string[] = [];
        const reader = new PlaylistReader({
          channel: (record) => channels.push(record),
          warning: (_kind, warning) => warnings.push(warning),
        });
        // The remainder by the length plus one turns any number into a place from 0 to the length,
        // both included, and avoids dividing by zero for an empty text. With 10 characters, the
        // cuts 25, 3 and 12 become 3, 3 and 1, then the points 1 and 3. The comparison function is
        // needed because the default sort orders numbers as text, 10 before 9.
        const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort(
          (a, b) => a - b,
        );
        let from = 0;
        // The length is added as the last point so that the tail after the final cut is read too.
        // A cut at 0 or at the end gives an empty piece, on which push returns without touching
        // its state.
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
