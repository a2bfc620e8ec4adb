// `import`: an extended M3U playlist (a file or a URL) → the catalogue JSON that `publish`
// encrypts, so that a provider keeps the channel list in the form every live-TV player reads.

import zlib from 'node:zlib';

import type { CatalogueRecord } from '../../src/catalogue/Channel';
import { bodyCapMessage, RequestFailure } from '../../src/protectedPage/http';
import { escapedJsonText, quotedText, terminalText } from '../../src/quotedText';
import { maxPageBytes, settingVariables } from '../../src/settings';

import { option, requiredOption } from '../cli/commandLine';
import { nonEmpty, timeoutSeconds } from '../cli/converters';
import { defineCommand } from '../cli/defineCommand';
import { plural } from '../cli/plural';
import { repeatedWarnings, shownOfEachKind, type RepeatedWarnings } from '../cli/repeatedWarnings';
import { FileCapFailure, readFileCapped, type FileLimits } from './inputFile';
import { BodyCapFailure, limitedGet } from './limitedGet';
import { startPrinting, startReplacement, type Replacement } from './outputFile';
import { PlaylistReader } from './parsePlaylist';

/**
 * The keys, not the numbers, are what run below returns, so renaming one changes run as well.
 */
export const importExitStatus = {
  written: 0,
  usage: 1,
  /** No entry, not UTF-8, a file that cannot be read or written, a URL answering other than 200. */
  'playlist refused': 2,
  /** The URL did not answer in time, the connection failed, or the time limit ran out. */
  'request failure': 4,
} as const;

export const importUsage = `usage: npm run provider -- import --in PLAYLIST.m3u|URL [--out catalogue.json] [--timeout SECONDS]

Reads an extended M3U playlist (UTF-8, with or without a byte order mark; gzip-compressed as a
file, or as a URL's answer with Content-Encoding gzip, deflate or br) and writes the catalogue
JSON that publish takes: to catalogue.json, or to standard output without --out. For each entry
(an #EXTINF line, then its URL line):

  id         tvg-id, else the channel's position from 1
  name       the #EXTINF title (after the first comma outside quotes), else tvg-name
  link       the URL line, up to a "|" (Kodi's URL|Referer=…&User-Agent=… form)
  tvgroup    group-title, else the last #EXTGRP before it
  tvlogo     tvg-logo
  referre    Referer after the "|", else #EXTVLCOPT:http-referrer=, else #EXTHTTP:{"Referer": …},
             else the attribute http-referrer or referrer
  useragent  User-Agent after the "|", else #EXTVLCOPT:http-user-agent=, else #EXTHTTP's
             "User-Agent", else the attribute http-user-agent or user-agent

An absent value is the empty text. Header names after "|" may be in any case, their values
URL-encoded; other headers there are ignored with a warning. An #EXTINF with no URL line, a URL
line with no #EXTINF, and an entry whose link is not an http: or https: URL (rtmp:, file:, …)
or is not written as the phones' players read it (http://, a host, no space or backslash; not
http:/h/x) are skipped with a warning naming the line. A playlist with no entry is refused. The summary
counts the categories as the app's category dialog lists them: texts that differ only in
letter case are two entries there, and are named in a warning. A Referer or user agent holding
a control character (a line break, NUL) is dropped with a warning: no player sends it. Of each
kind of warning the first ${shownOfEachKind} are printed, then one line counts the rest.

The playlist is read as check reads a page: at most QAMOTV_MAX_PAGE_MEGABYTES MiB (default 64),
unpacked, within the time limit, and converted piece by piece. catalogue.json is replaced in one
step, once whole, and keeps its access rights; when it is a symbolic link, the file it names is
replaced and the link stays. Without --out, nothing is printed of a playlist refused part-way.

  --timeout SECONDS   time limit of reading and converting the playlist, file or URL (default
                      QAMOTV_REQUEST_TIMEOUT_SECONDS, 30)

Exit status: 0 written, 1 usage error, 2 playlist refused, 4 request failure or time limit.
`;

const inMissing = '--in PLAYLIST.m3u or URL is required';

/**
 * Marks a failure that ends in status 2. run tells it from other errors by its class, so whatever
 * should count as the playlist's or the output file's fault has to be thrown as this.
 */
class PlaylistRefused extends Error {}

/**
 * Added to each message about the size cap, so that the line names the setting that raises it.
 */
const capNote = ` (${settingVariables.maxPageMegabytes})`;

type PlaylistBytes = { bytes: Buffer; contentEncoding: string | null };

async function readPlaylist(input: string, limits: FileLimits): Promise<PlaylistBytes> {
  if (!/^https?:\/\//i.test(input)) {
    try {
      return { bytes: await readFileCapped(input, limits), contentEncoding: null };
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      const reason = error.message.replace(`cannot read ${input}: `, '');
      const cap = error instanceof FileCapFailure ? capNote : '';
      throw new PlaylistRefused(`cannot read ${input}: ${reason}${cap}`);
    }
  }
  let response;
  try {
    response = await limitedGet(input, {
      timeoutMs: limits.timeoutMs,
      maxBodyBytes: limits.maxBytes,
    });
  } catch (error) {
    // Over the cap is the playlist's fault, not the network's.
    if (error instanceof BodyCapFailure) {
      throw new PlaylistRefused(`${input}: ${error.message}${capNote}`);
    }
    throw error;
  }
  if (response.status !== 200)
    throw new PlaylistRefused(`${input} answered status ${response.status}`);
  return { bytes: response.body, contentEncoding: response.contentEncoding };
}

// Pieces small enough that each takes a moment, so the time limit is looked at often.
const pieceBytes = 1024 * 1024;

/**
 * The playlist's bytes piece by piece, unpacked where they came compressed, the cap counting
 * them unpacked: no unpacked playlist is ever one buffer or one string.
 */
async function* unpackedPieces(
  { bytes, contentEncoding }: PlaylistBytes,
  input: string,
  maxBytes: number,
): AsyncGenerator<Buffer> {
  const coding = (contentEncoding ?? '').trim().toLowerCase();
  const options = { chunkSize: 256 * 1024 };
  let unpack: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | undefined;
  if (coding === 'gzip' || coding === 'x-gzip') unpack = zlib.createGunzip(options);
  else if (coding === 'deflate') unpack = zlib.createInflate(options);
  else if (coding === 'br') unpack = zlib.createBrotliDecompress(options);
  else if (coding !== '' && coding !== 'identity') {
    throw new PlaylistRefused(
      `${input} came with Content-Encoding ${coding}, which import cannot unpack`,
    );
  }
  // A .m3u.gz file, or one a server sends as it is.
  else if (bytes[0] === 0x1f && bytes[1] === 0x8b) unpack = zlib.createGunzip(options);
  if (unpack === undefined) {
    for (let at = 0; at < bytes.length; at += pieceBytes) {
      yield bytes.subarray(at, at + pieceBytes);
    }
    return;
  }
  unpack.end(bytes);
  let length = 0;
  const pieces = unpack[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await pieces.next();
      } catch (error) {
        throw new PlaylistRefused(`${input} cannot be unpacked: ${(error as Error).message}`);
      }
      if (next.done) return;
      length += next.value.length;
      if (length > maxBytes) {
        throw new PlaylistRefused(`${input}: unpacked, ${bodyCapMessage(maxBytes)}${capNote}`);
      }
      yield next.value;
    }
  } finally {
    unpack.destroy();
  }
}

/** The work ran past its time limit: reading and converting share one. */
class TimeLimitReached extends RequestFailure {}

function summary(channels: number, categories: number, skipped: number): string {
  return (
    `${plural(channels, 'channel', 'channels')} in ` +
    `${plural(categories, 'category', 'categories')}, ` +
    `${plural(skipped, 'entry', 'entries')} skipped`
  );
}

// Of the spellings of one category, as many as a line can name.
const spellingsShown = 20;

/**
 * What a provider may not expect of the categories: the dialog's entries as the app lists them.
 * Each category is counted once, whatever its channels, so this is linear in the channels.
 */
class Categories {
  /** Exact spellings, by their lower-case form. */
  private readonly byCase = new Map<string, Set<string>>();
  private uncategorised = 0;
  private last: string | undefined;

  add(category: string): void {
    if (category === '') this.uncategorised++;
    // Channels of one category mostly come together.
    if (category === this.last) return;
    this.last = category;
    const folded = category.toLowerCase();
    const spellings = this.byCase.get(folded);
    if (spellings === undefined) this.byCase.set(folded, new Set([category]));
    else spellings.add(category);
  }

  /** Compared exactly, as the app's category dialog lists them. */
  get count(): number {
    let count = 0;
    for (const spellings of this.byCase.values()) count += spellings.size;
    return count;
  }

  warn(warnings: RepeatedWarnings): void {
    for (const spellings of this.byCase.values()) {
      if (spellings.size < 2) continue;
      const shown = [...spellings].slice(0, spellingsShown).map((text) => quotedText(text, 60));
      const more =
        spellings.size > spellingsShown ? ` and ${spellings.size - spellingsShown} more` : '';
      warnings.warn(
        'letter case',
        `the categories ${shown.join(', ')}${more} differ only in letter case: ` +
          "the app's category dialog lists each, and each shows the channels of all of them",
      );
    }
    if (this.uncategorised > 0) {
      warnings.warn(
        'no category',
        `${plural(this.uncategorised, 'channel has', 'channels have')} no category: the app's category dialog lists an empty entry for them`,
      );
    }
  }
}

const needsEscape = /["\\\u0000-\u001f]/;
const recordFields = ['id', 'name', 'link', 'tvgroup', 'tvlogo', 'referre', 'useragent'] as const;

/** The catalogue JSON, one record at a time, laid out as JSON.stringify(list, null, 2) would. */
function recordText(record: CatalogueRecord, first: boolean): string {
  let text = first ? '[\n  {' : ',\n  {';
  for (let index = 0; index < recordFields.length; index++) {
    const field = recordFields[index];
    const value = record[field];
    // Most values need no escape: quoting them by hand saves a call per field.
    const quoted = needsEscape.test(value) ? JSON.stringify(value) : `"${value}"`;
    text += `${index === 0 ? '' : ','}\n    "${field}": ${quoted}`;
  }
  return escapedJsonText(`${text}\n  }`);
}

type Conversion = { channels: number; categories: number; skipped: number };

/** Reads, converts and writes the playlist piece by piece, looking at the clock between pieces. */
async function convert(
  pieces: AsyncIterable<Buffer>,
  input: string,
  output: Replacement,
  warnings: RepeatedWarnings,
  deadline: { at: number; timeoutMs: number },
): Promise<Conversion> {
  const categories = new Categories();
  const reader = new PlaylistReader({
    channel(record) {
      output.write(recordText(record, reader.channels === 0));
      categories.add(record.tvgroup);
    },
    warning: (kind, line) => warnings.warn(kind, line),
  });
  // A byte order mark is dropped by the decoder; a broken sequence is refused.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (piece?: Buffer) => {
    try {
      return piece === undefined ? decoder.decode() : decoder.decode(piece, { stream: true });
    } catch {
      throw new PlaylistRefused(`${input} is not valid UTF-8`);
    }
  };
  for await (const piece of pieces) {
    reader.push(decode(piece));
    if (Date.now() > deadline.at) {
      throw new TimeLimitReached(
        `the playlist was not read and converted within ${deadline.timeoutMs / 1000} s (--timeout)`,
      );
    }
    // A turn of the event loop between pieces, for Ctrl+C and the streams.
    await new Promise((resolve) => setImmediate(resolve));
  }
  reader.push(decode());
  reader.end();
  if (reader.channels > 0) output.write('\n]\n');
  categories.warn(warnings);
  return { channels: reader.channels, categories: categories.count, skipped: reader.skipped };
}

/** `import`: resolves with the exit status. */
export const importCommand = defineCommand({
  name: 'import',
  usage: importUsage,
  options: {
    input: requiredOption('--in', inMissing, nonEmpty(inMissing)),
    output: option('--out', nonEmpty('--out needs a file name')),
    timeoutMs: option('--timeout', timeoutSeconds),
  },
  exitStatus: importExitStatus,
  async run({ options, settings, io }) {
    const { input, output } = options;
    const limits: FileLimits = {
      maxBytes: maxPageBytes(settings),
      timeoutMs: options.timeoutMs ?? settings.requestTimeoutSeconds * 1000,
    };
    const deadline = { at: Date.now() + limits.timeoutMs, timeoutMs: limits.timeoutMs };
    // What the playlist or its server wrote reaches the terminal with no control character.
    const say = (line: string) => io.err(`import: ${terminalText(line)}\n`);
    const warnings = repeatedWarnings(say);
    let written: Replacement | undefined;
    try {
      const bytes = await readPlaylist(input, limits);
      try {
        written = output === undefined ? startPrinting(io.out) : startReplacement(output);
      } catch (error) {
        throw new PlaylistRefused(
          `cannot write ${output ?? 'the output'}: ${(error as Error).message}`,
        );
      }
      const done = await convert(
        unpackedPieces(bytes, input, limits.maxBytes),
        input,
        written,
        warnings,
        deadline,
      );
      warnings.finish();
      if (done.channels === 0) {
        throw new PlaylistRefused(`${input} has no entry (an #EXTINF line followed by a URL line)`);
      }
      const line = summary(done.channels, done.categories, done.skipped);
      try {
        written.commit();
      } catch (error) {
        throw new PlaylistRefused(
          `cannot write ${output ?? 'the output'}: ${(error as Error).message}`,
        );
      } finally {
        written = undefined;
      }
      if (output === undefined) say(line);
      else io.out(`import: wrote ${output}: ${line}\n`);
      return 'written';
    } catch (error) {
      written?.discard();
      // What was left out of the warnings is counted before the line that ends the import.
      warnings.finish();
      if (error instanceof PlaylistRefused) {
        say(error.message);
        return 'playlist refused';
      }
      if (error instanceof RequestFailure) {
        say(
          `${error instanceof TimeLimitReached ? 'time limit' : 'request failure'}: ${error.message}`,
        );
        return 'request failure';
      }
      // Writing the output failed part-way (a full disk): one line, as for a file that cannot be
      // written at all.
      if ((error as NodeJS.ErrnoException).code !== undefined) {
        say(`cannot write ${output ?? 'the output'}: ${(error as Error).message}`);
        return 'playlist refused';
      }
      throw error;
    }
  },
});
