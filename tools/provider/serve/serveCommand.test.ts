/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pageKinds } from '../../../src/catalogue/pageKinds';
import { settingsFromEnvironment } from '../../../src/settings';
import { serveCommand } from './serveCommand';
import { rawRequest, withProvider } from './testing/demoRequests';

/**
 * Read once while the file loads, before the nested suite changes the environment. The key and IV
 * are needed only to search the command's output for them.
 */
const secrets = settingsFromEnvironment(process.env);

describe('the serve command', () => {
  // Gives each test its own streams and stop signal. Both writers append to the same `lines`
  // object, so text the command prints later is still seen through it, and `stop` lets a test end
  // the command without signalling the Jest process.
  function capture() {
    const lines = { out: '', err: '' };
    const controller = new AbortController();
    return {
      lines,
      controller,
      io: {
        out: (text: string) => (lines.out += text),
        err: (text: string) => (lines.err += text),
        stop: controller.signal,
      },
    };
  }

  it.each([
    [['--port', 'abc'], '--port takes a whole number from 0 to 65535, got "abc"'],
    [['--port', '70000'], '--port takes a whole number'],
    [['--port'], '--port needs a value'],
    [['--port', '1', '--port', '2'], '--port given twice'],
    [['--quiet', '--quiet'], '--quiet given twice'],
    [
      ['--catalogue', 'weird'],
      '--catalogue takes empty, broken, unreachable, a .json file or a published .html page',
    ],
    [['--ads-status', '99'], '--ads-status takes a whole number from 200 to 599'],
    [['--delay=-5'], '--delay takes a whole number'],
    [['--base-url', 'ftp://x'], '--base-url takes an absolute http URL'],
    [['--quiet=yes'], '--quiet takes no value'],
    [['--catalogue-channels', '10', '--catalogue', 'empty'], 'drop --catalogue'],
    [['--frobnicate'], 'unknown option "--frobnicate"'],
    [['extra'], 'unexpected argument "extra"'],
  ])('refuses %j with a usage message and status 1', async (argv, message) => {
    const { lines, io } = capture();
    expect(await serveCommand(argv, io)).toBe(1);
    // The rows hold only the telling part of a message, so a reworded ending, such as the value
    // that was got, does not break them.
    expect(lines.err).toContain(message);
    expect(lines.err).toContain('usage: npm run provider -- serve');
    // A refusal prints its usage on the error stream, whereas --help prints it on the output
    // stream.
    expect(lines.out).toBe('');
  });

  it('prints its usage for --help', async () => {
    const { lines, io } = capture();
    // The controller is never aborted here, so a --help that went on to start the site would leave
    // this await pending.
    expect(await serveCommand(['--help'], io)).toBe(0);
    expect(lines.out).toContain('--require-referer');
  });

  it('runs until stopped, logs one line per request and never the key or IV', async () => {
    const { lines, controller, io } = capture();
    // Left unawaited, because the promise settles only after the abort below. Port 0 avoids
    // clashes, and the 503 is set for the catalogue alone, so the ad page must still answer 200.
    const running = serveCommand(['--port', '0', '--catalogue-status', '503'], io);
    const url = await new Promise<string>((resolve) => {
      // The picked port is known only from the start line, so the captured output is searched
      // every 10 ms until the address appears.
      const poll = setInterval(() => {
        const found = /demo provider at (http:\/\/127\.0\.0\.1:\d+)/.exec(lines.out);
        if (found) {
          clearInterval(poll);
          resolve(found[1]);
        }
      }, 10);
    });
    expect((await rawRequest(url, pageKinds.catalogue.path)).status).toBe(503);
    expect((await rawRequest(url, pageKinds.ads.path)).status).toBe(200);
    expect((await rawRequest(url, '/logos/nothing.png')).status).toBe(404);
    controller.abort();
    expect(await running).toBe(0);
    // The slice drops the start line and the empty string after the last newline: one start line
    // and three requests split into five parts, of which the middle three stay.
    expect(lines.out.split('\n').slice(1, -1)).toEqual([
      'GET /p/livetv.html 503',
      'GET /p/reklam.html 200',
      'GET /logos/nothing.png 404',
    ]);
    expect(lines.out).not.toContain(secrets.payloadKey);
    expect(lines.out).not.toContain(secrets.payloadIv);
    // The command resolves after the provider has closed, so the same address must now refuse a
    // connection.
    await expect(rawRequest(url, pageKinds.ads.path)).rejects.toThrow();
  });

  it('reports a port that is taken with status 1', async () => {
    await withProvider({}, async (provider) => {
      const { lines, io } = capture();
      // `withProvider` holds the port for the whole callback, so the second start on it has to
      // fail, and the command returns without waiting for a stop.
      expect(await serveCommand(['--port', new URL(provider.url).port], io)).toBe(1);
      expect(lines.err).toMatch(
        /could not start the demo provider on 127\.0\.0\.1:\d+: .*EADDRINUSE/,
      );
    });
  });

  // /dev/zero behind a .json name grew the process to gigabytes; a silent FIFO hung the start.
  describe('the files it is given, read under the cap and the time limit', () => {
    let folder: string;
    // A copy, not a reference: `beforeAll` changes the environment in place, and `afterAll` needs
    // the earlier values.
    const saved = { ...process.env };
    beforeAll(() => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-'));
      fs.symlinkSync('/dev/zero', path.join(folder, 'zeros.json'));
      execFileSync('mkfifo', [path.join(folder, 'silent.html')]);
      // Set before the commands run, since each takes its limits from the settings. Small limits
      // make the endless file and the silent FIFO fail quickly.
      process.env.QAMOTV_MAX_PAGE_MEGABYTES = '1';
      process.env.QAMOTV_REQUEST_TIMEOUT_SECONDS = '1';
    });
    afterAll(() => {
      process.env = saved;
      fs.rmSync(folder, { recursive: true, force: true });
    });

    it.each([
      [
        '--catalogue',
        'zeros.json',
        'the body is larger than the cap of 1 MiB (QAMOTV_MAX_PAGE_MEGABYTES)',
      ],
      [
        '--ads',
        'zeros.json',
        'the body is larger than the cap of 1 MiB (QAMOTV_MAX_PAGE_MEGABYTES)',
      ],
      ['--catalogue', 'silent.html', 'no complete response within 1 s'],
      ['--ads', 'silent.html', 'no complete response within 1 s'],
    ])('%s %s: status 1 and one line', async (option, name, reason) => {
      const { lines, io } = capture();
      const file = path.join(folder, name);
      expect(await serveCommand(['--port', '0', option, file], io)).toBe(1);
      // An exact match, so that usage text or a second line would fail it. The address shows port
      // 0 as it was asked for, as no port was picked yet.
      expect(lines.err).toBe(
        `serve: could not start the demo provider on 127.0.0.1:0: cannot read ${file}: ${reason}\n`,
      );
    });
  });
});
