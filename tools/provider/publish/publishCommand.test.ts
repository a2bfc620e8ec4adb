/*
 * Runs the publish command from its arguments to its exit status, output streams and files, using
 * a temporary folder shared by the cases. Most runs happen inside the test process through
 * runCommand; the interrupted write runs in a child process under a file-size limit. Written pages
 * are read back as the app would do it, by decrypting the last one-line paragraph and comparing
 * the parsed records with the input.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lastParagraph } from '../../../src/protectedPage/lastParagraph';
import {
  bannerJson,
  channelJson,
  fixtureSecrets,
} from '../../../src/protectedPage/testing/fixturePayload';
import { createScriptPayloadDecoder } from '../../../src/protectedPage/scriptPayloadDecoder';
import { runCommand } from '../../cli/testing/runCommand';
import { publishCommand } from './publishCommand';
import { providerEntry, tsxBinary } from '../shared/testing/providerProcess';

/**
 * The command takes its key and IV from its settings, not from this file, so decryption works only
 * while those settings match the fixture secrets.
 */
const decoder = createScriptPayloadDecoder(() => fixtureSecrets);
const catalogue = [channelJson(1), channelJson(2), channelJson(3)];

describe('the publish command', () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'publish-'));
  });
  // The force option keeps the clean-up from failing when the folder is already gone.
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  function file(name: string, content: string | Buffer): string {
    const where = path.join(folder, name);
    fs.writeFileSync(where, content);
    return where;
  }

  // Gives the arguments that follow the word publish; the child process below has to pass that
  // word itself.
  const run = (argv: string[]) => runCommand(publishCommand, argv);

  it('writes the page to --out and says what it holds', async () => {
    // Starts with a byte order mark and is indented, as an editor might save it. The mark must be
    // gone before JSON.parse, which does not accept it.
    const input = file('catalogue.json', `\ufeff${JSON.stringify(catalogue, null, 2)}`);
    const output = path.join(folder, 'livetv.html');
    const result = await run(['--kind', 'catalogue', '--in', input, `--out=${output}`]);
    expect(result).toEqual({
      status: 0,
      out: `publish: wrote ${output}: 3 channels in 2 categories\n`,
      err: '',
    });
    expect(JSON.parse(decoder.decrypt(lastParagraph(fs.readFileSync(output, 'utf8'))))).toEqual(
      catalogue,
    );
  });

  // The page used to be overwritten in place: a write that failed part-way left it truncated.
  it('leaves the page it would replace whole when the write fails part-way', async () => {
    const output = file('whole.html', 'the good page\n');
    // These rights are compared again after the successful replacement, so they must be set before
    // the first run.
    fs.chmodSync(output, 0o640);
    const big = Array.from({ length: 2000 }, (_, index) => channelJson(index));
    const input = file('big.json', JSON.stringify(big));
    // A file-size limit of 64 KiB, well under the page's size: the write stops part-way.
    const status = await new Promise<number | null>((resolve) => {
      // Bash counts this limit in units of 1024 bytes, and the process started by exec inherits
      // it. The word after the script becomes $0, so the command line begins with tsxBinary.
      const child = spawn(
        'bash',
        [
          '-c',
          'ulimit -f 64 && exec "$@"',
          'bash',
          tsxBinary,
          providerEntry,
          'publish',
          '--kind',
          'catalogue',
          '--in',
          input,
          '--out',
          output,
        ],
        { stdio: 'ignore', env: { ...process.env, TSX_DISABLE_CACHE: '1' } },
      );
      child.on('exit', (code) => resolve(code));
    });
    // Status 0 would mean that the limit never stopped the write, and the unchanged page would
    // then prove nothing.
    expect(status).not.toBe(0);
    expect(fs.readFileSync(output, 'utf8')).toBe('the good page\n');
    // A full write replaces it, with the access rights it had.
    expect((await run(['--kind', 'catalogue', '--in', input, '--out', output])).status).toBe(0);
    // The same input succeeds without the limit, so the failure above came from the write and not
    // from the records.
    expect(JSON.parse(decoder.decrypt(lastParagraph(fs.readFileSync(output, 'utf8'))))).toEqual(
      big,
    );
    expect(fs.statSync(output).mode & 0o777).toBe(0o640);
  });

  // The app refuses such a page: every user would see "Please Update".
  it.each([
    ['to --out, which it leaves as it was', true],
    ['to standard output, which gets nothing', false],
  ])('refuses a page larger than the app reads, naming both sizes: %s', async (_case, toFile) => {
    const before = process.env.QAMOTV_MAX_PAGE_MEGABYTES;
    // Set before run is called, so the command sees a cap of 1 MiB, or 1048576 bytes.
    process.env.QAMOTV_MAX_PAGE_MEGABYTES = '1';
    try {
      // Under the cap as JSON, over it as a page: Base64 takes a third more.
      const big = Array.from({ length: 4500 }, (_, index) => channelJson(index));
      const input = file('too-big.json', JSON.stringify(big));
      // Both rows create this page, but only the first names it as --out.
      const output = file('kept.html', 'the good page\n');
      const result = await run([
        '--kind',
        'catalogue',
        '--in',
        input,
        ...(toFile ? ['--out', output] : []),
      ]);
      expect(result.status).toBe(2);
      // Without --out this shows that the size is checked before the page is printed, so no
      // partial page reaches a pipe.
      expect(result.out).toBe('');
      expect(result.err).toMatch(
        /^publish: the page is 1\.\d MiB \(\d+ bytes\), larger than the app reads: QAMOTV_MAX_PAGE_MEGABYTES is 1 MiB \(1048576 bytes\); nothing written\n$/,
      );
      expect(fs.readFileSync(output, 'utf8')).toBe('the good page\n');
    } finally {
      // Values in process.env are strings, so restoring an unset variable by assignment would
      // leave the text "undefined" for later cases.
      if (before === undefined) delete process.env.QAMOTV_MAX_PAGE_MEGABYTES;
      else process.env.QAMOTV_MAX_PAGE_MEGABYTES = before;
    }
  });

  it('writes the page to standard output without --out', async () => {
    const input = file('ads.json', JSON.stringify([bannerJson(1)]));
    const result = await run(['--kind', 'ads', '--in', input]);
    expect(result.status).toBe(0);
    expect(JSON.parse(decoder.decrypt(lastParagraph(result.out)))).toEqual([bannerJson(1)]);
    // Standard output holds just the page, so it can be redirected to a file while the count,
    // singular for one banner, stays on standard error.
    expect(result.err).toBe('publish: 1 banner\n');
  });

  // These mistakes end with status 1 and the usage text. The input file does not exist, and a
  // failed read would give 2, so the arguments must be refused first.
  it.each([
    ['no --kind', ['--in', 'x.json'], '--kind is required'],
    [
      'a wrong --kind',
      ['--kind', 'channels', '--in', 'x.json'],
      '--kind takes catalogue or ads, got "channels"',
    ],
    ['no --in', ['--kind', 'ads'], '--in FILE.json is required'],
    [
      'an unknown option',
      ['--kind', 'ads', '--in', 'x.json', '--force'],
      'unknown option "--force"',
    ],
    [
      'a stray argument',
      ['--kind', 'ads', '--in', 'x.json', 'extra'],
      'unexpected argument "extra"',
    ],
  ])('exits with 1 for %s', async (_name, argv, message) => {
    const result = await run(argv);
    expect(result.status).toBe(1);
    expect(result.err).toContain(`publish: ${message}`);
    expect(result.err).toContain('usage: npm run provider -- publish');
  });

  // Each input is a function called inside the test, since the folder is still undefined when the
  // table is built. A refused input leaves standard output empty.
  it.each([
    ['a missing file', () => path.join(folder, 'absent.json'), 'cannot read the input'],
    ['a file that is not JSON', () => file('bad.json', '[{"id": '), 'is not JSON'],
    [
      'a file that is not UTF-8',
      () => file('latin1.json', Buffer.from('["caf\xe9"]', 'latin1')),
      'is not valid UTF-8',
    ],
    [
      'a refused element',
      () => file('refused.json', JSON.stringify([channelJson(1, { link: null })])),
      'element 0, member "link" not a string',
    ],
  ])('exits with 2 for %s', async (_name, input, message) => {
    const result = await run(['--kind', 'catalogue', '--in', input()]);
    expect(result.status).toBe(2);
    expect(result.out).toBe('');
    expect(result.err).toContain(message);
  });
});
