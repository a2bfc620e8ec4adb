// The demo provider site: the two protected pages published from the sample data at start, the
// logos and banners, and live-like HLS streams computed from the clock over a few committed
// segments. Used by `npm run provider -- serve`, `npm start` and the browser tests.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { PayloadSecrets } from '../../src/protectedPage/payloadDecoder';
import { demoProviderPort, SettingsError, settingsFromEnvironment } from '../../src/settings';
import {
  bannersFolder,
  demoFolder,
  demoStreams,
  logosFolder,
  segmentFileName,
  segmentUrlName,
  streamCodecs,
  streamHeight,
  streamSegmentCount,
  streamSegmentSeconds,
  streamsFolder,
  streamWidth,
  type DemoStream,
} from './demo/media';
import { encryptPayload, publishPage } from './publish';

/**
 * What a page carries: the sample data, an empty list, a payload that decrypts to something that
 * is not JSON ('broken'), no answer at all ('unreachable': the connection is closed unanswered),
 * a JSON file, or a value given directly. URLs in the data that start with "/" are placeholders
 * for the server's own address.
 */
export type PageSource =
  'sample' | 'empty' | 'broken' | 'unreachable' | { file: string } | { value: unknown };

export type DemoProviderOptions = {
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The address written into the pages; default the listening address. */
  baseUrl?: string;
  catalogue?: PageSource;
  /** A catalogue of this many channels, made from the sample's channels, logos and streams. */
  catalogueChannels?: number;
  catalogueStatus?: number;
  ads?: PageSource;
  adsStatus?: number;
  /** Milliseconds to wait before answering either page. */
  delayMs?: number;
  /** Streams answer 403 unless the Referer is the `referre` of a channel of that stream. */
  requireReferer?: boolean;
  /** No line per request (the requests are still recorded). */
  quiet?: boolean;
  /** Where the lines go; default standard output. */
  log?: (line: string) => void;
  /** The clock of the live playlists, in milliseconds; default Date.now. */
  now?: () => number;
  /** Default: settingsFromEnvironment(process.env). */
  secrets?: PayloadSecrets;
};

/** One answered request; status 0 means the connection was closed without an answer. */
export type ProviderRequest = { method: string; path: string; status: number };

export type DemoProvider = {
  /** The listening address, e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  /** The address written into the pages. */
  baseUrl: string;
  requests: ProviderRequest[];
  close(): Promise<void>;
};

export const catalogueFile = path.join(demoFolder, 'catalogue.json');
export const adsFile = path.join(demoFolder, 'ads.json');
export const cataloguePath = '/p/livetv.html';
export const adsPath = '/p/reklam.html';
/** Segments in each live playlist. */
export const liveWindow = 3;
export const maxCatalogueChannels = 200_000;

const playlistType = 'application/vnd.apple.mpegurl';
const htmlType = 'text/html; charset=utf-8';

type JsonRecord = { [member: string]: unknown };
type PageKind = 'catalogue' | 'ads';

type Route =
  | { kind: 'page'; page: PageKind }
  | { kind: 'index' }
  | { kind: 'file'; body: Buffer; contentType: string; stream?: string }
  | { kind: 'live'; stream: string }
  | { kind: 'master'; stream: string; body: string };

type PublishedPage = { status: number; body: Buffer | null };

/** Starts the demo provider; resolves once it listens and both pages are published. */
export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const quiet = options.quiet ?? false;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const delayMs = options.delayMs ?? 0;
  const secrets = options.secrets ?? settingsFromEnvironment(process.env);
  const routes = loadFileRoutes();
  const requests: ProviderRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  // Filled once the pages are published: they name the port, which may be known only then.
  let pages: Record<PageKind, PublishedPage> | null = null;
  let allowedReferers = new Map<string, Set<string>>();
  let baseUrl = '';

  const server = http.createServer((request, response) => {
    const method = request.method ?? 'GET';
    const target = request.url ?? '/';
    const record = (status: number) => {
      requests.push({ method, path: target, status });
      if (!quiet) log(`${method} ${target} ${status}`);
    };
    const answer = (status: number, contentType: string, body: Buffer | string, cache: string) => {
      const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
      response.writeHead(status, {
        ...corsHeaders,
        'Content-Type': contentType,
        'Content-Length': String(bytes.length),
        'Cache-Control': cache,
      });
      response.end(method === 'HEAD' ? undefined : bytes);
      record(status);
    };
    const notFound = () => answer(404, 'text/plain; charset=utf-8', 'Not found\n', 'no-store');

    try {
      if (method === 'OPTIONS') {
        response.writeHead(204, {
          ...corsHeaders,
          'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '*',
          'Access-Control-Max-Age': '600',
        });
        response.end();
        record(204);
        return;
      }
      if (method !== 'GET' && method !== 'HEAD') {
        response.setHeader('Allow', 'GET, HEAD, OPTIONS');
        answer(405, 'text/plain; charset=utf-8', 'Method not allowed\n', 'no-store');
        return;
      }
      // Only the exact paths of the route table are served: nothing is looked up on disk here,
      // so no request path can reach a file outside the demo folders.
      const route = routes.get(pathnameOf(target) ?? '');
      if (route === undefined || pages === null) return notFound();

      const stream = route.kind === 'file' ? route.stream : 'stream' in route ? route.stream : null;
      if (stream != null && options.requireReferer) {
        const referer = request.headers.referer;
        if (referer === undefined || !allowedReferers.get(stream)?.has(referer)) {
          answer(403, 'text/plain; charset=utf-8', 'Referer refused\n', 'no-store');
          return;
        }
      }

      switch (route.kind) {
        case 'page': {
          const page = pages[route.page];
          const reply = () => {
            if (page.body === null) {
              request.socket.destroy();
              record(0);
            } else {
              answer(page.status, htmlType, page.body, 'no-store');
            }
          };
          if (delayMs > 0) {
            const timer = setTimeout(() => {
              timers.delete(timer);
              reply();
            }, delayMs);
            timers.add(timer);
          } else {
            reply();
          }
          return;
        }
        case 'index':
          return answer(200, htmlType, indexPage(baseUrl), 'no-store');
        case 'file':
          return answer(200, route.contentType, route.body, 'public, max-age=300');
        case 'master':
          return answer(200, playlistType, route.body, 'no-store');
        case 'live':
          return answer(200, playlistType, livePlaylist(now()), 'no-store');
      }
    } catch (error) {
      // A fault of ours answers 500 and is logged; it never takes the server down.
      if (!response.headersSent) {
        answer(500, 'text/plain; charset=utf-8', 'Server error\n', 'no-store');
      } else {
        response.destroy();
      }
      log(`error answering ${method} ${target}: ${(error as Error).message}`);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? demoProviderPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const close = () =>
    new Promise<void>((resolve) => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.close(() => resolve());
      server.closeAllConnections();
    });

  const address = server.address() as AddressInfo;
  const url = `http://${urlHost(address.address)}:${address.port}`;
  baseUrl = (options.baseUrl ?? url).replace(/\/+$/, '');
  try {
    const catalogue = catalogueValue(options, baseUrl);
    const ads = resolvePlaceholders(pageValue(options.ads ?? 'sample', adsFile), baseUrl);
    allowedReferers = refererTable(
      Array.isArray(catalogue) ? catalogue : resolvePlaceholders(readJson(catalogueFile), baseUrl),
      baseUrl,
    );
    pages = {
      catalogue: publish('catalogue', options.catalogue ?? 'sample', catalogue, secrets, {
        status: options.catalogueStatus,
      }),
      ads: publish('ads', options.ads ?? 'sample', ads, secrets, { status: options.adsStatus }),
    };
  } catch (error) {
    await close();
    throw error;
  }
  return { url, baseUrl, requests, close };
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
};

function urlHost(address: string): string {
  if (address === '0.0.0.0' || address === '::') return '127.0.0.1';
  return address.includes(':') ? `[${address}]` : address;
}

function pathnameOf(target: string): string | null {
  const pathname = target.split('?')[0];
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

// ---- the pages ----

function readJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not JSON: ${(error as Error).message}`);
  }
}

function pageValue(source: PageSource, sampleFile: string): unknown {
  if (typeof source === 'object') return 'file' in source ? readJson(source.file) : source.value;
  // 'broken' and 'unreachable' carry no list, but the sample still names the streams' referers.
  return source === 'empty' ? [] : readJson(sampleFile);
}

function catalogueValue(options: DemoProviderOptions, baseUrl: string): unknown {
  const source = options.catalogue ?? 'sample';
  if (options.catalogueChannels === undefined) {
    return resolvePlaceholders(pageValue(source, catalogueFile), baseUrl);
  }
  if (source !== 'sample') {
    throw new Error('a generated catalogue is made from the sample: give no other catalogue');
  }
  const sample = readJson(catalogueFile);
  if (!Array.isArray(sample)) throw new Error(`${catalogueFile} is not a JSON array`);
  return resolvePlaceholders(
    generatedCatalogue(sample as JsonRecord[], options.catalogueChannels),
    baseUrl,
  );
}

/**
 * `count` channels that walk round the sample's channels: the same groups, logos, streams and
 * referers, numbered names, and one URL each wherever the sample's channel had its own.
 */
export function generatedCatalogue(sample: readonly JsonRecord[], count: number): JsonRecord[] {
  if (!Number.isInteger(count) || count < 0 || count > maxCatalogueChannels) {
    throw new Error(`the channel count must be a whole number from 0 to ${maxCatalogueChannels}`);
  }
  if (sample.length === 0) return [];
  return Array.from({ length: count }, (_, index) => {
    const model = sample[index % sample.length];
    const id = `${String(model.id)}-${index + 1}`;
    const link =
      typeof model.link === 'string'
        ? model.link.replace(/\?channel=[^&]*$/, `?channel=${id}`)
        : model.link;
    return { ...model, id, name: `${String(model.name)} ${index + 1}`, link };
  });
}

const urlMembers = ['link', 'tvlogo', 'referre', 'image'];

/** Makes the sample's "/..." placeholders absolute URLs of the server's own address. */
export function resolvePlaceholders(value: unknown, baseUrl: string): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((element: unknown) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return element;
    const copy: JsonRecord = { ...(element as JsonRecord) };
    for (const member of urlMembers) {
      const text = copy[member];
      if (typeof text === 'string' && text.startsWith('/')) copy[member] = baseUrl + text;
    }
    return copy;
  });
}

/** For each stream, the `referre` values of the channels whose link names it. */
function refererTable(channels: unknown, baseUrl: string): Map<string, Set<string>> {
  const table = new Map<string, Set<string>>();
  if (!Array.isArray(channels)) return table;
  const prefix = `${baseUrl}/streams/`;
  for (const channel of channels) {
    if (typeof channel !== 'object' || channel === null) continue;
    const { link, referre } = channel as JsonRecord;
    if (typeof link !== 'string' || typeof referre !== 'string' || !link.startsWith(prefix))
      continue;
    const stream = link.slice(prefix.length).split(/[/?]/)[0];
    const set = table.get(stream) ?? new Set<string>();
    set.add(referre);
    table.set(stream, set);
  }
  return table;
}

function publish(
  kind: PageKind,
  source: PageSource,
  value: unknown,
  secrets: PayloadSecrets,
  { status = 200 }: { status?: number },
): PublishedPage {
  // Below 200 Node cannot send it as a final answer; above 599 it is no HTTP status.
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    throw new Error(
      `the ${kind} page's status must be a whole number from 200 to 599, got ${status}`,
    );
  }
  if (source === 'unreachable') return { status, body: null };
  if (source === 'broken') return { status, body: Buffer.from(brokenPage(kind, secrets), 'utf8') };
  return { status, body: Buffer.from(publishPage(kind, value, secrets), 'utf8') };
}

// A page of the right form whose payload decrypts well but is not JSON: the reader's last step
// is the one that refuses it.
function brokenPage(kind: PageKind, secrets: PayloadSecrets): string {
  const page = publishPage(kind, [], secrets);
  const payload = encryptPayload('[]', secrets);
  if (!page.includes(payload)) throw new Error('the published page does not carry its payload');
  return page.replace(payload, encryptPayload('[{"id": "cut off here', secrets));
}

function indexPage(baseUrl: string): string {
  const link = (href: string) => `<li><a href="${baseUrl}${href}">${href}</a></li>`;
  return (
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>QamoTv demo provider</title>' +
    '</head><body><h1>QamoTv demo provider</h1><ul>' +
    [cataloguePath, adsPath, ...demoStreams.map((s) => `/streams/${s.name}/index.m3u8`)]
      .map(link)
      .join('') +
    '</ul></body></html>\n'
  );
}

// ---- the files and streams ----

function loadFileRoutes(): Map<string, Route> {
  const routes = new Map<string, Route>([
    [cataloguePath, { kind: 'page', page: 'catalogue' }],
    [adsPath, { kind: 'page', page: 'ads' }],
    ['/', { kind: 'index' }],
  ]);
  for (const [folder, prefix] of [
    [logosFolder, '/logos/'],
    [bannersFolder, '/banners/'],
  ] as const) {
    for (const name of fs.readdirSync(folder)) {
      if (!name.endsWith('.png')) continue;
      const body = fs.readFileSync(path.join(folder, name));
      routes.set(prefix + name, { kind: 'file', body, contentType: 'image/png' });
    }
  }
  for (const stream of demoStreams) addStreamRoutes(routes, stream);
  return routes;
}

function readSegments(folder: string): Buffer[] {
  return Array.from({ length: streamSegmentCount }, (_, index) => {
    const file = path.join(folder, segmentFileName(index));
    try {
      return fs.readFileSync(file);
    } catch {
      throw new Error(`missing ${file}: run tools/provider/demo/makeMedia.ts`);
    }
  });
}

function addSegmentRoutes(
  routes: Map<string, Route>,
  stream: string,
  urlFolder: string,
  diskFolder: string,
) {
  const segments = readSegments(diskFolder);
  segments.forEach((body, index) => {
    routes.set(`${urlFolder}/${segmentUrlName(index)}`, {
      kind: 'file',
      body,
      contentType: 'video/mp2t',
      stream,
    });
  });
  routes.set(`${urlFolder}/index.m3u8`, { kind: 'live', stream });
  return segments;
}

function peakBitsPerSecond(segments: Buffer[]): number {
  return Math.ceil((Math.max(...segments.map((s) => s.length)) * 8) / streamSegmentSeconds);
}

function addStreamRoutes(routes: Map<string, Route>, stream: DemoStream): void {
  const urlFolder = `/streams/${stream.name}`;
  const diskFolder = path.join(streamsFolder, stream.name);
  if (stream.audio === undefined) {
    addSegmentRoutes(routes, stream.name, urlFolder, diskFolder);
    return;
  }
  const video = addSegmentRoutes(
    routes,
    stream.name,
    `${urlFolder}/video`,
    path.join(diskFolder, 'video'),
  );
  let audioPeak = 0;
  const media = stream.audio.map((rendition, index) => {
    const segments = addSegmentRoutes(
      routes,
      stream.name,
      `${urlFolder}/${rendition.folder}`,
      path.join(diskFolder, rendition.folder),
    );
    audioPeak = Math.max(audioPeak, peakBitsPerSecond(segments));
    const first = index === 0 ? 'YES' : 'NO';
    return (
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="${rendition.name}",` +
      `LANGUAGE="${rendition.language}",DEFAULT=${first},AUTOSELECT=YES,` +
      `URI="${rendition.folder}/index.m3u8"`
    );
  });
  const body = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    ...media,
    `#EXT-X-STREAM-INF:BANDWIDTH=${peakBitsPerSecond(video) + audioPeak},` +
      `CODECS="${streamCodecs}",RESOLUTION=${streamWidth}x${streamHeight},AUDIO="audio"`,
    'video/index.m3u8',
    '',
  ].join('\n');
  routes.set(`${urlFolder}/index.m3u8`, { kind: 'master', stream: stream.name, body });
}

/**
 * The live media playlist at time `nowMs`: the last `liveWindow` segments of an endless run over
 * the committed ones, one new segment every segment duration, and a discontinuity where the run
 * starts over. No end tag, so players treat it as live and reload it.
 */
export function livePlaylist(nowMs: number): string {
  const latest = Math.floor(nowMs / (streamSegmentSeconds * 1000));
  const first = Math.max(0, latest - (liveWindow - 1));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${streamSegmentSeconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Counts the starts-over that have left the window, so the renditions stay in step.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / streamSegmentCount)}`,
  ];
  for (let sequence = first; sequence < first + liveWindow; sequence++) {
    if (sequence > first && sequence % streamSegmentCount === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXTINF:${streamSegmentSeconds.toFixed(3)},`,
      segmentUrlName(sequence % streamSegmentCount),
    );
  }
  return `${lines.join('\n')}\n`;
}

// ---- the command ----

export const serveUsage = `usage: npm run provider -- serve [options]

Serves the demo provider site: ${cataloguePath} and ${adsPath} (published at start from
tools/provider/demo/ with the settings' payload key and IV), /logos/, /banners/ and the live
streams /streams/<name>/index.m3u8 (${demoStreams.map((s) => s.name).join(', ')}).

  --port N                 port to listen on (default ${demoProviderPort}; 0 picks a free one)
  --host H                 address to listen on (default 127.0.0.1)
  --base-url URL           address written into the pages (default the listening one),
                           e.g. this machine's address on the network, for a phone
  --catalogue WHAT         empty | broken | unreachable | FILE.json (default the sample)
  --catalogue-channels N   a catalogue of N channels (0 to ${maxCatalogueChannels}) made from the sample's
  --catalogue-status N     status of the catalogue page, 200 to 599 (default 200)
  --ads WHAT               empty | broken | unreachable | FILE.json (default the sample)
  --ads-status N           status of the ad page, 200 to 599 (default 200)
  --delay MS               wait this long before answering either page (default 0)
  --require-referer        streams answer 403 unless Referer is a channel's referre value
  --quiet                  no line per request
  --help                   this text

broken: the payload decrypts but is not JSON. unreachable: the connection is closed unanswered.
`;

class UsageError extends Error {}

type ServeArguments = Omit<DemoProviderOptions, 'secrets' | 'log' | 'now'>;

function wholeNumber(option: string, text: string, low: number, high: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < low || value > high) {
    throw new UsageError(`${option} takes a whole number from ${low} to ${high}, got "${text}"`);
  }
  return value;
}

function pageSource(option: string, text: string): PageSource {
  if (text === 'empty' || text === 'broken' || text === 'unreachable') return text;
  if (text.endsWith('.json')) return { file: path.resolve(text) };
  throw new UsageError(`${option} takes empty, broken, unreachable or a .json file, got "${text}"`);
}

function baseUrlArgument(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--base-url takes an absolute http URL, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--base-url takes an absolute http URL, got "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

/** The serve command's switches; 'help' when help was asked for. */
export function parseServeArguments(argv: readonly string[]): ServeArguments | 'help' {
  const result: ServeArguments = {};
  const flags = new Set(['--require-referer', '--quiet', '--help', '-h']);
  const valued = new Set([
    '--port',
    '--host',
    '--base-url',
    '--catalogue',
    '--catalogue-channels',
    '--catalogue-status',
    '--ads',
    '--ads-status',
    '--delay',
  ]);
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index];
    const equals = argument.indexOf('=');
    const option = argument.startsWith('--') && equals > 0 ? argument.slice(0, equals) : argument;
    if (flags.has(option)) {
      if (option !== argument) throw new UsageError(`${option} takes no value`);
      if (option === '--help' || option === '-h') return 'help';
      if (option === '--quiet') result.quiet = true;
      else result.requireReferer = true;
      continue;
    }
    if (!valued.has(option)) {
      throw new UsageError(
        option.startsWith('-') ? `unknown option "${option}"` : `unexpected argument "${argument}"`,
      );
    }
    let value: string;
    if (option !== argument) {
      value = argument.slice(equals + 1);
    } else {
      if (index + 1 >= argv.length) throw new UsageError(`${option} needs a value`);
      value = argv[++index];
    }
    switch (option) {
      case '--port':
        result.port = wholeNumber(option, value, 0, 65535);
        break;
      case '--host':
        if (value === '') throw new UsageError('--host needs an address');
        result.host = value;
        break;
      case '--base-url':
        result.baseUrl = baseUrlArgument(value);
        break;
      case '--catalogue':
        result.catalogue = pageSource(option, value);
        break;
      case '--catalogue-channels':
        result.catalogueChannels = wholeNumber(option, value, 0, maxCatalogueChannels);
        break;
      case '--catalogue-status':
        result.catalogueStatus = wholeNumber(option, value, 200, 599);
        break;
      case '--ads':
        result.ads = pageSource(option, value);
        break;
      case '--ads-status':
        result.adsStatus = wholeNumber(option, value, 200, 599);
        break;
      case '--delay':
        result.delayMs = wholeNumber(option, value, 0, 600_000);
        break;
      default:
        throw new UsageError(`unknown option "${option}"`);
    }
  }
  if (result.catalogueChannels !== undefined && result.catalogue !== undefined) {
    throw new UsageError(
      '--catalogue-channels makes its catalogue from the sample: drop --catalogue',
    );
  }
  return result;
}

export type ServeIo = {
  out(text: string): void;
  err(text: string): void;
  /** Stops the server; default Ctrl+C or SIGTERM. */
  stop?: AbortSignal;
};

const processIo: ServeIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

function untilStopped(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal !== undefined) {
      if (signal.aborted) resolve();
      else signal.addEventListener('abort', () => resolve(), { once: true });
      return;
    }
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

/**
 * `serve`: runs the demo provider until Ctrl+C (or SIGTERM), then resolves with 0. Bad switches,
 * bad settings or a port that cannot be had resolve with 1 at once, after a message.
 */
export async function serveCommand(argv: string[], io: ServeIo = processIo): Promise<number> {
  let parsed: ServeArguments | 'help';
  try {
    parsed = parseServeArguments(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`serve: ${error.message}\n\n${serveUsage}`);
    return 1;
  }
  if (parsed === 'help') {
    io.out(serveUsage);
    return 0;
  }
  let secrets: PayloadSecrets;
  try {
    secrets = settingsFromEnvironment(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    io.err(`serve: ${error.message}\n`);
    return 1;
  }
  let provider: DemoProvider;
  try {
    provider = await startDemoProvider({
      ...parsed,
      secrets,
      log: (line) => io.out(`${line}\n`),
    });
  } catch (error) {
    const where = `${parsed.host ?? '127.0.0.1'}:${parsed.port ?? demoProviderPort}`;
    io.err(`serve: could not start the demo provider on ${where}: ${(error as Error).message}\n`);
    return 1;
  }
  const pagesAt = provider.baseUrl === provider.url ? '' : ` (pages name ${provider.baseUrl})`;
  io.out(`QamoTv demo provider at ${provider.url}${pagesAt}; Ctrl+C stops it\n`);
  await untilStopped(io.stop);
  await provider.close();
  return 0;
}
