// `probe` of 1,000 channels against a local server whose every answer takes 50 ms: the headers
// and half the body after 25 ms, the rest 25 ms later, so that a request is done only when its
// body is. Its time against what the concurrency allows, 1,000 × 3 requests × 50 ms / concurrency.

import { Worker } from 'node:worker_threads';

import { settingsFromEnvironment } from '../src/settings';
import { probeCommand } from '../tools/provider/probe/probeCommand';
import { publishPage } from '../tools/provider/publish/publishPage';
import { milliseconds, ratio, verdict } from './timing';

const channels = 1000;
const answerDelayMs = 50;
const requestsPerChannel = 3; // the media playlist, its first segment, the logo
const goal = 1.3;

// The server runs in a thread of its own, as a provider's server runs on its own machine: its
// work must not be counted as the probe's.
const serverSource = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const playlist = '#EXTM3U\\n#EXT-X-TARGETDURATION:2\\n#EXTINF:2,\\nseg0.ts\\n#EXTINF:2,\\nseg1.ts\\n';
const segment = Buffer.alloc(64 * 1024);
const logo = Buffer.alloc(4 * 1024);
let page = '';
// Half of the answer's time before the headers and the first half of the body, half before the rest.
const answer = (response, type, body) => {
  response.writeHead(200, { 'Content-Type': type, 'Content-Length': String(body.length) });
  const half = Math.floor(body.length / 2);
  response.write(body.subarray(0, half));
  setTimeout(() => response.end(body.subarray(half)), workerData.delayMs / 2);
};
const server = http.createServer((request, response) => {
  const path = request.url || '';
  setTimeout(() => {
    if (path === '/p/livetv.html') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    } else if (path.endsWith('/index.m3u8')) {
      answer(response, 'application/vnd.apple.mpegurl', Buffer.from(playlist));
    } else if (path.endsWith('.ts')) {
      answer(response, 'video/mp2t', segment);
    } else if (path.endsWith('.png')) {
      answer(response, 'image/png', logo);
    } else {
      response.writeHead(404).end();
    }
  }, workerData.delayMs / 2);
});
parentPort.on('message', (message) => {
  if (message.page !== undefined) page = message.page;
  if (message.close) { server.closeAllConnections(); server.close(() => process.exit(0)); }
  parentPort.postMessage({ pageSet: true });
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
`;

async function slowServer(): Promise<{
  url: string;
  setPage(body: string): Promise<void>;
  close(): Promise<void>;
}> {
  const worker = new Worker(serverSource, { eval: true, workerData: { delayMs: answerDelayMs } });
  const reply = () =>
    new Promise<{ port?: number }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  const { port } = await reply();
  return {
    url: `http://127.0.0.1:${port}`,
    setPage: async (page) => {
      worker.postMessage({ page });
      await reply();
    },
    close: async () => {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage({ close: true });
      await exited;
    },
  };
}

async function main() {
  const server = await slowServer();
  const catalogue = Array.from({ length: channels }, (_, index) => ({
    id: String(index + 1),
    name: `Channel ${index + 1}`,
    link: `${server.url}/c/${index}/index.m3u8`,
    tvgroup: 'Bench',
    tvlogo: `${server.url}/logos/${index}.png`,
    referre: `${server.url}/`,
    useragent: '',
  }));
  await server.setPage(publishPage('catalogue', catalogue, settingsFromEnvironment(process.env)));
  try {
    for (const concurrency of [8, 64]) {
      let out = '';
      const start = performance.now();
      const status = await probeCommand(
        [
          '--kind',
          'catalogue',
          '--json',
          '--concurrency',
          String(concurrency),
          `${server.url}/p/livetv.html`,
        ],
        { out: (text) => (out += text), err: () => undefined },
      );
      const elapsed = performance.now() - start;
      const summary = (JSON.parse(out) as { summary: { streams: { ok: number } } }).summary;
      if (status !== 0 || summary.streams.ok !== channels) {
        throw new Error(
          `probe did not pass every channel: exit ${status}, ${JSON.stringify(summary)}`,
        );
      }
      const allowed = (channels * requestsPerChannel * answerDelayMs) / concurrency;
      const measured = elapsed / allowed;
      process.stdout.write(
        `probe, ${channels} channels, ${answerDelayMs} ms per answer, concurrency ${concurrency}: ` +
          `${milliseconds(elapsed)} against ${milliseconds(allowed)} allowed = ${ratio(measured)} ` +
          `(${verdict(measured, goal)})\n`,
      );
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
