// `import`: an extended M3U playlist (a file or a URL) → the catalogue JSON that `publish`
// encrypts, so that a provider keeps the channel list in the form every live-TV player reads.

import { RequestFailure } from '../../../src/protectedPage/http';
import { terminalText } from '../../../src/quotedText';
import { maxPageBytes } from '../../../src/settings';

import { option, requiredOption } from '../../cli/commandLine';
import { nonEmpty, timeoutSeconds } from '../../cli/converters';
import { defineCommand } from '../../cli/defineCommand';
import { plural } from '../../cli/plural';
import {
  repeatedWarnings,
  shownOfEachKind,
  type RepeatedWarnings,
} from '../../cli/repeatedWarnings';
import { FileReadFailure, readFileCapped, type FileLimits } from '../shared/inputFile';
import { BodyCapFailure, readUrl } from '../shared/urlReader';
import { startPrinting, startReplacement, type Replacement } from '../shared/outputFile';
import { unpackedPieces, UnpackFailure, type PackedBody } from '../shared/unpackedPieces';
import { capSettingNote, channelsInCategories } from '../shared/wording';
import { recordText } from './catalogueJson';
import { Categories } from './categories';
import { PlaylistReader } from './playlistReader';

const importExitStatus = {
  written: 0,
  usage: 1,
  /** No entry, not UTF-8, a file that cannot be read or written, a URL answering other than 200. */
  'playlist refused': 2,
  /** The URL did not answer in time, the connection failed, or the time limit ran out. */
  'request failure': 4,
} as const;

const importUsage = `usage: npm run provider -- import --in PLAYLIST.m3u|URL [--out catalogue.json] [--timeout SECONDS]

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

class PlaylistRefused extends Error {}

/** The playlist as it came, still packed where it was sent or saved packed. */
async function readPlaylist(input: string, limits: FileLimits): Promise<PackedBody> {
  if (!/^https?:\/\//i.test(input)) {
    try {
      const bytes = await readFileCapped(input, limits);
      // A .m3u.gz file is unpacked by its own bytes.
      return { bytes, contentEncoding: null, gzipByItsBytes: true };
    } catch (error) {
      if (!(error instanceof FileReadFailure)) throw error;
      throw new PlaylistRefused(error.describe());
    }
  }
  let response;
  try {
    response = await readUrl(input, {
      timeoutMs: limits.timeoutMs,
      maxBodyBytes: limits.maxBytes,
    });
  } catch (error) {
    // Over the cap is the playlist's fault, not the network's.
    if (error instanceof BodyCapFailure) {
      throw new PlaylistRefused(`${input}: ${error.message}${capSettingNote}`);
    }
    throw error;
  }
  if (response.status !== 200)
    throw new PlaylistRefused(`${input} answered status ${response.status}`);
  // A server may send a .gz file as it is, with no Content-Encoding.
  return { bytes: response.body, contentEncoding: response.contentEncoding, gzipByItsBytes: true };
}

/** The playlist unpacked piece by piece; a body that cannot be unpacked refuses the playlist. */
async function* playlistPieces(
  packed: PackedBody,
  input: string,
  maxBytes: number,
): AsyncGenerator<Buffer> {
  try {
    yield* unpackedPieces(packed, maxBytes);
  } catch (error) {
    if (!(error instanceof UnpackFailure)) throw error;
    throw new PlaylistRefused(`${input}: ${error.reason}${error.overCap ? capSettingNote : ''}`);
  }
}

/** The work ran past its time limit: reading and converting share one. */
class TimeLimitReached extends RequestFailure {}

function summary(channels: number, categories: number, skipped: number): string {
  return `${channelsInCategories(channels, categories)}, ${plural(skipped, 'entry', 'entries')} skipped`;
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
      const converted = await convert(
        playlistPieces(bytes, input, limits.maxBytes),
        input,
        written,
        warnings,
        deadline,
      );
      warnings.finish();
      if (converted.channels === 0) {
        throw new PlaylistRefused(`${input} has no entry (an #EXTINF line followed by a URL line)`);
      }
      const line = summary(converted.channels, converted.categories, converted.skipped);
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
