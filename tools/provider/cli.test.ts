/** @jest-environment node */
// The tool as a process: its entry's usage and command table, the exit status of a command, and
// the process ending when a command's read is over.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  bannerJson,
  fixturePage,
  fixturePayloadText,
  otherSecrets,
} from '../../src/protectedPage/testing/fixturePayload';
import {
  closedPort,
  startPageServer,
  type PageServer,
} from '../../src/protectedPage/testing/pageServer';
import { providerEntry, tsxBinary } from './shared/testing/providerProcess';

/**
 * Page bodies by path, filled by serve and read by the server at each request.
 */
const pages = new Map<string, string>();
let server: PageServer;
let folder: string;
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'provider-'));
  server = await startPageServer((request, response) => {
    const page = pages.get(request.url ?? '');
    // Tests for undefined rather than for an empty text, so a page registered with an empty body
    // would still get 200.
    response.writeHead(page === undefined ? 404 : 200, {
      'Content-Type': 'text/html; charset=utf-8',
    });
    response.end(page ?? '');
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function serve(pathName: string, { body }: { body: string }): string {
  pages.set(pathName, body);
  return `${server.url}${pathName}`;
}

const ads = [bannerJson(1), bannerJson(2)];
/**
 * Encrypts under the fixtures' default secrets; a page for other secrets has to be built by hand,
 * as the first test does.
 */
const pageOf = (value: unknown) => fixturePage(fixturePayloadText(JSON.stringify(value)));

describe('the provider command line', () => {
  // Starts the tool as a child process and resolves when it has ended, whatever its status, so a
  // test can check failures as plain results. The given variables are laid over the current
  // environment and win where both set a name.
  function provider(argv: string[], environment: Record<string, string> = {}) {
    return new Promise<{ status: number; out: string; err: string }>((resolve) => {
      execFile(
        tsxBinary,
        [providerEntry, ...argv],
        { env: { ...process.env, ...environment } },
        (error, out, err) => {
          // execFile gives no error for status 0; for another exit status the error's code holds
          // that number.
          resolve({ status: error === null ? 0 : Number(error.code), out, err });
        },
      );
    });
  }

  // One run for each exit status, all under a key and IV passed through the environment.
  it('exits with the outcome of check, and never prints the key or IV it was given', async () => {
    const secrets = {
      QAMOTV_PAYLOAD_KEY: otherSecrets.payloadKey,
      QAMOTV_PAYLOAD_IV: otherSecrets.payloadIv,
    };
    const good = serve('/cli/good', {
      body: fixturePage(fixturePayloadText(JSON.stringify(ads), otherSecrets)),
    });
    // Encrypted under the default secrets while the child holds the others, so decoding fails and
    // the status is 3.
    const wrongKey = serve('/cli/wrong-key', { body: pageOf(ads) });
    // The processes run side by side, but Promise.all keeps the order of the array, so the
    // statuses below line up with the calls: success, refused page, unreadable payload, request
    // failure, usage error.
    const results = await Promise.all([
      provider(['check', '--kind', 'ads', good], secrets),
      provider(['check', '--kind', 'ads', `${server.url}/cli/absent`], secrets),
      provider(['check', '--kind', 'ads', wrongKey], secrets),
      provider(['check', '--kind', 'ads', `http://127.0.0.1:${await closedPort()}/`], secrets),
      provider(['check', '--kind', 'ads'], secrets),
    ]);
    expect(results.map((result) => result.status)).toEqual([0, 2, 3, 4, 1]);
    // Both streams are searched, as a secret could slip out in an error message as well as in the
    // outcome.
    for (const { out, err } of results) {
      expect(out + err).not.toContain(otherSecrets.payloadKey);
      expect(out + err).not.toContain(otherSecrets.payloadIv);
    }
  });

  // A saved file is read under the size cap and the time limit, and the process exits as it
  // reports: on a pipe that stays open it used to run on after saying it timed out.
  it.each([
    [
      '/dev/zero, past a cap of 1 MiB',
      () => ({ file: '/dev/zero', release: () => {} }),
      'request failure: the body is larger than the cap of 1 MiB',
    ],
    [
      'a pipe held open that never ends a line',
      () => {
        // The time in the name gives mkfifo a new path, since it fails on one that exists.
        const file = path.join(folder, `pipe-${Date.now()}`);
        execFileSync('mkfifo', [file]);
        // Read and write ends both held here: the pipe has a writer that never writes.
        const fd = fs.openSync(file, fs.constants.O_RDWR);
        // The descriptor must stay open until the child has ended: closing it earlier would leave
        // the pipe without a writer, and the reader would see an end of file instead of waiting.
        return { file, release: () => fs.closeSync(fd) };
      },
      'request failure: no complete response within 1 s',
    ],
    [
      // Opening it used to wait for a writer for ever.
      'a pipe with no writer',
      () => {
        const file = path.join(folder, `lonely-pipe-${Date.now()}`);
        execFileSync('mkfifo', [file]);
        return { file, release: () => {} };
      },
      'request failure: no complete response within 1 s',
    ],
  ])(
    'check of %s reports and exits',
    async (_name, makeFile, line) => {
      // The pipe is made here, when the row runs, and not when the table is built, because the
      // folder does not exist until beforeAll has run.
      const { file, release } = makeFile();
      try {
        // Every row runs under both limits, 1 second and 1 MiB. The endless zeros reach the size
        // first, while the pipes deliver no bytes and so reach the time.
        const result = await provider(['check', '--kind', 'catalogue', '--timeout', '1', file], {
          QAMOTV_MAX_PAGE_MEGABYTES: '1',
        });
        // It resolves only once the process has exited.
        expect(result.out).toContain(line);
      } finally {
        // In a finally block, so the descriptor is closed even when the expectation fails.
        release();
      }
    },
    30_000,
  );

  // Help that was asked for is a success: status 0 and the text on standard output.
  it.each([
    [['--help'], 0, 'usage: npm run provider -- COMMAND'],
    [['check', '--help'], 0, 'usage: npm run provider -- check'],
    [['publish', '--help'], 0, 'usage: npm run provider -- publish'],
  ])('%j prints its usage', async (argv, status, text) => {
    const result = await provider(argv);
    expect(result.status).toBe(status);
    expect(result.out).toContain(text);
  });

  // The nesting is table, row, then the one argument argv, so the first row runs the tool with no
  // arguments at all. Here the usage text goes to standard error.
  it.each([[[]], [['unpublish']]])('%j is a usage error', async (argv) => {
    const result = await provider(argv);
    expect(result.status).toBe(1);
    expect(result.err).toContain('usage: npm run provider -- COMMAND');
  });

  // The message gives the name of the setting and the length it found, 25 against the 32 needed,
  // which is enough to correct it without showing the text.
  it('refuses a bad key setting by name, without its value', async () => {
    const result = await provider(['check', '--kind', 'ads', 'page.html'], {
      QAMOTV_PAYLOAD_KEY: 'not-thirty-two-characters',
    });
    // Status 1 marks a usage error; an unreadable page.html would have given 4.
    expect(result.status).toBe(1);
    expect(result.err).toContain('QAMOTV_PAYLOAD_KEY must be exactly 32 ASCII characters, got 25');
    expect(result.err).not.toContain('not-thirty-two-characters');
  });
});
