// The size cap's cost: a page read piece by piece through the app's fetch client, which counts
// and stops at the cap, against Node's fetch handing over the whole body at once, on the same
// local server, for a 10,000- and a 100,000-channel page.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNodeHttpClient } from '../src/protectedPage/testing/nodeHttpClient';
import { milliseconds, ratio, sideBySide, verdict } from './timing';

// About 460 bytes a channel in a published page.
const pages = [
  { channels: 10_000, bytes: 4_600_000 },
  { channels: 100_000, bytes: 46_000_000 },
];

async function main() {
  const bodies = new Map(
    pages.map((page) => [`/${page.channels}`, Buffer.alloc(page.bytes, 0x41)]),
  );
  const server = http.createServer((request, response) => {
    const body = bodies.get(request.url ?? '');
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const capped = createNodeHttpClient();
  try {
    for (const page of pages) {
      const url = `${origin}/${page.channels}`;
      const times = await sideBySide(
        [
          {
            name: 'capped',
            run: () => capped(url, { timeoutMs: 60_000 }),
          },
          {
            name: 'whole',
            run: async () => new Uint8Array(await (await fetch(url)).arrayBuffer()),
          },
        ],
        { warmup: 2, rounds: page.channels > 10_000 ? 7 : 15 },
      );
      const cappedMs = times.get('capped') ?? NaN;
      const wholeMs = times.get('whole') ?? NaN;
      const value = cappedMs / wholeMs;
      console.log(
        `${page.channels} channels (${(page.bytes / 1e6).toFixed(1)} MB): capped read ${milliseconds(cappedMs)}, ` +
          `whole body ${milliseconds(wholeMs)}, ratio ${ratio(value)} (${verdict(value, 1.5)})`,
      );
    }
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

void main();
