// `import`: an extended M3U playlist (a file or a URL) → the catalogue JSON that `publish`
// encrypts, so that a provider keeps the channel list in the form every live-TV player reads.

import zlib from 'node:zlib';

import { bodyCapMessage, RequestFailure } from '../../src/protectedPage/http';
import { decodeUtf8 } from '../../src/protectedPage/charset';
import { maxPageBytes, settingVariables } from '../../src/settings';

import { option, requiredOption } from '../cli/commandLine';
import { nonEmpty, timeoutSeconds } from '../cli/converters';
import { defineCommand } from '../cli/defineCommand';
import { plural } from '../cli/plural';
import { FileCapFailure, readFileCapped, type FileLimits } from './inputFile';
import { BodyCapFailure, limitedGet } from './limitedGet';
import { writeFileInPlaceOf } from './outputFile';
import { parsePlaylist, type ParsedPlaylist } from './parsePlaylist';

/**
 * The keys, not the numbers, are what run below returns, so renaming one changes run as well.
 */
export const importExitStatus = {
  written: 0,
  usage: 1,
  /** No entry, not UTF-8, a file that cannot be read or written, a URL answering other than 200. */
  'playlist refused': 2,
  /** The URL did not answer in time, or the connection failed. */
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
are skipped with a warning naming the line. A playlist with no entry is refused. The summary
counts the categories as the app's category dialog lists them: texts that differ only in
letter case are two entries there, and are named in a warning.

The playlist is read as check reads a page: at most QAMOTV_MAX_PAGE_MEGABYTES MiB (default 64),
unpacked, within the time limit. catalogue.json is replaced in one step and keeps its access
rights; when it is a symbolic link, the file it names is replaced and the link stays.

  --timeout SECONDS   time limit of reading the playlist, file or URL (default
                      QAMOTV_REQUEST_TIMEOUT_SECONDS, 30)

Exit status: 0 written, 1 usage error, 2 playlist refused, 4 request failure.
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

async function readPlaylist(input: string, limits: FileLimits): Promise<Buffer> {
  if (!/^https?:\/\//i.test(input)) {
    let bytes: Buffer;
    try {
      bytes = await readFileCapped(input, limits);
    } catch (error) {
      // A file that is too slow also arrives as a RequestFailure. Left as it is, it would end in
      // status 4, which is kept for URLs, so it is turned into a refusal here.
      if (!(error instanceof RequestFailure)) throw error;
      // A read error already begins with "cannot read PATH: ", while the messages for the time
      // limit and the cap do not. Taking the prefix off first makes it appear exactly once in all
      // three cases.
      const reason = error.message.replace(`cannot read ${input}: `, '');
      const cap = error instanceof FileCapFailure ? capNote : '';
      throw new PlaylistRefused(`cannot read ${input}: ${reason}${cap}`);
    }
    // A file has no Content-Encoding, so null leaves the choice to the gzip signature in its first
    // two bytes.
    return unpacked(bytes, null, input, limits.maxBytes);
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
    // Other failures keep their class: a RequestFailure, such as the time limit's, reaches run and
    // ends in status 4.
    throw error;
  }
  if (response.status !== 200)
    throw new PlaylistRefused(`${input} answered status ${response.status}`);
  return unpacked(response.body, response.contentEncoding, input, limits.maxBytes);
}

/** The playlist's bytes, unpacked where they came compressed; the cap counts them unpacked. */
function unpacked(
  bytes: Buffer,
  contentEncoding: string | null,
  input: string,
  maxBytes: number,
): Buffer {
  // No header and a blank one both become the empty text, and " GZIP" becomes "gzip". A list such
  // as "gzip, br" is compared whole, matches nothing below and is refused.
  const coding = (contentEncoding ?? '').trim().toLowerCase();
  // The readers' cap counts the bytes as they arrive, still compressed. This one stops zlib as
  // soon as the output would pass maxBytes, so a small archive cannot unpack to gigabytes in
  // memory.
  const options = { maxOutputLength: maxBytes };
  try {
    if (coding === 'gzip' || coding === 'x-gzip') return zlib.gunzipSync(bytes, options);
    if (coding === 'deflate') return zlib.inflateSync(bytes, options);
    if (coding === 'br') return zlib.brotliDecompressSync(bytes, options);
    // An unknown coding is refused by name here; otherwise its compressed bytes would go on to the
    // UTF-8 check and fail with a misleading message.
    if (coding !== '' && coding !== 'identity') {
      throw new PlaylistRefused(
        `${input} came with Content-Encoding ${coding}, which import cannot unpack`,
      );
    }
    // A .m3u.gz file, or one a server sends as it is.
    if (bytes[0] === 0x1f && bytes[1] === 0x8b) return zlib.gunzipSync(bytes, options);
    // Plain bytes need no size check, since both ways of reading have already held them to
    // maxBytes.
    return bytes;
  } catch (error) {
    // The refusal of an unknown coding is thrown inside this same try. It passes unchanged, or it
    // would be wrapped in "cannot be unpacked".
    if (error instanceof PlaylistRefused) throw error;
    // zlib's code for output beyond maxOutputLength. It gets the cap's message, while damaged or
    // cut-off data falls through to the general one.
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new PlaylistRefused(`${input}: unpacked, ${bodyCapMessage(maxBytes)}${capNote}`);
    }
    throw new PlaylistRefused(`${input} cannot be unpacked: ${(error as Error).message}`);
  }
}

function summary(playlist: ParsedPlaylist): string {
  // Compared exactly, as the app's category dialog lists them.
  const categories = new Set(playlist.channels.map((channel) => channel.tvgroup));
  // The empty text counts as a category too: channels in "News", "news" and "" make three.
  return (
    `${plural(playlist.channels.length, 'channel', 'channels')} in ` +
    `${plural(categories.size, 'category', 'categories')}, ` +
    `${plural(playlist.skipped, 'entry', 'entries')} skipped`
  );
}

/** What a provider may not expect of the categories: the dialog's entries as the app lists them. */
function categoryWarnings(playlist: ParsedPlaylist): string[] {
  const warnings: string[] = [];
  // Lower-cased category → its distinct spellings, in the order they first appear. Channels in
  // "News", "news" and "News" give "news" → ["News", "news"], hence one warning naming two
  // spellings.
  const byCase = new Map<string, string[]>();
  for (const channel of playlist.channels) {
    const folded = channel.tvgroup.toLowerCase();
    const spellings = byCase.get(folded) ?? [];
    // Without this check, two channels of the same category would look like two spellings and
    // raise a false warning.
    if (!spellings.includes(channel.tvgroup)) spellings.push(channel.tvgroup);
    byCase.set(folded, spellings);
  }
  for (const spellings of byCase.values()) {
    if (spellings.length < 2) continue;
    warnings.push(
      `the categories ${spellings.map((text) => JSON.stringify(text)).join(', ')} differ only in letter case: ` +
        "the app's category dialog lists each, and each shows the channels of all of them",
    );
  }
  const uncategorised = playlist.channels.filter((channel) => channel.tvgroup === '').length;
  if (uncategorised > 0) {
    warnings.push(
      `${plural(uncategorised, 'channel has', 'channels have')} no category: the app's category dialog lists an empty entry for them`,
    );
  }
  return warnings;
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
    // --timeout wins over the setting and is already in milliseconds; the setting is in seconds,
    // so 30 becomes 30000.
    const limits: FileLimits = {
      maxBytes: maxPageBytes(settings),
      timeoutMs: options.timeoutMs ?? settings.requestTimeoutSeconds * 1000,
    };
    try {
      const bytes = await readPlaylist(input, limits);
      let text: string;
      try {
        text = decodeUtf8(bytes, 'fail');
      } catch {
        throw new PlaylistRefused(`${input} is not valid UTF-8`);
      }
      const playlist = parsePlaylist(text);
      // Warnings come before the check for an empty playlist, so a refused one still tells why its
      // entries were skipped. They go to the error stream, which keeps standard output pure JSON.
      for (const warning of [...playlist.warnings, ...categoryWarnings(playlist)]) {
        io.err(`import: ${warning}\n`);
      }
      // Checked before anything is written, so a playlist with no entry never replaces an existing
      // catalogue with an empty list.
      if (playlist.channels.length === 0) {
        throw new PlaylistRefused(`${input} has no entry (an #EXTINF line followed by a URL line)`);
      }
      const json = `${JSON.stringify(playlist.channels, null, 2)}\n`;
      // Without --out, standard output carries the JSON alone and can be piped, so the summary
      // goes to the error stream. With --out, the summary itself is the output.
      if (output === undefined) {
        io.out(json);
        io.err(`import: ${summary(playlist)}\n`);
      } else {
        try {
          writeFileInPlaceOf(output, json);
        } catch (error) {
          throw new PlaylistRefused(`cannot write ${output}: ${(error as Error).message}`);
        }
        io.out(`import: wrote ${output}: ${summary(playlist)}\n`);
      }
      return 'written';
    } catch (error) {
      if (error instanceof PlaylistRefused) {
        io.err(`import: ${error.message}\n`);
        return 'playlist refused';
      }
      if (error instanceof RequestFailure) {
        io.err(`import: request failure: ${error.message}\n`);
        return 'request failure';
      }
      // Neither a refusal nor a request failure: it is passed on to the caller rather than
      // reported under a status that would not fit.
      throw error;
    }
  },
});
