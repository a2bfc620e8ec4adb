// The demo provider site: the two protected pages published from the sample data at start, the
// logos and banners, and live-like HLS streams computed from the clock over a few committed
// segments. Used by `npm run provider -- serve`, `npm start`, the browser tests and benchmarks.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { allPageKinds, pageKinds, type PageKind } from '../../../src/catalogue/pageKinds';
import type { PayloadSecrets } from '../../../src/protectedPage/payloadDecoder';
import { demoProviderPort, settingsFromEnvironment } from '../../../src/settings';
import { bannersFolder, logosFolder } from './demo/media';
import {
  channelsPlaylistPath,
  indexPage,
  namedFileLimits,
  publishDemoSite,
  readPageSource,
  type DemoSite,
  type PageSource,
} from './demoPages';
import type { FileLimits } from '../shared/inputFile';
import { livePlaylist, streamRoutes, type StreamRoute } from './livePlaylists';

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
  /** How the files named as sources are read; default the settings' page cap and time limit. */
  fileLimits?: FileLimits;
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

const playlistType = 'application/vnd.apple.mpegurl';
const htmlType = 'text/html; charset=utf-8';

type Route =
  | { kind: 'page'; page: PageKind }
  | { kind: 'index' }
  | { kind: 'channels playlist' }
  | StreamRoute;

/** Starts the demo provider; resolves once it listens and both pages are published. */
export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const quiet = options.quiet ?? false;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const delayMs = options.delayMs ?? 0;
  const secrets = options.secrets ?? settingsFromEnvironment(process.env);
  const fileLimits = options.fileLimits ?? namedFileLimits(settingsFromEnvironment(process.env));
  // Read before the port is taken: a file that cannot be read stops the start at once.
  const catalogueSource = await readPageSource(options.catalogue ?? 'sample', fileLimits);
  const adsSource = await readPageSource(options.ads ?? 'sample', fileLimits);
  const routes = loadFileRoutes();
  const requests: ProviderRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  // Filled once the pages are published: they name the port, which may be known only then.
  let site: DemoSite | null = null;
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
      if (route === undefined || site === null) return notFound();

      const stream = route.kind === 'file' ? route.stream : 'stream' in route ? route.stream : null;
      if (stream != null && options.requireReferer) {
        const referer = request.headers.referer;
        if (referer === undefined || !site.referers.get(stream)?.has(referer)) {
          answer(403, 'text/plain; charset=utf-8', 'Referer refused\n', 'no-store');
          return;
        }
      }

      switch (route.kind) {
        case 'page': {
          const page = site.pages[route.page];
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
        case 'channels playlist':
          return answer(200, 'audio/x-mpegurl; charset=utf-8', site.channelsM3u, 'no-store');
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
    site = publishDemoSite(
      { ...options, catalogue: catalogueSource, ads: adsSource },
      baseUrl,
      secrets,
    );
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

function loadFileRoutes(): Map<string, Route> {
  const routes = new Map<string, Route>([
    ...allPageKinds.map((page): [string, Route] => [pageKinds[page].path, { kind: 'page', page }]),
    [channelsPlaylistPath, { kind: 'channels playlist' }],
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
  for (const [routePath, route] of streamRoutes()) routes.set(routePath, route);
  return routes;
}
