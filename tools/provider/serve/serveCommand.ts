// `serve`: runs the demo provider site until Ctrl+C. The site itself is in demoProvider.ts.

import path from 'node:path';

import { pageKinds } from '../../../src/catalogue/pageKinds';
import { demoProviderPort } from '../../../src/settings';
import { flag, option, UsageError, type Converter } from '../../cli/commandLine';
import { wholeNumber } from '../../cli/converters';
import { defineCommand } from '../../cli/defineCommand';
import { demoStreams } from './demo/media';
import { startDemoProvider, type DemoProvider } from './demoProvider';
import {
  channelsPlaylistPath,
  maxCatalogueChannels,
  namedFileLimits,
  type PageSource,
} from './demoPages';

/**
 * `run` returns one of these names rather than a number, and the caller of the command receives
 * the number beside it.
 */
const serveExitStatus = {
  stopped: 0,
  /** Bad switches or settings, or a port that cannot be had. */
  usage: 1,
} as const;

/**
 * Paths, stream names, the default port and the channel maximum come from the constants the code
 * uses, so they follow a change there. The status range and the other defaults are plain text and
 * must be edited together with the options below.
 */
const serveUsage = `usage: npm run provider -- serve [options]

Serves the demo provider site: ${pageKinds.catalogue.path} and ${pageKinds.ads.path} (published at start from
tools/provider/serve/demo/ with the settings' payload key and IV), ${channelsPlaylistPath} (the catalogue's
channels as an M3U playlist, with their referrers), /logos/, /banners/ and the live streams
/streams/<name>/index.m3u8 (${demoStreams.map((s) => s.name).join(', ')}).

  --port N                 port to listen on (default ${demoProviderPort}; 0 picks a free one)
  --host H                 address to listen on (default 127.0.0.1)
  --base-url URL           address written into the pages (default the listening one),
                           e.g. this machine's address on the network, for a phone
  --catalogue WHAT         empty | broken | unreachable | FILE.json | PAGE.html (default the sample)
  --catalogue-channels N   a catalogue of N channels (0 to ${maxCatalogueChannels}) made from the sample's
  --catalogue-status N     status of the catalogue page, 200 to 599 (default 200)
  --ads WHAT               empty | broken | unreachable | FILE.json | PAGE.html (default the sample)
  --ads-status N           status of the ad page, 200 to 599 (default 200)
  --delay MS               wait this long before answering either page (default 0)
  --require-referer        streams answer 403 unless Referer is a channel's referre value
  --quiet                  no line per request
  --help                   this text

broken: the payload decrypts but is not JSON. unreachable: the connection is closed unanswered.
FILE.json is published at start; PAGE.html, a page publish wrote, is served as it is.

The sample has two faults on purpose, for probe and the app's fallbacks to meet: the channel
Racing Plus names a stream that does not exist (/streams/offline/, status 404), and the banner
Spring offer a picture that does not exist (/banners/missing.png, status 404).
`;

/**
 * Judges the value by its text alone: the three words come first, then the ending, which is
 * case-sensitive, so `weird` and `PAGE.HTML` are both refused. Whether the file can be read shows
 * only at start. The path is made absolute from the current folder.
 */
const pageSource: Converter<PageSource> = (value, name) => {
  if (value === 'empty' || value === 'broken' || value === 'unreachable') return value;
  if (value.endsWith('.json')) return { file: path.resolve(value) };
  if (/\.html?$/.test(value)) return { page: path.resolve(value) };
  throw new UsageError(
    `${name} takes empty, broken, unreachable, a .json file or a published .html page, got "${value}"`,
  );
};

const baseUrl: Converter<string> = (value, name) => {
  let url: URL | undefined;
  try {
    // `new URL` throws on a relative or malformed address. The catch turns that into undefined, so
    // both kinds of bad value share the one message below.
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new UsageError(`${name} takes an absolute http URL, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
};

const address: Converter<string> = (value, name) => {
  if (value === '') throw new UsageError(`${name} needs an address`);
  return value;
};

/**
 * Shared by --catalogue-status and --ads-status, with both ends allowed.
 */
const status = wholeNumber(200, 599);

/**
 * Resolves once and never rejects. A given signal is the only thing waited for, and the process's
 * own signals are then left alone; without one, SIGINT and SIGTERM are.
 */
function untilStopped(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal !== undefined) {
      // A signal that is already aborted fires no further event, so listening alone would wait for
      // ever.
      if (signal.aborted) resolve();
      else signal.addEventListener('abort', () => resolve(), { once: true });
      return;
    }
    const stop = () => {
      // Both listeners go at the first signal, so a second Ctrl+C has its default effect and ends
      // the process even while the provider is still closing.
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    // A listener replaces Node's default of exiting at once, which gives `run` the chance to close
    // the provider.
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

/**
 * `serve`: runs the demo provider until Ctrl+C (or SIGTERM, or `io.stop`), then resolves with 0.
 * Bad switches, bad settings or a port that cannot be had resolve with 1 at once, after a message.
 */
export const serveCommand = defineCommand({
  name: 'serve',
  usage: serveUsage,
  options: {
    port: option('--port', wholeNumber(0, 65535)),
    host: option('--host', address),
    baseUrl: option('--base-url', baseUrl),
    catalogue: option('--catalogue', pageSource),
    catalogueChannels: option('--catalogue-channels', wholeNumber(0, maxCatalogueChannels), {
      excludes: { '--catalogue': 'makes its catalogue from the sample' },
    }),
    catalogueStatus: option('--catalogue-status', status),
    ads: option('--ads', pageSource),
    adsStatus: option('--ads-status', status),
    delayMs: option('--delay', wholeNumber(0, 600_000)),
    requireReferer: flag('--require-referer'),
    quiet: flag('--quiet'),
  },
  exitStatus: serveExitStatus,
  // Only the start is guarded: a taken port or an unreadable file becomes one line and `usage`,
  // while an error from closing passes on to the caller.
  async run({ options, settings, io }) {
    let provider: DemoProvider;
    try {
      // The options are spread first, so the secrets, limits and log given here win over anything
      // of the same name.
      provider = await startDemoProvider({
        ...options,
        secrets: settings,
        fileLimits: namedFileLimits(settings),
        // Log lines come without a newline, and `io.out` writes text as it is.
        log: (line) => io.out(`${line}\n`),
      });
    } catch (error) {
      const where = `${options.host ?? '127.0.0.1'}:${options.port ?? demoProviderPort}`;
      io.err(`serve: could not start the demo provider on ${where}: ${(error as Error).message}\n`);
      return 'usage';
    }
    // Added only when the pages carry another address than the one listened on, as with
    // --base-url.
    const pagesAt = provider.baseUrl === provider.url ? '' : ` (pages name ${provider.baseUrl})`;
    // Printed after the start has succeeded, so whoever reads this line can send requests at once.
    // With --port 0 it tells which port was picked.
    io.out(`QamoTv demo provider at ${provider.url}${pagesAt}; Ctrl+C stops it\n`);
    await untilStopped(io.stop);
    // Awaited before the result, so status 0 means that the site has closed.
    await provider.close();
    return 'stopped';
  },
});
