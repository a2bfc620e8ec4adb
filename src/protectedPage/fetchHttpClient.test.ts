import { gzipSync } from 'node:zlib';

import { createFetchHttpClient } from './fetchHttpClient';
import { RequestFailure } from './http';
import { createNodeHttpClient } from './testing/nodeHttpClient';
import { withNodeFetch } from './testing/nodeFetch';
import { startPageServer, type PageServer } from './testing/pageServer';

withNodeFetch();

const mebibyte = 1024 * 1024;
const cap = 2 * mebibyte;
const capReason = 'the body is larger than the cap of 2 MiB';

let server: PageServer;
beforeAll(async () => {
  server = await startPageServer((request, response) => {
    const path = request.url ?? '/';
    if (path === '/endless') {
      // Never ends: a client without a cap reads until memory runs out.
      response.writeHead(200, { 'content-type': 'text/html' });
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      const write = () => {
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once('drain', write);
      };
      write();
    } else if (path === '/gzip-bomb') {
      // About 20 KiB on the wire, 20 MiB unpacked.
      const packed = gzipSync(Buffer.alloc(20 * mebibyte), { level: 9 });
      response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      response.end(packed);
    } else if (path.startsWith('/size/')) {
      const size = Number(path.slice('/size/'.length));
      const packed = gzipSync(Buffer.alloc(size, 0x42));
      response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      response.end(packed);
    } else {
      response.writeHead(404).end();
    }
  });
});
afterAll(() => server.close());

describe('the fetch client', () => {
  const http = createNodeHttpClient({ maxBodyBytes: cap });

  it.each([
    ['an endless body', '/endless'],
    ['a gzip bomb, counted unpacked', '/gzip-bomb'],
    ['a body one byte past the cap', `/size/${cap + 1}`],
  ])('%s: stopped at the cap, a request failure naming it', async (_name, path) => {
    const failure = http(server.url + path, { timeoutMs: 10_000 });
    await expect(failure).rejects.toThrow(new RequestFailure(capReason));
  });

  it('reads a body of exactly the cap', async () => {
    const response = await http(`${server.url}/size/${cap}`, { timeoutMs: 10_000 });
    expect(response.body.byteLength).toBe(cap);
    expect(response.body.every((byte) => byte === 0x42)).toBe(true);
  });

  it('reads a body the size of a 100,000-channel page under the default cap', async () => {
    const size = 48 * 1000 * 1000;
    const response = await createNodeHttpClient()(`${server.url}/size/${size}`, {
      timeoutMs: 30_000,
    });
    expect(response.body.byteLength).toBe(size);
  });

  it('asks every request to bypass the HTTP cache', async () => {
    const inits: unknown[] = [];
    const recording = createFetchHttpClient(
      (url, init) => {
        inits.push(init);
        return fetch(url, init);
      },
      { maxRedirects: 'platform' },
    );
    await recording(`${server.url}/size/10`, { timeoutMs: 10_000 });
    expect(inits).toEqual([expect.objectContaining({ cache: 'no-store' })]);
  });
});
