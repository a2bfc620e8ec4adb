// A mobile data link for the benchmarks, made on the server's side: every answer waits one
// round trip before its first byte, and all answers share one downstream rate, chunk by chunk.
// Chromium's own network emulation holds back the first byte but, in the Chromium here, lets the
// body through at full speed; a proxy paces every request alike, the page's and its workers'.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

type LinkConditions = { roundTripMs: number; downBitsPerSecond: number };

/** One answer that went over the link: its path, type and the bytes sent for its body. */
export type Served = { path: string; type: string; bytes: number; atMs: number };

const chunkBytes = 16 * 1024;
/** The exported build's content-named files: `_expo/static/…/name-<hash>.js`. */
const hashedAsset = /^\/_expo\/static\/.*-[0-9a-f]{16,}\.[a-z]+$/;
const compressible = /^(text\/|application\/(javascript|json|xml|vnd\.apple\.mpegurl))/;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** The shared downstream: each chunk takes its turn, as long as its size at the link's rate. */
export function createLink(conditions: LinkConditions) {
  let freeAt = 0;
  return {
    conditions,
    /** Resolves once `bytes` have crossed the link after everything queued before them. */
    async send(bytes: number): Promise<void> {
      const start = Math.max(performance.now(), freeAt);
      freeAt = start + (bytes * 8 * 1000) / conditions.downBitsPerSecond;
      await sleep(freeAt - performance.now());
    },
    reset() {
      freeAt = 0;
    },
  };
}

export type Link = ReturnType<typeof createLink>;

/**
 * A proxy on a free port (or `port`) in front of `target`: answers wait a round trip, text is
 * gzipped where the browser asks for it and content-named scripts are marked to be kept (as a web
 * host serves them), and bodies cross the link.
 */
export async function startThrottledProxy(
  target: string,
  link: Link,
  { port = 0, onServed }: { port?: number; onServed?: (served: Served) => void } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const targetUrl = new URL(target);
  const server = http.createServer((request, response) => {
    const arrived = performance.now();
    const upstream = http.request(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: targetUrl.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (part: Buffer) => parts.push(part));
        answer.on('error', () => response.destroy());
        answer.on('end', () => {
          void (async () => {
            let body = Buffer.concat(parts);
            const type = String(answer.headers['content-type'] ?? '');
            const headers = { ...answer.headers };
            const gzip =
              compressible.test(type) &&
              /\bgzip\b/.test(String(request.headers['accept-encoding']));
            if (gzip && body.length > 0) {
              body = zlib.gzipSync(body, { level: 6 });
              headers['content-encoding'] = 'gzip';
            }
            delete headers['transfer-encoding'];
            headers['content-length'] = String(body.length);
            // The bundler's scripts are named by their content: a web host serves them to be kept
            // (so the catalogue's workers, started one after another, fetch their script once).
            const pathname = new URL(request.url ?? '/', 'http://x').pathname;
            if (hashedAsset.test(pathname) && headers['cache-control'] === undefined) {
              headers['cache-control'] = 'public, max-age=31536000, immutable';
            }
            await sleep(arrived + link.conditions.roundTripMs - performance.now());
            response.writeHead(answer.statusCode ?? 502, headers);
            for (let at = 0; at < body.length; at += chunkBytes) {
              const chunk = body.subarray(at, at + chunkBytes);
              await link.send(chunk.length);
              if (response.destroyed) return;
              response.write(chunk);
            }
            response.end();
            onServed?.({
              path: new URL(request.url ?? '/', 'http://x').pathname,
              type,
              bytes: body.length,
              atMs: performance.now(),
            });
          })();
        });
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: listening } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${listening}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
