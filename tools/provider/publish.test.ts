/*
 * Checks page publishing at two levels: direct calls of publishPage and encryptPayload with
 * fixture secrets, and the publish command run through runCommand on files in a temporary folder.
 * Pages that should be readable are proved by a round trip: lastParagraph picks the payload, the
 * decoder decrypts it, and the parsed JSON must equal the input. Refusals are checked by message,
 * together with the element index and member or the exit status where there is one. One case
 * starts a separate process, because it needs a file-size limit that must not touch the test
 * runner.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lastParagraph } from '../../src/protectedPage/lastParagraph';
import {
  bannerJson,
  channelJson,
  fixtureSecrets,
} from '../../src/protectedPage/testing/fixturePayload';
import { createScriptPayloadDecoder } from '../../src/protectedPage/scriptPayloadDecoder';
import { runCommand } from '../cli/testing/runCommand';
import { encryptPayload, publishCommand, publishPage, PublishError } from './publish';

/**
 * Decrypts with the same secrets the direct calls encrypt with. The command cases pass no secrets,
 * so their round trips hold only while the command's settings carry the same key and IV.
 */
const decoder = createScriptPayloadDecoder(() => fixtureSecrets);
const catalogue = [channelJson(1), channelJson(2), channelJson(3)];

/**
 * Returns the error instead of just matching it, so that a case can check elementIndex and member
 * as well as the message. An error of another class is rethrown as it is, which keeps its own
 * stack in the test report.
 */
function refusal(attempt: () => unknown): PublishError {
  try {
    attempt();
  } catch (error) {
    if (error instanceof PublishError) return error;
    throw error;
  }
  throw new Error('expected a PublishError');
}

describe('publishPage', () => {
  it('writes the JSON as the payload of the last one-line paragraph, which the app decrypts', () => {
    const page = publishPage('catalogue', catalogue, fixtureSecrets);
    expect(JSON.parse(decoder.decrypt(lastParagraph(page)))).toEqual(catalogue);
  });

  it('encrypts text beyond ASCII as UTF-8', () => {
    // The Cyrillic letters take two bytes each in UTF-8 and the emoji four, so an encoding with
    // one byte per character would not bring this text back.
    const jsonText = JSON.stringify([channelJson(1, { tvgroup: 'Новости 📺' })]);
    expect(decoder.decrypt(encryptPayload(jsonText, fixtureSecrets))).toBe(jsonText);
  });

  // Each row gives the kind, the value, a part of the message, then the expected elementIndex and
  // member. Indexes count from 0: the second channel is element 1. A bad third banner is element
  // 2, which leaves the 2 banners before it. The last two fields are undefined where no element or
  // member is to blame. The const assertion keeps the kinds as literal types instead of plain
  // strings.
  it.each([
    [
      'catalogue',
      [channelJson(1), channelJson(2, { id: 7 })],
      'element 1, member "id" not a string; the app refuses the whole catalogue',
      1,
      'id',
    ],
    [
      'catalogue',
      [channelJson(1), 'channel'],
      'element 1 not an object; the app refuses the whole catalogue',
      1,
      undefined,
    ],
    [
      'catalogue',
      { channels: catalogue },
      'not an array; the app reads nothing from it',
      undefined,
      undefined,
    ],
    [
      'catalogue',
      [channelJson(1), channelJson(2, { referre: 'http://r/\r\nX-Injected: 1' })],
      'element 1, member "referre" holds a control character (U+000D), which no player sends',
      1,
      'referre',
    ],
    [
      'catalogue',
      [channelJson(1, { useragent: 'Player\u0000' })],
      'element 0, member "useragent" holds a control character (U+0000), which no player sends',
      0,
      'useragent',
    ],
    [
      'ads',
      [bannerJson(1), bannerJson(2), { id: '3', name: 'x' }],
      'element 2, member "image" missing; the app would keep only the 2 banners before it',
      2,
      'image',
    ],
    [
      'ads',
      [{ ...bannerJson(1), name: null }],
      'element 0, member "name" not a string; the app would keep only the 0 banners before it',
      0,
      'name',
    ],
  ] as const)(
    'refuses a %s the app would refuse: %j',
    (kind, value, message, elementIndex, member) => {
      const error = refusal(() => publishPage(kind, value, fixtureSecrets));
      expect(error.message).toContain(message);
      expect(error.elementIndex).toBe(elementIndex);
      expect(error.member).toBe(member);
    },
  );

  it('puts the payload where the template says, keeping the rest of the page', () => {
    const template =
      '<html>\n<p>Our channels</p>\n<p>{{payload}}</p>\n<footer>(c) 2025</footer>\n</html>\n';
    const page = publishPage('catalogue', catalogue, fixtureSecrets, template);
    const payload = lastParagraph(page);
    // Compares the whole page, so a change anywhere outside the placeholder fails too. The earlier
    // paragraph is allowed, and the footer does not compete with the payload because it is not a p
    // element.
    expect(page).toBe(template.replace('{{payload}}', payload));
    expect(JSON.parse(decoder.decrypt(payload))).toEqual(catalogue);
  });

  it.each([
    ['no placeholder', '<p>channels</p>', 'no {{payload}} placeholder'],
    [
      'two placeholders',
      '<p>{{payload}}</p>\n<p>{{payload}}</p>',
      'more than one {{payload}} placeholder',
    ],
    [
      'a footer paragraph after it',
      '<p>{{payload}}</p>\n<div>\n<p>(c) 2025</p>\n</div>',
      'another one-line paragraph after the payload, on line 3: <p>(c) 2025</p>',
    ],
    [
      'a paragraph after it on the same line',
      '<p>{{payload}}</p><p></p>',
      'another one-line paragraph after the payload, on line 1: <p></p>',
    ],
    [
      'other text in its paragraph',
      '<p>Data: {{payload}}</p>',
      'must be the whole text of a one-line paragraph',
    ],
    [
      'no paragraph around it',
      '<div>{{payload}}</div>',
      'must be the whole text of a one-line paragraph',
    ],
    [
      'its paragraph over two lines',
      '<p>\n{{payload}}\n</p>',
      'must be the whole text of a one-line paragraph',
    ],
  ])('refuses a template with %s', (_name, template, message) => {
    expect(() => publishPage('ads', [bannerJson(1)], fixtureSecrets, template)).toThrow(message);
  });

  it('names a key or IV of the wrong length without showing it', () => {
    // Sixteen ASCII characters, so 16 bytes where 32 are needed. The exact match on the message
    // below also proves that the key's text is not in it.
    const secrets = { ...fixtureSecrets, payloadKey: 'short-secret-key' };
    const error = refusal(() => publishPage('ads', [], secrets));
    expect(error.message).toBe('the payload key is 16 bytes, not 32');
  });
});

describe('the publish command', () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'publish-'));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  // Writes a file into the shared folder, replacing one of the same name, and returns its path. A
  // Buffer allows bytes that are not valid UTF-8.
  function file(name: string, content: string | Buffer): string {
    const where = path.join(folder, name);
    fs.writeFileSync(where, content);
    return where;
  }

  const run = (argv: string[]) => runCommand(publishCommand, argv);

  it('writes the page to --out and says what it holds', async () => {
    // JSON.parse rejects a leading byte order mark, so this input passes only if the command
    // removes it first.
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
    // Set by chmod because the umask could alter a mode given at creation. The last check of this
    // case expects the same bits.
    fs.chmodSync(output, 0o640);
    // Base64 turns 49152 bytes into 64 KiB, so 2000 records pass the limit from about 25 bytes of
    // JSON each.
    const big = Array.from({ length: 2000 }, (_, index) => channelJson(index));
    const input = file('big.json', JSON.stringify(big));
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const cli = path.join(__dirname, 'cli.ts');
    // A file-size limit of 64 KiB, well under the page's size: the write stops part-way.
    const status = await new Promise<number | null>((resolve) => {
      // The limit binds the shell and what it executes, not the test process. The second 'bash'
      // fills $0, so "$@" starts at tsx. With exec, the exit code is that of the command itself.
      // The cache of tsx is off because its files would fall under the same limit.
      const child = spawn(
        'bash',
        [
          '-c',
          'ulimit -f 64 && exec "$@"',
          'bash',
          tsx,
          cli,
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
      // The code is null when a signal ended the process, which the check below also counts as a
      // failure.
      child.on('exit', (code) => resolve(code));
    });
    expect(status).not.toBe(0);
    expect(fs.readFileSync(output, 'utf8')).toBe('the good page\n');
    // A full write replaces it, with the access rights it had.
    expect((await run(['--kind', 'catalogue', '--in', input, '--out', output])).status).toBe(0);
    expect(JSON.parse(decoder.decrypt(lastParagraph(fs.readFileSync(output, 'utf8'))))).toEqual(
      big,
    );
    // The mask drops the file type bits from the mode and leaves the access rights.
    expect(fs.statSync(output).mode & 0o777).toBe(0o640);
  });

  // The app refuses such a page: every user would see "Please Update".
  it.each([
    ['to --out, which it leaves as it was', true],
    ['to standard output, which gets nothing', false],
  ])('refuses a page larger than the app reads, naming both sizes: %s', async (_case, toFile) => {
    // The environment is shared by all cases of this process, so the old value is kept and put
    // back in the finally block.
    const before = process.env.QAMOTV_MAX_PAGE_MEGABYTES;
    process.env.QAMOTV_MAX_PAGE_MEGABYTES = '1';
    try {
      // Under the cap as JSON, over it as a page: Base64 takes a third more.
      const big = Array.from({ length: 4500 }, (_, index) => channelJson(index));
      // The Base64 text passes 1 MiB once the JSON passes 786432 bytes, about 175 bytes for each
      // of the 4500 records. The JSON itself must stay below 1 MiB, or reading the input would
      // fail first with another message.
      const input = file('too-big.json', JSON.stringify(big));
      const output = file('kept.html', 'the good page\n');
      const result = await run([
        '--kind',
        'catalogue',
        '--in',
        input,
        ...(toFile ? ['--out', output] : []),
      ]);
      expect(result.status).toBe(2);
      expect(result.out).toBe('');
      expect(result.err).toMatch(
        /^publish: the page is 1\.\d MiB \(\d+ bytes\), larger than the app reads: QAMOTV_MAX_PAGE_MEGABYTES is 1 MiB \(1048576 bytes\); nothing written\n$/,
      );
      expect(fs.readFileSync(output, 'utf8')).toBe('the good page\n');
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was not set has
      // to be deleted.
      if (before === undefined) delete process.env.QAMOTV_MAX_PAGE_MEGABYTES;
      else process.env.QAMOTV_MAX_PAGE_MEGABYTES = before;
    }
  });

  it('writes the page to standard output without --out', async () => {
    const input = file('ads.json', JSON.stringify([bannerJson(1)]));
    const result = await run(['--kind', 'ads', '--in', input]);
    expect(result.status).toBe(0);
    expect(JSON.parse(decoder.decrypt(lastParagraph(result.out)))).toEqual([bannerJson(1)]);
    // The summary goes to standard error here, because standard output carries the page.
    expect(result.err).toBe('publish: 1 banner\n');
  });

  // No case creates x.json. Status 1 instead of 2 therefore shows that the arguments are checked
  // before the input is read.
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

  // The inputs are functions because this table is built while the tests are being collected,
  // before beforeAll has set the folder. In the Latin-1 row, byte E9 opens a three-byte UTF-8
  // sequence but a quote follows it, so decoding fails.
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
