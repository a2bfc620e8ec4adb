// `import`: an extended M3U playlist (a file or a URL) → the catalogue JSON that `publish`
// encrypts, so that a provider keeps the channel list in the form every live-TV player reads.

import fs from 'node:fs';
import path from 'node:path';

import { RequestFailure } from '../../src/protectedPage/http';
import { decodeUtf8 } from '../../src/protectedPage/charset';

import {
  option,
  plural,
  processIo,
  readCommandLine,
  requiredOption,
  nonEmpty,
  timeoutSeconds,
  type CommandIo,
  readToolSettings,
} from './arguments';
import { limitedGet, megabytes } from './limitedGet';
import { parsePlaylist, type ParsedPlaylist } from './parsePlaylist';

export const importExitStatus = {
  written: 0,
  usage: 1,
  /** No entry, not UTF-8, a file that cannot be read or written, a URL answering other than 200. */
  'playlist refused': 2,
  /** The URL did not answer in time, or the connection failed. */
  'request failure': 4,
} as const;

/** Larger than any channel list: 200,000 entries of 300 characters. */
export const maxPlaylistBytes = 64 * 1024 * 1024;

export const importUsage = `usage: npm run provider -- import --in PLAYLIST.m3u|URL [--out catalogue.json] [--timeout SECONDS]

Reads an extended M3U playlist (UTF-8, with or without a byte order mark) and writes the
catalogue JSON that publish takes: to catalogue.json, or to standard output without --out.
For each entry (an #EXTINF line, then its URL line):

  id         tvg-id, else the channel's position from 1
  name       the #EXTINF title (after the first comma outside quotes), else tvg-name
  link       the URL line
  tvgroup    group-title, else the last #EXTGRP before it
  tvlogo     tvg-logo
  referre    #EXTVLCOPT:http-referrer=, else #EXTHTTP:{"Referer": …}, else http-referrer
  useragent  #EXTVLCOPT:http-user-agent=, else #EXTHTTP's "User-Agent", else http-user-agent

An absent value is the empty text. An #EXTINF with no URL line, or a URL line with no #EXTINF,
is skipped with a warning naming its line. A playlist with no entry is refused.

  --timeout SECONDS   time limit of a URL's request (default QAMOTV_REQUEST_TIMEOUT_SECONDS, 30)

Exit status: 0 written, 1 usage error, 2 playlist refused, 4 request failure.
`;

const inMissing = '--in PLAYLIST.m3u or URL is required';

export const importCommandLine = {
  options: {
    input: requiredOption('--in', inMissing, nonEmpty(inMissing)),
    output: option('--out', nonEmpty('--out needs a file name')),
    timeoutMs: option('--timeout', timeoutSeconds),
  },
} as const;

class PlaylistRefused extends Error {}

async function readPlaylist(input: string, timeoutMs: number): Promise<Buffer> {
  if (!/^https?:\/\//i.test(input)) {
    try {
      return fs.readFileSync(input);
    } catch (error) {
      throw new PlaylistRefused(`cannot read ${input}: ${(error as Error).message}`);
    }
  }
  let response;
  try {
    response = await limitedGet(input, { timeoutMs, maxBodyBytes: maxPlaylistBytes });
  } catch (error) {
    if (!(error instanceof RequestFailure)) throw error;
    // Over the cap is the playlist's fault, not the network's.
    if (error.message.startsWith('body larger than')) {
      throw new PlaylistRefused(
        `${input}: the playlist is larger than ${megabytes(maxPlaylistBytes)}`,
      );
    }
    throw error;
  }
  if (response.status !== 200)
    throw new PlaylistRefused(`${input} answered status ${response.status}`);
  return response.body;
}

function summary(playlist: ParsedPlaylist): string {
  const categories = new Set(playlist.channels.map((channel) => channel.tvgroup));
  return (
    `${plural(playlist.channels.length, 'channel', 'channels')} in ` +
    `${plural(categories.size, 'category', 'categories')}, ` +
    `${plural(playlist.skipped, 'entry', 'entries')} skipped`
  );
}

// Beside the target, then renamed over it: a failed write never leaves half a catalogue.
function writeAtomically(file: string, content: string): void {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    fs.writeFileSync(temporary, content);
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw new PlaylistRefused(`cannot write ${file}: ${(error as Error).message}`);
  }
}

/** `import`: resolves with the exit status. */
export async function importCommand(argv: string[], io: CommandIo = processIo): Promise<number> {
  const parsed = readCommandLine(argv, importCommandLine, {
    command: 'import',
    usage: importUsage,
    io,
    usageStatus: importExitStatus.usage,
  });
  if (typeof parsed === 'number') return parsed;
  const { input, output } = parsed.options;
  let timeoutMs = parsed.options.timeoutMs;
  if (timeoutMs === undefined) {
    const settings = readToolSettings('import', io);
    if (settings === null) return importExitStatus.usage;
    timeoutMs = settings.requestTimeoutSeconds * 1000;
  }
  try {
    const bytes = await readPlaylist(input, timeoutMs);
    let text: string;
    try {
      text = decodeUtf8(bytes, 'fail');
    } catch {
      throw new PlaylistRefused(`${input} is not valid UTF-8`);
    }
    const playlist = parsePlaylist(text);
    for (const warning of playlist.warnings) io.err(`import: ${warning}\n`);
    if (playlist.channels.length === 0) {
      throw new PlaylistRefused(`${input} has no entry (an #EXTINF line followed by a URL line)`);
    }
    const json = `${JSON.stringify(playlist.channels, null, 2)}\n`;
    if (output === undefined) {
      io.out(json);
      io.err(`import: ${summary(playlist)}\n`);
    } else {
      writeAtomically(output, json);
      io.out(`import: wrote ${output}: ${summary(playlist)}\n`);
    }
    return importExitStatus.written;
  } catch (error) {
    if (error instanceof PlaylistRefused) {
      io.err(`import: ${error.message}\n`);
      return importExitStatus['playlist refused'];
    }
    if (error instanceof RequestFailure) {
      io.err(`import: request failure: ${error.message}\n`);
      return importExitStatus['request failure'];
    }
    throw error;
  }
}
