/** @jest-environment node */
// Every file and FIFO that import and publish read ends within the size cap and the time limit,
// with one line: /dev/zero used to grow them to gigabytes, a silent FIFO to hang them.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { channelJson } from '../../../src/protectedPage/testing/fixturePayload';
import type { Command } from '../../cli/defineCommand';
import { runCommand } from '../../cli/testing/runCommand';
import { importCommand } from '../import/importCommand';
import { publishCommand } from '../publish/publishCommand';
import { providerEntry, tsxBinary } from './testing/providerProcess';
import { capReason, oneSecondReason, withSmallPageCap } from './testing/smallPageCap';

const run = runCommand;

withSmallPageCap();

let folder: string;
let catalogue: string;
let fifo: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'inputs-'));
  catalogue = path.join(folder, 'catalogue.json');
  fs.writeFileSync(catalogue, JSON.stringify([channelJson(1)]));
  fifo = path.join(folder, 'silent.fifo');
  execFileSync('mkfifo', [fifo]);
});
afterAll(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

const cap = capReason;
const time = oneSecondReason;

describe('each input of each command, capped and timed', () => {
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
    expect(result.err).toBe(`${message.replace('FIFO', fifo)}\n`);
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
// A terminal on standard input (or /proc/kmsg) used to be read in one of Node's threads: the time
// limit's line came, but the process never exited, and SIGTERM did not end it either.
describe('a terminal that never answers, as the process sees it', () => {
  /** Runs the tool with a terminal as its standard input; resolves with its status and output. */
  function inTerminal(argv: string[], { terminate = false } = {}) {
    // `script` gives the command a terminal of its own; its input stays open until the end.
    const command = `echo "pid $$"; exec ${tsxBinary} ${providerEntry} ${argv.join(' ')}`;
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
        terminate = false;
        setTimeout(() => process.kill(Number(pid), 'SIGTERM'), 1500);
      }
    });
    const started = Date.now();
    return new Promise<{ status: number | null; output: string; ms: number }>((resolve) => {
      const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.on('exit', (status) => {
        clearTimeout(guard);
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
      expect(output).toContain(line);
      expect(status).not.toBe(null);
      expect(status).not.toBe(0);
      expect(ms).toBeLessThan(15_000);
    },
    30_000,
  );

  it('ends on SIGTERM while the read waits', async () => {
    const { status, ms } = await inTerminal(['import', '--in', '/dev/stdin', '--timeout', '60'], {
      terminate: true,
    });
    expect(status).not.toBe(null);
    expect(ms).toBeLessThan(15_000);
  }, 30_000);
});
