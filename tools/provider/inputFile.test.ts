/** @jest-environment node */
// Every file, FIFO and URL that import and publish read ends within the size cap and the time
// limit, with one line: /dev/zero used to grow them to gigabytes, a silent FIFO to hang them.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { channelJson } from '../../src/protectedPage/testing/fixturePayload';
import type { Command } from '../cli/defineCommand';
import { runCommand } from '../cli/testing/runCommand';
import { importCommand } from './import';
import { publishCommand } from './publish';

const run = runCommand;

let folder: string;
let catalogue: string;
let fifo: string;
/**
 * The cap set outside the tests, or undefined if there was none, kept so that afterAll can put it
 * back.
 */
let before: string | undefined;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'inputs-'));
  catalogue = path.join(folder, 'catalogue.json');
  // An ordinary small input for the --template rows, so that the template is the one file there
  // that never ends or never answers.
  fs.writeFileSync(catalogue, JSON.stringify([channelJson(1)]));
  fifo = path.join(folder, 'silent.fifo');
  // Node has no call that makes a FIFO, so these tests need a system with the mkfifo command.
  // Nothing here ever opens it for writing, which is what keeps it silent.
  execFileSync('mkfifo', [fifo]);
  // A small cap, so that /dev/zero reaches it at once.
  before = process.env.QAMOTV_MAX_PAGE_MEGABYTES;
  // It stays set for the whole file: the /zeros.m3u route is sized to it, and the processes
  // started further down inherit it through process.env.
  process.env.QAMOTV_MAX_PAGE_MEGABYTES = '1';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (before === undefined) delete process.env.QAMOTV_MAX_PAGE_MEGABYTES;
  else process.env.QAMOTV_MAX_PAGE_MEGABYTES = before;
  fs.rmSync(folder, { recursive: true, force: true });
});

const cap = 'the body is larger than the cap of 1 MiB (QAMOTV_MAX_PAGE_MEGABYTES)';
/**
 * Tied to the --timeout 1 that the tests expecting it pass; another limit changes the text.
 */
const time = 'no complete response within 1 s';

describe('each input of each command, capped and timed', () => {
  // The table is built before beforeAll runs, when the FIFO has no path yet. Its rows therefore
  // say FIFO as a placeholder, and the arguments are built by a function once the path is known.
  it.each<[string, string, Command, (input: string) => string[], string]>([
    [
      'import --in',
      '/dev/zero',
      importCommand,
      (input) => ['--in', input],
      `import: cannot read /dev/zero: ${cap}`,
    ],
    [
      'import --in',
      'FIFO',
      importCommand,
      (input) => ['--in', input],
      `import: cannot read FIFO: ${time}`,
    ],
    [
      'publish --in',
      '/dev/zero',
      publishCommand,
      (input) => ['--kind', 'catalogue', '--in', input],
      `publish: cannot read the input /dev/zero: ${cap}`,
    ],
    [
      'publish --in',
      'FIFO',
      publishCommand,
      (input) => ['--kind', 'catalogue', '--in', input],
      `publish: cannot read the input FIFO: ${time}`,
    ],
    [
      'publish --template',
      '/dev/zero',
      publishCommand,
      (input) => ['--kind', 'catalogue', '--in', catalogue, '--template', input],
      `publish: cannot read the template /dev/zero: ${cap}`,
    ],
    [
      'publish --template',
      'FIFO',
      publishCommand,
      (input) => ['--kind', 'catalogue', '--in', catalogue, '--template', input],
      `publish: cannot read the template FIFO: ${time}`,
    ],
  ])('%s %s: exit 2 and one line', async (_option, input, command, argv, message) => {
    const file = input === 'FIFO' ? fifo : input;
    const started = Date.now();
    const result = await run(command, [...argv(file), '--timeout', '1']);
    expect(result.status).toBe(2);
    expect(result.out).toBe('');
    // Comparing the whole of the error output, with its one line break at the end, is what proves
    // a single line: a stack trace or a second message would fail.
    expect(result.err).toBe(`${message.replace('FIFO', fifo)}\n`);
    // Far above the limit of 1 s, to allow for a slow machine, yet low enough to catch a read that
    // goes on past its limit.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('import --in URL', () => {
  let server: http.Server;
  let url: string;
  // Connections the server has open now: raised on connect, lowered on close.
  let open = 0;
  const playlist = '#EXTM3U\n#EXTINF:-1,One\nhttp://h/1.m3u8\n';
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // A byte goes out at once and then one every 100 ms, so the connection is never idle for
      // long and a limit on silence alone would not end it. In 1 s that is about ten bytes, far
      // below the cap, so the time limit has to act. The timer is cleared on close, or it would go
      // on firing after the client has gone.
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
          // One byte more than 1 MiB, 1,048,577 in all, the smallest body that is past the cap.
          return void response.end(Buffer.alloc(1024 * 1024 + 1));
        default:
          response.writeHead(404).end();
      }
    });
    server.on('connection', (socket) => {
      open++;
      socket.on('close', () => open--);
    });
    // Port 0 lets the system pick a free port, so the address can be put together only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections to end, and an endless response would hold it up, so they
    // are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('follows a redirect whose body never ends, and leaves no connection open', async () => {
    const result = await run(importCommand, ['--in', `${url}/moved.m3u`, '--timeout', '5']);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.out)).toHaveLength(1);
    // The server learns that a socket has closed a little after the client lets go of it, so the
    // count is read after a short pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(open).toBe(0);
  });

  // The status tells the causes apart: 4 for a request that ran out of time, 2 for a body over the
  // cap. URL is replaced in the test, as the port is not known when the table is built.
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
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const started = Date.now();
    const status = await new Promise<number | null>((resolve) => {
      // The request limit of 30 s is set above the 20 s allowed below, so a process kept alive
      // until that limit fails the test. Its output is ignored, and the written file is checked
      // instead.
      const child = spawn(
        tsx,
        [path.join(__dirname, 'cli.ts'), 'import', '--in', `${url}/moved.m3u`, '--out', output],
        { stdio: 'ignore', env: { ...process.env, QAMOTV_REQUEST_TIMEOUT_SECONDS: '30' } },
      );
      child.on('exit', (code) => resolve(code));
    });
    expect(status).toBe(0);
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(JSON.parse(fs.readFileSync(output, 'utf8'))).toHaveLength(1);
  });
});

// A terminal on standard input (or /proc/kmsg) used to be read in one of Node's threads: the time
// limit's line came, but the process never exited, and SIGTERM did not end it either.
describe('a terminal that never answers, as the process sees it', () => {
  const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const cli = path.join(__dirname, 'cli.ts');

  /** Runs the tool with a terminal as its standard input; resolves with its status and output. */
  function inTerminal(argv: string[], { terminate = false } = {}) {
    // `script` gives the command a terminal of its own; its input stays open until the end.
    const command = `echo "pid $$"; exec ${tsx} ${cli} ${argv.join(' ')}`;
    // With -e, script exits with the status of the command it ran, which is how the tool's own
    // status gets here. The exec in the command keeps the shell's process id, so the number
    // printed first is the one to signal. The 60 s in the environment are longer than the tests
    // allow, so an exit after 1 s comes from --timeout.
    const child = spawn('script', ['-qec', command, '/dev/null'], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, QAMOTV_REQUEST_TIMEOUT_SECONDS: '60' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const pid = /pid (\d+)/.exec(output)?.[1];
      // Once the read has started, the tool itself is asked to stop.
      if (terminate && pid !== undefined) {
        // Cleared so that later output does not send the signal again.
        terminate = false;
        setTimeout(() => process.kill(Number(pid), 'SIGTERM'), 1500);
      }
    });
    const started = Date.now();
    return new Promise<{ status: number | null; output: string; ms: number }>((resolve) => {
      // Stops a run that hangs, before the tests' own 30 s are up. The status is then null, which
      // both tests refuse.
      const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.on('exit', (status) => {
        clearTimeout(guard);
        // The input is closed only after the exit: ending it earlier could end the waiting read,
        // and the test would no longer show a terminal that never answers.
        child.stdin.end();
        resolve({ status, output, ms: Date.now() - started });
      });
    });
  }

  it.each([
    [
      ['import', '--in', '/dev/stdin'],
      'import: cannot read /dev/stdin: no complete response within 1 s',
    ],
    [
      ['publish', '--kind', 'catalogue', '--in', '/dev/stdin'],
      'publish: cannot read the input /dev/stdin: no complete response within 1 s',
    ],
    [
      ['check', '--kind', 'catalogue', '/dev/stdin'],
      'request failure: no complete response within 1 s',
    ],
  ])(
    '%j exits at its time limit',
    async (argv, line) => {
      const { status, output, ms } = await inTerminal([...argv, '--timeout', '1']);
      // The terminal mixes the line with the process id and both output streams, so the message is
      // looked for within the text.
      expect(output).toContain(line);
      // Needed beside the next check, which a null status would pass.
      expect(status).not.toBe(null);
      expect(status).not.toBe(0);
      expect(ms).toBeLessThan(15_000);
    },
    30_000,
  );

  it('ends on SIGTERM while the read waits', async () => {
    // The limit of 60 s lies well beyond the 15 s allowed below, so an exit in time is owed to the
    // signal.
    const { status, ms } = await inTerminal(['import', '--in', '/dev/stdin', '--timeout', '60'], {
      terminate: true,
    });
    expect(status).not.toBe(null);
    expect(ms).toBeLessThan(15_000);
  }, 30_000);
});
