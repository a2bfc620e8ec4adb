/** @jest-environment node */
// The one URL reader of every command: redirects, bodies that never end, caps, and each fault
// worded once, whichever command meets it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { closedPort } from '../../../src/protectedPage/testing/pageServer';
import { runCommand } from '../../cli/testing/runCommand';
import { checkCommand } from '../check/checkCommand';
import { importCommand } from '../import/importCommand';
import { probeStream } from '../probe/probeStream';
import { providerEntry, tsxBinary } from './testing/providerProcess';
import { capReason, oneSecondReason, withSmallPageCap } from './testing/smallPageCap';

const run = runCommand;

// Called at module level, so its hooks cover both describe blocks. The bodies of zeros below are
// sized against this 1 MiB cap.
withSmallPageCap();

let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'url-reader-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const cap = capReason;
const time = oneSecondReason;

describe('import --in URL', () => {
  let server: http.Server;
  let url: string;
  // Connections the server holds right now: up on connect, down on close. It is counted at the
  // server because a command can report success while its socket is still open.
  let open = 0;
  const playlist = '#EXTM3U\n#EXTINF:-1,One\nhttp://h/1.m3u8\n';
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // The first write sends the headers and one byte at once, so the client has a response to
      // work on. After that one byte every 100 ms keeps the body alive without end, far too slowly
      // to reach the cap within a test's time limit. The interval has to stop with the connection,
      // or it would go on writing to a closed response.
      const endless = () => {
        response.write('#');
        const more = setInterval(() => response.write('#'), 100);
        response.on('close', () => clearInterval(more));
      };
      switch (request.url) {
        case '/moved.m3u':
          // A redirect whose own body never ends.
          response.writeHead(302, { Location: '/channels.m3u' });
          return endless();
        case '/channels.m3u':
          response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
          return void response.end(playlist);
        case '/endless.m3u':
          response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
          return endless();
        case '/zeros.m3u':
          response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
          // One byte past the cap. The reader fails only when a chunk is longer than the room
          // left, so exactly 1 MiB would still be accepted.
          return void response.end(Buffer.alloc(1024 * 1024 + 1));
        default:
          response.writeHead(404).end();
      }
    });
    server.on('connection', (socket) => {
      open++;
      socket.on('close', () => open--);
    });
    // Port 0 lets the system pick a free port, so the address can only be read once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Closing the server waits for its open connections, so those are ended first; one left over
    // from a failed test would otherwise hang this hook.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('follows a redirect whose body never ends, and leaves no connection open', async () => {
    const result = await run(importCommand, ['--in', `${url}/moved.m3u`, '--timeout', '5']);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.out)).toHaveLength(1);
    // The server may see the last socket close slightly after the command has returned, so the
    // count gets a moment to settle.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(open).toBe(0);
  });

  // The table is built while tests are collected, before beforeAll has set the address, so the
  // message holds the placeholder URL, filled in when the test runs. Running out of time ends with
  // status 4, a body past the cap with status 2.
  it.each([
    ['a body that never ends', '/endless.m3u', 4, `import: request failure: ${time}`],
    ['a body past the cap', '/zeros.m3u', 2, `import: URL/zeros.m3u: ${cap}`],
  ])('ends %s with one line', async (_name, route, status, message) => {
    const result = await run(importCommand, ['--in', url + route, '--timeout', '1']);
    expect(result).toEqual({ status, out: '', err: `${message.replace('URL', url)}\n` });
  });

  // The symptom was a process that said "wrote" and never exited.
  it('exits as a process once written, after a redirect whose body never ends', async () => {
    const output = path.join(folder, 'redirected.json');
    const started = Date.now();
    const status = await new Promise<number | null>((resolve) => {
      const child = spawn(
        tsxBinary,
        [providerEntry, 'import', '--in', `${url}/moved.m3u`, '--out', output],
        { stdio: 'ignore', env: { ...process.env, QAMOTV_REQUEST_TIMEOUT_SECONDS: '30' } },
      );
      child.on('exit', (code) => resolve(code));
    });
    expect(status).toBe(0);
    // The bound lies below the 30 s request limit given to the child, so a process that lingered
    // until that limit would fail here.
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(JSON.parse(fs.readFileSync(output, 'utf8'))).toHaveLength(1);
  });
});

// check used to read pages through fetch and import and probe through their own client: the
// same refused connection read "fetch failed: connect ECONNREFUSED …" in one and
// "ECONNREFUSED: connect ECONNREFUSED …" in the other, a redirect to ftp: two ways too.
describe('one message per fault, whichever command meets it', () => {
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // Each step redirects to the next number, without end. From /loop/0 the reader follows five
      // redirects, to /loop/5, and refuses the sixth, which that address answers with.
      const loop = /^\/loop\/(\d+)$/.exec(request.url ?? '');
      if (loop) {
        response.writeHead(302, { Location: `/loop/${Number(loop[1]) + 1}` });
        return void response.end();
      }
      switch (request.url) {
        case '/to-ftp':
          // This parses as a URL, so it is refused by the protocol check of the next hop, where a
          // redirect count above zero selects the redirect wording.
          response.writeHead(301, { Location: 'ftp://127.0.0.1/page.html' });
          return void response.end();
        case '/malformed':
          // The unclosed bracket makes URL parsing throw, so the reader fails before any second
          // request.
          response.writeHead(302, { Location: 'http://[::1/page.html' });
          return void response.end();
        case '/cut':
          // Promises 1000 bytes and sends 8. The 50 ms delay lets the headers and those bytes
          // arrive first, so the fault falls inside the body and not before the response.
          response.writeHead(200, { 'Content-Length': '1000' });
          response.write('#EXTM3U\n');
          return void setTimeout(() => response.socket?.destroy(), 50);
        case '/zeros':
          response.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
          return void response.end(Buffer.alloc(5 * 1024 * 1024));
        default:
          response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Each case is a function because the server's address and the closed port are known only once
  // the tests run.
  it.each<[string, () => Promise<[string, string]>]>([
    [
      'nothing listening',
      async () => {
        const port = await closedPort();
        return [`http://127.0.0.1:${port}/page.html`, `connect ECONNREFUSED 127.0.0.1:${port}`];
      },
    ],
    ['six redirects', async () => [`${url}/loop/0`, 'more than 5 redirects']],
    ['a redirect to ftp:', async () => [`${url}/to-ftp`, 'redirect to a ftp: URL']],
    ['a malformed Location', async () => [`${url}/malformed`, 'redirect to a malformed location']],
    [
      'a connection closed part-way through the body',
      async () => [`${url}/cut`, 'the connection closed before the end of the body'],
    ],
  ])('%s', async (_name, makeCase) => {
    const [target, reason] = await makeCase();
    // The same reason reaches different streams: check prints it as its result on standard output,
    // import as an error on standard error under its own name. Both end with status 4.
    expect(await run(checkCommand, ['--kind', 'catalogue', '--timeout', '5', target])).toEqual({
      status: 4,
      out: `request failure: ${reason}\n`,
      err: '',
    });
    expect(await run(importCommand, ['--in', target, '--timeout', '5'])).toEqual({
      status: 4,
      out: '',
      err: `import: request failure: ${reason}\n`,
    });
    // Called directly, not as a command, with a schedule that runs each request at once. The
    // reason comes back bare, tied to the step that failed.
    const probed = await probeStream(target, '', { timeoutMs: 5000, schedule: (get) => get() });
    expect(probed.failure).toEqual({ step: 'link', reason });
  });

  it("names the page cap in check's line and import's, for a body past it", async () => {
    // Here the two commands differ: check reports a request failure with status 4 and gives only
    // the size, while import ends with status 2 and also names the setting that moves the cap.
    expect(await run(checkCommand, ['--kind', 'catalogue', `${url}/zeros`])).toMatchObject({
      status: 4,
      out: 'request failure: the body is larger than the cap of 1 MiB\n',
    });
    expect(await run(importCommand, ['--in', `${url}/zeros`])).toMatchObject({
      status: 2,
      err: `import: ${url}/zeros: ${cap}\n`,
    });
  });
});
